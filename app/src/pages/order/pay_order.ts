// The payment result: the amount paid with the parts that make it up, the way to the order, and back to
// the home tab.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { PriceDetail } from '@/core/types'
import { ACCEPTED } from '@/core/client/answerCodes'
import { amountParts, detailExplaining } from '@/core/domain/amountParts'
import { paidMembershipRead, type RecordRead } from '@/core/domain/cashier'

export function pay_order(app: AppServices) {
  const state = reactive({
    money: '',
    order_id: '',
    into: '',
    /** the add-on order just paid; `order_id` is then the order it belongs to */
    serviceorder_id: '',
    price_detail: null as PriceDetail | null,
  })

  const shownMoney = () => (state.money === '' ? '0' : state.money)

  /** The record just paid: the add-on, the membership (asked for as paid) or the order itself. */
  function paidRecord(): RecordRead | null {
    if (state.serviceorder_id)
      return { path: app.$api.getServiceOrderMoney, data: { serviceorder_id: state.serviceorder_id, users_type: 1 } }
    if (!state.order_id) return null
    // the cashier passes its `into` only for a membership
    if (state.into) return paidMembershipRead(app, state.order_id)
    return { path: app.$api.getOrderDetial, data: { order_id: state.order_id, users_type: 1 } }
  }

  /** The paid record's parts, shown only when they add up to the amount this screen says was paid. */
  async function loadParts() {
    const record = paidRecord()
    if (!record) return
    try {
      const answer = await app.$ajax<{ price_detail?: PriceDetail } | null>(record)
      if (answer.code !== ACCEPTED) return
      state.price_detail = detailExplaining(answer.data?.price_detail, shownMoney())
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
      state.serviceorder_id = query.serviceorder_id ?? ''
      app.platform.nav.setTitle('支付')
      void loadParts()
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
