// The cashier ("收银台"): the amount and time left of a service or membership order, the method choice,
// and "继续". "支付成功" follows only once the payment service reports the server accepted the payment.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { detailExplaining } from '@/core/domain/amountParts'
import { momentSlotText } from '@/core/domain/bookingTime'
import { membershipPaidState, paidByRecord, paidMembershipRead, readPaidState } from '@/core/domain/cashier'
import { askAccepted } from '@/core/client/accepted'
import { isPaidStatus } from '@/core/domain/orderStatus'
import type { OrderRecord, PayMoney, PriceDetail } from '@/core/types'
import { createCashierScreen, type AmountState } from '@/core/domain/cashierScreen'
import { formatYuan } from '@/core/domain/money'

const VIP = 'vip'

interface PayState {
  order_id: string
  into: string
  mymoney: string
  hours: number
  minutes: number
  seconds: number
  timerboleer: boolean
  amount: AmountState
  service_title: string
  technician_name: string
  begin_time: string
  price_detail: PriceDetail | null
}

export function pay(app: AppServices) {
  const state = reactive<PayState>({
    order_id: '',
    into: '',
    mymoney: '',
    hours: 0,
    minutes: 0,
    seconds: 1,
    timerboleer: false,
    /** 'loading' until the amount arrives; 'failed' lets "继续" ask for it again */
    amount: 'loading',
    /** what is being paid for, as the server names it */
    service_title: '',
    technician_name: '',
    begin_time: '',
    price_detail: null as PriceDetail | null,
  })

  const isVip = () => state.into === VIP

  // a membership order has no detail: its paid read answers once it is paid
  const paidNow = () =>
    isVip()
      ? readPaidState(app, paidMembershipRead(app, state.order_id), membershipPaidState)
      : readPaidState<OrderRecord>(
          app,
          { path: app.$api.getOrderDetial, data: { order_id: state.order_id, users_type: 1 } },
          paidByRecord((order) => isPaidStatus(order.status)),
        )

  const screen = createCashierScreen(app, state, {
    async loadAmount() {
      const answer = await askAccepted<PayMoney>(app, {
        path: isVip() ? app.$api.getOrderMoney : app.$api.getPayMoeny,
        data: { order_id: state.order_id, users_type: 1 },
      })
      if (!answer || !answer.data) return false
      state.mymoney = formatYuan(answer.data.order_money) || String(answer.data.order_money ?? '')
      state.service_title = typeof answer.data.service_title === 'string' ? answer.data.service_title : ''
      state.technician_name = typeof answer.data.technician_name === 'string' ? answer.data.technician_name : ''
      state.begin_time = typeof answer.data.begin_time === 'string' ? answer.data.begin_time : ''
      state.price_detail = detailExplaining(answer.data.price_detail, state.mymoney)
      // whole hours too: a window of an hour or more must not read as minutes only
      const left = app.$util.downTime(Number(answer.data.pay_endtimes) * 1000)
      state.hours = left.hours
      state.minutes = left.minutes
      state.seconds = left.seconds
      state.timerboleer = true
      return true
    },
    payWith: () => ({ path: isVip() ? app.$api.levelsOrderPay : app.$api.OrderPay, fields: { order_id: state.order_id } }),
    paidNow,
    afterPay(outcome) {
      if (outcome === 'paid' || outcome === 'free') {
        app.$Router.replace('pay_order', { money: outcome === 'free' ? 0 : state.mymoney, order_id: state.order_id, type: state.into })
      }
    },
    paidFor: () => [
      { label: '服务项目', value: state.service_title },
      { label: '服务技师', value: state.technician_name },
      { label: '服务时间', value: momentSlotText(state.begin_time) },
    ],
  })

  return {
    state,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
      state.into = query.into ?? ''
      void screen.loadAmount()
    },
    ...screen.controls,
  }
}
