// The add-on cashier: pays an add-on order of an order in service. The amount shown and paid is the
// one the server confirms for the add-on order; the route's amount only fills the gap until it arrives.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { ask, createCashier } from '@/core/cashier'
import { formatYuan } from '@/core/money'

export function timepay(app: AppServices) {
  const cashier = createCashier(app)
  const state = reactive({
    order_id: '',
    order_newid: '',
    addmoney: '',
    amount: 'loading' as 'loading' | 'loaded' | 'failed',
  })

  async function loadAmount() {
    state.amount = 'loading'
    const answer = await ask<{ order_money?: string; money?: string }>(app, app.$api.getServiceOrderMoney, {
      serviceorder_id: state.order_id,
      users_type: 1,
    })
    const confirmed = formatYuan(answer?.data?.order_money ?? answer?.data?.money)
    if (!confirmed) {
      state.amount = 'failed'
      return
    }
    state.addmoney = confirmed
    state.amount = 'loaded'
  }

  return {
    state,
    cashier: cashier.state,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
      state.order_newid = query.order_newid ?? ''
      state.addmoney = formatYuan(query.addmoney) || (query.addmoney ?? '')
      void loadAmount()
    },
    choose: cashier.choose,
    retryAmount() {
      if (state.amount === 'failed') void loadAmount()
    },
    async pay() {
      if (state.amount === 'loading') return
      if (state.amount === 'failed') {
        await loadAmount()
        return
      }
      const outcome = await cashier.pay(app.$api.payServiceOrderMoney, { serviceorder_id: state.order_id })
      // the result screen's "查看订单" opens the order the add-on belongs to
      if (outcome === 'paid') app.$Router.replace('pay_order', { money: state.addmoney, order_id: state.order_newid })
    },
  }
}
