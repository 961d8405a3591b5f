// The cashier ("收银台"): the amount and time left of a service or membership order, the method choice,
// and "继续". "支付成功" follows only once the payment service reports the server accepted the payment.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { PayMoney, PriceDetail } from '@/core/types'
import { amountParts } from '@/core/amountParts'
import { momentSlotText } from '@/core/bookingTime'
import { ask } from '@/core/cashier'
import { createCashierScreen, type AmountState } from '@/core/cashierScreen'
import { formatYuan } from '@/core/money'

export const VIP = 'vip'

export function pay(app: AppServices) {
  const state = reactive({
    order_id: '',
    into: '',
    mymoney: '',
    hours: 0,
    minutes: 0,
    seconds: 1,
    timerboleer: false,
    /** 'loading' until the amount arrives; 'failed' lets "继续" ask for it again */
    amount: 'loading' as AmountState,
    /** what is being paid for, as the server names it */
    service_title: '',
    technician_name: '',
    begin_time: '',
    price_detail: null as PriceDetail | null,
  })

  const isVip = () => state.into === VIP

  const screen = createCashierScreen(app, state, {
    async loadAmount() {
      const answer = await ask<PayMoney>(app, isVip() ? app.$api.getOrderMoney : app.$api.getPayMoeny, {
        order_id: state.order_id,
        users_type: 1,
      })
      if (!answer || !answer.data) return false
      state.mymoney = formatYuan(answer.data.order_money) || String(answer.data.order_money ?? '')
      state.service_title = typeof answer.data.service_title === 'string' ? answer.data.service_title : ''
      state.technician_name = typeof answer.data.technician_name === 'string' ? answer.data.technician_name : ''
      state.begin_time = typeof answer.data.begin_time === 'string' ? answer.data.begin_time : ''
      // parts that do not add up to the amount being paid are not shown as if they explained it
      const parts = amountParts(answer.data.price_detail)
      state.price_detail = parts && parts.total === state.mymoney ? (answer.data.price_detail ?? null) : null
      // whole hours too: a window of an hour or more must not read as minutes only
      const left = app.$util.downTime(Number(answer.data.pay_endtimes) * 1000)
      state.hours = left.hours
      state.minutes = left.minutes
      state.seconds = left.seconds
      state.timerboleer = true
      return true
    },
    payWith: () => ({ path: isVip() ? app.$api.levelsOrderPay : app.$api.OrderPay, fields: { order_id: state.order_id } }),
    afterPay(outcome) {
      if (outcome === 'paid' || outcome === 'free') {
        app.$Router.replace('pay_order', { money: outcome === 'free' ? 0 : state.mymoney, order_id: state.order_id, type: state.into })
      }
    },
  })

  return {
    state,
    cashier: screen.cashier,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
      state.into = query.into ?? ''
      void screen.loadAmount()
    },
    /** item, technician and time of what is being paid for (those the server named) */
    facts: () =>
      [
        { label: '服务项目', value: state.service_title },
        { label: '服务技师', value: state.technician_name },
        { label: '服务时间', value: momentSlotText(state.begin_time) },
      ].filter((fact) => fact.value !== ''),
    amounts: () => amountParts(state.price_detail),
    choose: screen.choose,
    retryAmount: screen.retryAmount,
    pay: screen.pay,
  }
}
