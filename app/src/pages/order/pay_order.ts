// The payment result: the amount paid with the parts that make it up, the way to the order, and back to
// the home tab.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { OrderRecord, PriceDetail } from '@/core/types'
import { ACCEPTED } from '@/core/answerCodes'
import { amountParts } from '@/core/amountParts'
import { formatYuan } from '@/core/money'

export function pay_order(app: AppServices) {
  const state = reactive({ money: '', order_id: '', into: '', price_detail: null as PriceDetail | null })

  const shownMoney = () => (state.money === '' ? '0' : state.money)

  /** The order's parts, shown only when they add up to the amount this screen says was paid. */
  async function loadParts() {
    try {
      const answer = await app.$ajax<OrderRecord>({ path: app.$api.getOrderDetial, data: { order_id: state.order_id, users_type: 1 }, promise: true })
      if (answer.code !== ACCEPTED) return
      const parts = amountParts(answer.data?.price_detail)
      if (parts && parts.total === formatYuan(shownMoney())) state.price_detail = answer.data.price_detail ?? null
    } catch {
      // the parts are an explanation; without them the screen still says what was paid
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.money = query.money ?? ''
      state.order_id = query.order_id ?? ''
      state.into = query.type ?? ''
      app.platform.nav.setTitle('支付')
      // a membership has no order detail to explain it
      if (!state.into && state.order_id) void loadParts()
    },
    /** The amount shown after "￥"; 0 when none was passed. */
    shownMoney,
    amounts: () => amountParts(state.price_detail),
    viewOrder() {
      app.$Router.replace('order-jpdetail', { id: state.order_id })
    },
    goHome() {
      app.$Router.push('index')
    },
  }
}
