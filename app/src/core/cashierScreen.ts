// What both cashier screens share: the server-confirmed amount with its retry, the method choice, and a
// "继续" that never pays before the amount has arrived. Each screen names its endpoints and its next step.
import type { AppServices } from './services'
import type { EndpointEntry } from './types'
import { createCashier, type PaidState, type PayOutcome } from './cashier'

export type AmountState = 'loading' | 'loaded' | 'failed'

export interface CashierScreenOptions {
  /** asks the server for the amount and fills the screen's fields; false when none arrived */
  loadAmount: () => Promise<boolean>
  payWith: () => { path: EndpointEntry; fields: Record<string, unknown> }
  /** asks the server whether the order is paid, for a confirmation whose answer was lost */
  paidNow: () => Promise<PaidState>
  afterPay: (outcome: PayOutcome) => void
}

export function createCashierScreen(app: AppServices, state: { amount: AmountState }, options: CashierScreenOptions) {
  const cashier = createCashier(app)

  async function loadAmount() {
    state.amount = 'loading'
    state.amount = (await options.loadAmount()) ? 'loaded' : 'failed'
  }

  return {
    cashier: cashier.state,
    loadAmount,
    choose: cashier.choose,
    retryAmount() {
      if (state.amount === 'failed') void loadAmount()
    },
    /** "继续": waits for the amount; a failed amount is asked for again instead of paying blind. */
    async pay() {
      if (state.amount === 'loading') return
      if (state.amount === 'failed') {
        await loadAmount()
        return
      }
      const request = options.payWith()
      options.afterPay(await cashier.pay(request.path, request.fields, options.paidNow))
    },
  }
}
