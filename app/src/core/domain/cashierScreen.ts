// What both cashier screens share: the server-confirmed amount with its retry, the method choice, a
// "继续" that never pays before the amount has arrived, and what is being paid for with the parts of
// the amount. Each screen names its endpoints, its facts and its next step.
import type { AppServices } from '../services'
import type { EndpointEntry, PriceDetail } from '../types'
import { createCashier, type PaidState, type PayOutcome } from './cashier'
import { amountParts } from './amountParts'

export type AmountState = 'loading' | 'loaded' | 'failed'

/** One label-and-value row of what is being paid for. */
export interface PaidForFact {
  label: string
  value: string
}

/** The facts the server named: a row without a value is left out rather than shown empty. */
export const namedFacts = <T extends { value: string }>(facts: T[]): T[] => facts.filter((fact) => fact.value !== '')

export interface CashierScreenOptions {
  /** asks the server for the amount and fills the screen's fields; false when none arrived */
  loadAmount: () => Promise<boolean>
  payWith: () => { path: EndpointEntry; fields: Record<string, unknown> }
  /** asks the server whether the order is paid, for a confirmation whose answer was lost */
  paidNow: () => Promise<PaidState>
  afterPay: (outcome: PayOutcome) => void
  /** what is being paid for, in the order shown; empty values are dropped */
  paidFor: () => PaidForFact[]
}

/** `price_detail` holds the server's parts only when they add up to the amount shown (`detailExplaining`). */
export function createCashierScreen(
  app: AppServices,
  state: { amount: AmountState; price_detail: PriceDetail | null },
  options: CashierScreenOptions,
) {
  const cashier = createCashier(app)

  async function loadAmount() {
    state.amount = 'loading'
    state.amount = (await options.loadAmount()) ? 'loaded' : 'failed'
  }

  return {
    loadAmount,
    /** what the screen's view binds beside its own state */
    controls: {
      cashier: cashier.state,
      facts: () => namedFacts(options.paidFor()),
      amounts: () => amountParts(state.price_detail),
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
    },
  }
}
