// The payment part both cashiers share: the method choice, and "继续" asking the server for the
// provider's order data and handing it unchanged to the platform payment service.
import { reactive } from 'vue'
import type { AppServices } from './services'
import type { EndpointEntry } from './types'
import { PAY_TYPE } from './types/booking'
import type { PaymentProvider } from '@/platform/types'

export const PAY_FAILED_TEXT = '支付失败'

const PROVIDER_OF: Record<number, PaymentProvider> = { [PAY_TYPE.wxpay]: 'wxpay', [PAY_TYPE.alipay]: 'alipay' }

export type PayOutcome = 'paid' | 'free' | 'failed' | 'refused' | 'busy'

/** Calls an endpoint in callback mode (refusals toasted by the wrapper); resolves the payload, or undefined. */
export function ask<T>(app: AppServices, path: EndpointEntry, data: Record<string, unknown>): Promise<{ data: T } | undefined> {
  return new Promise((resolve) => {
    app.$ajax<T>({
      path,
      data,
      success: (payload) => resolve({ data: payload }),
      complete: (accepted) => {
        if (!accepted) resolve(undefined)
      },
    })
  })
}

/** The server marks an order that needed no payment instead of sending provider data. */
const isFreeAnswer = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && Number((data as { pay_type?: unknown }).pay_type) === PAY_TYPE.free

export function createCashier(app: AppServices) {
  const state = reactive({
    way: PAY_TYPE.wxpay as number,
    provider: 'wxpay' as PaymentProvider,
    selectF: true,
    select: false,
    pay_method: '请选择支付方式',
    weixin_text: '微信支付',
    zhifubao_text: '支付宝支付',
    /** a payment is under way: further taps on "继续" do nothing */
    paying: false,
  })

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
  async function pay(path: EndpointEntry, fields: Record<string, unknown>): Promise<PayOutcome> {
    if (state.paying) return 'busy'
    state.paying = true
    try {
      const answer = await ask<unknown>(app, path, { ...fields, pay_type: state.way, users_type: 1 })
      if (!answer) return 'refused'
      if (isFreeAnswer(answer.data)) return 'free'
      const result = await app.platform.payment.pay(state.provider, answer.data)
      if (result.ok) return 'paid'
      app.platform.notices.toast({ title: PAY_FAILED_TEXT, icon: 'none' })
      return 'failed'
    } catch {
      app.platform.notices.toast({ title: PAY_FAILED_TEXT, icon: 'none' })
      return 'failed'
    } finally {
      state.paying = false
    }
  }

  return { state, choose, pay }
}

export type Cashier = ReturnType<typeof createCashier>
