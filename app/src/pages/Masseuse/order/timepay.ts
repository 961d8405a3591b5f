// The add-on cashier: pays an add-on order of an order in service. The amount shown and paid is the
// one the server confirms for the add-on order; the route's amount only fills the gap until it arrives.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { paidByRecord, readPaidState } from '@/core/domain/cashier'
import { askAccepted } from '@/core/client/accepted'
import { sameId } from '@/core/client/ids'
import { createCashierScreen, type AmountState } from '@/core/domain/cashierScreen'
import { formatYuan } from '@/core/domain/money'
import type { PriceDetail, ServiceOrderMoney } from '@/core/types'
import { detailExplaining } from '@/core/domain/amountParts'

/** The add-on order's `status` once its money has come in. */
const ADDON_PAID = 1

interface TimepayState {
  order_id: string
  order_newid: string
  addmoney: string
  amount: AmountState
  service_title: string
  technician_name: string
  time: string
  price_detail: PriceDetail | null
}

export function timepay(app: AppServices) {
  const state = reactive<TimepayState>({
    order_id: '',
    order_newid: '',
    addmoney: '',
    amount: 'loading',
    /** what is being paid for, as the server names it */
    service_title: '',
    technician_name: '',
    /** minutes the add-on adds */
    time: '',
    /** the server's parts of the add-on amount */
    price_detail: null as PriceDetail | null,
  })

  function describePaidFor(addon: ServiceOrderMoney | undefined) {
    state.service_title = typeof addon?.service_title === 'string' ? addon.service_title : ''
    state.technician_name = typeof addon?.technician_name === 'string' ? addon.technician_name : ''
    const minutes = Number(addon?.time)
    state.time = Number.isInteger(minutes) && minutes > 0 ? `${minutes}分钟` : ''
  }

  const screen = createCashierScreen(app, state, {
    async loadAmount() {
      const answer = await askAccepted<ServiceOrderMoney>(app, {
        path: app.$api.getServiceOrderMoney,
        data: { serviceorder_id: state.order_id, users_type: 1 },
      })
      const confirmed = formatYuan(answer?.data?.order_money ?? answer?.data?.money)
      if (!confirmed) return false
      state.addmoney = confirmed
      describePaidFor(answer?.data)
      state.price_detail = detailExplaining(answer?.data?.price_detail, confirmed)
      return true
    },
    payWith: () => ({ path: app.$api.payServiceOrderMoney, fields: { serviceorder_id: state.order_id } }),
    paidNow: () =>
      readPaidState<ServiceOrderMoney>(
        app,
        { path: app.$api.getServiceOrderMoney, data: { serviceorder_id: state.order_id, users_type: 1 } },
        paidByRecord((addon) => sameId(addon.status, ADDON_PAID)),
      ),
    afterPay(outcome) {
      // the result screen's "查看订单" opens the order the add-on belongs to; its parts are the add-on's
      if (outcome === 'paid')
        app.$Router.replace('pay_order', { money: state.addmoney, order_id: state.order_newid, serviceorder_id: state.order_id })
    },
    paidFor: () => [
      { label: '加购服务', value: state.service_title },
      { label: '服务技师', value: state.technician_name },
      { label: '加钟时长', value: state.time },
    ],
  })

  return {
    state,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
      state.order_newid = query.order_newid ?? ''
      state.addmoney = formatYuan(query.addmoney) || (query.addmoney ?? '')
      void screen.loadAmount()
    },
    ...screen.controls,
  }
}
