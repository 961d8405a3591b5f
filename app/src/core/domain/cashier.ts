// The payment part both cashiers share: the method choice, and "继续" asking the server for the
// provider's order data and handing it unchanged to the platform payment service. One payment is one
// intent; when the provider's confirmation was sent but its answer lost, the order's own state says
// whether the money came in.
import { reactive } from 'vue'
import type { AppServices } from '../services'
import type { ApiResponse, EndpointEntry } from '../types'
import { PAY_TYPE } from '../types/booking'
import type { PaymentProvider } from '@/platform/types'
import { createIntent } from '../client/intent'
import { askAccepted } from '../client/accepted'
import { UNCONFIRMED_TEXT } from '../client/unknownOutcome'
import { ACCEPTED, ORDER_NOT_PAID } from '../client/answerCodes'

export const PAY_FAILED_TEXT = '支付失败'

const PROVIDER_OF: Record<number, PaymentProvider> = { [PAY_TYPE.wxpay]: 'wxpay', [PAY_TYPE.alipay]: 'alipay' }

export type PayOutcome = 'paid' | 'free' | 'failed' | 'refused' | 'busy' | 'unconfirmed'

/** What the server says of the order being paid for; 'unknown' when it could not be asked. */
export type PaidState = 'paid' | 'unpaid' | 'unknown'

/** One call that reads a record: its endpoint and its fields. */
export interface RecordRead {
  path: EndpointEntry
  data: Record<string, unknown>
}

/**
 * Asks the server once about the order being paid for, without toasts; `judge` reads the answer.
 * 'unknown' when no answer came back.
 */
export async function readPaidState<T>(
  app: AppServices,
  read: RecordRead,
  judge: (answer: ApiResponse<T>) => PaidState,
): Promise<PaidState> {
  const answer = await app.$ajax<T>(read).catch(() => undefined)
  return answer ? judge(answer) : 'unknown'
}

/** A judge for a read of the order's record: paid when `isPaid` says so of it, 'unknown' when it was refused. */
export const paidByRecord =
  <T>(isPaid: (record: T) => boolean) =>
  (answer: ApiResponse<T>): PaidState =>
    answer.code !== ACCEPTED || !answer.data ? 'unknown' : isPaid(answer.data) ? 'paid' : 'unpaid'

/** The read of a membership order that answers only once it is paid. */
export const paidMembershipRead = (app: AppServices, orderId: string): RecordRead => ({
  path: app.$api.getOrderMoney,
  data: { order_id: orderId, paid: 1, users_type: 1 },
})

/**
 * A membership order answers its paid read once paid and is refused with its own code while it is not
 * (unpaid or lapsed); any other refusal (not signed in, no such order) leaves the outcome open.
 */
export const membershipPaidState = (answer: ApiResponse): PaidState =>
  answer.code === ACCEPTED ? 'paid' : answer.code === ORDER_NOT_PAID ? 'unpaid' : 'unknown'

/** The server marks an order that needed no payment instead of sending provider data. */
const isFreeAnswer = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && Number((data as { pay_type?: unknown }).pay_type) === PAY_TYPE.free

interface CashierState {
  way: number
  provider: PaymentProvider
  selectF: boolean
  select: boolean
  pay_method: string
  weixin_text: string
  zhifubao_text: string
  paying: boolean
}

export function createCashier(app: AppServices) {
  const state = reactive<CashierState>({
    way: PAY_TYPE.wxpay,
    provider: 'wxpay',
    selectF: true,
    select: false,
    pay_method: '请选择支付方式',
    weixin_text: '微信支付',
    zhifubao_text: '支付宝支付',
    /** a payment is under way: further taps on "继续" do nothing */
    paying: false,
  })
  const payment = createIntent()
  // a confirmation whose outcome stayed open: the next "继续" asks the order before paying again
  let outcomeOpen = false

  function choose(code: number) {
    const provider = PROVIDER_OF[code]
    if (!provider || state.paying) return
    state.way = code
    state.provider = provider
    state.selectF = code === PAY_TYPE.wxpay
    state.select = code === PAY_TYPE.alipay
  }

  /**
   * One payment: fresh provider data from the server, then the platform's sheet. "支付失败" on a failed or
   * cancelled payment; a refused request is toasted by the call wrapper and the platform is not asked.
   */
  async function pay(path: EndpointEntry, fields: Record<string, unknown>, paidNow: () => Promise<PaidState>): Promise<PayOutcome> {
    if (state.paying) return 'busy'
    state.paying = true
    try {
      if (outcomeOpen) {
        const known = await paidNow()
        if (known !== 'unpaid') return settleOpen(known)
        outcomeOpen = false
      }
      const answer = await askAccepted<unknown>(app, { path, data: { ...fields, pay_type: state.way, users_type: 1 }, intent: payment })
      if (!answer) return 'refused'
      if (isFreeAnswer(answer.data)) return 'free'
      const result = await app.platform.payment.pay(state.provider, answer.data)
      if (result.ok) return 'paid'
      if (result.unconfirmed) return settleOpen(await paidNow())
      app.platform.notices.toast({ title: PAY_FAILED_TEXT, icon: 'none' })
      return 'failed'
    } catch {
      app.platform.notices.toast({ title: PAY_FAILED_TEXT, icon: 'none' })
      return 'failed'
    } finally {
      state.paying = false
    }
  }

  /** The order's state after a confirmation whose answer was lost. */
  function settleOpen(known: PaidState): PayOutcome {
    outcomeOpen = known === 'unknown'
    if (known === 'paid') return 'paid'
    app.platform.notices.toast({ title: known === 'unpaid' ? PAY_FAILED_TEXT : UNCONFIRMED_TEXT, icon: 'none' })
    return known === 'unpaid' ? 'failed' : 'unconfirmed'
  }

  return { state, choose, pay }
}

export type Cashier = ReturnType<typeof createCashier>
