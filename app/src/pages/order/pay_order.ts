// The payment result: the amount paid, the way to the order, and back to the home tab.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'

export function pay_order(app: AppServices) {
  const state = reactive({ money: '', order_id: '', into: '' })
  return {
    state,
    onLoad(query: Query) {
      state.money = query.money ?? ''
      state.order_id = query.order_id ?? ''
      state.into = query.type ?? ''
      app.platform.nav.setTitle('支付')
    },
    /** The amount shown after "￥"; 0 when none was passed. */
    shownMoney: () => (state.money === '' ? '0' : state.money),
    viewOrder() {
      app.$Router.replace('order-jpdetail', { id: state.order_id })
    },
    goHome() {
      app.$Router.push('index')
    },
  }
}
