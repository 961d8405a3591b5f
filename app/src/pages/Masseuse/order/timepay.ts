// The add-on cashier: pays an add-on order of an order in service. The amount shown and paid is the
// one the server confirms for the add-on order; the route's amount only fills the gap until it arrives.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { ask, type PaidState } from '@/core/cashier'
import { sameId } from '@/core/ids'
import { createCashierScreen, type AmountState } from '@/core/cashierScreen'
import { formatYuan } from '@/core/money'
import type { PriceDetail } from '@/core/types'
import { amountParts } from '@/core/amountParts'
import { ACCEPTED } from '@/core/ajax'

/** The add-on order's `status` once its money has come in. */
const ADDON_PAID = 1

export function timepay(app: AppServices) {
  const state = reactive({
    order_id: '',
    order_newid: '',
    addmoney: '',
    amount: 'loading' as AmountState,
    /** the server's parts of the add-on amount */
    price_detail: null as PriceDetail | null,
  })

  const screen = createCashierScreen(app, state, {
    async loadAmount() {
      const answer = await ask<{ order_money?: string; money?: string; price_detail?: PriceDetail }>(app, app.$api.getServiceOrderMoney, {
        serviceorder_id: state.order_id,
        users_type: 1,
      })
      const confirmed = formatYuan(answer?.data?.order_money ?? answer?.data?.money)
      if (!confirmed) return false
      state.addmoney = confirmed
      const parts = amountParts(answer?.data?.price_detail)
      state.price_detail = parts && parts.total === confirmed ? (answer?.data?.price_detail ?? null) : null
      return true
    },
    payWith: () => ({ path: app.$api.payServiceOrderMoney, fields: { serviceorder_id: state.order_id } }),
    async paidNow(): Promise<PaidState> {
      const answer = await app
        .$ajax<{ status?: unknown }>({ path: app.$api.getServiceOrderMoney, data: { serviceorder_id: state.order_id, users_type: 1 }, promise: true })
        .catch(() => undefined)
      if (answer?.code !== ACCEPTED || !answer.data) return 'unknown'
      return sameId(answer.data.status, ADDON_PAID) ? 'paid' : 'unpaid'
    },
    afterPay(outcome) {
      // the result screen's "查看订单" opens the order the add-on belongs to
      if (outcome === 'paid') app.$Router.replace('pay_order', { money: state.addmoney, order_id: state.order_newid })
    },
  })

  return {
    state,
    cashier: screen.cashier,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
      state.order_newid = query.order_newid ?? ''
      state.addmoney = formatYuan(query.addmoney) || (query.addmoney ?? '')
      void screen.loadAmount()
    },
    amounts: () => amountParts(state.price_detail),
    choose: screen.choose,
    retryAmount: screen.retryAmount,
    pay: screen.pay,
  }
}
