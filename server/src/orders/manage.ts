// The customer's side of an order after it is placed: status tabs, the paged list, the detail,
// cancel, delete, finish and refunds. Every change is checked against the order's state inside
// one transaction (moveOrder's conditional update); anything that does not fit changes nothing.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import type { ServerContext } from '../context'
import { expireUnpaidOrders } from '../booking/orders'
import { yuan } from '../money'
import { detailRecord, findOwnOrder, listOwnOrders, listRecord, momentText, type OrderView } from './present'
import { REFUND_TEXT, isRefundable, quoteRefund, registerRefundEffects, requestRefund, settleDueRefunds } from './refunds'
import { CLOSED_STATUSES, ORDER_STATUS, REFUND_STATUS, isBeforeService, isClosed, statusText, type OrderStatus } from './status'
import { addOrderEffect, moveOrder, type OrderEffect } from './transitions'
import { orderProgress } from '../orderSteps/steps'

const ORDER_TEXT = {
  missing: '订单不存在',
  orderId: '请选择订单',
  cancelReason: '请选择取消订单原因',
  notCancellable: '订单当前状态不能取消',
  freeAccepted: '技师已接单，免费订单不能取消',
  notDeletable: '只有已退款、已取消或已完成的订单可以删除',
  notFinishable: '只有服务中的订单可以结束',
  refundReason: '请选择退款原因',
} as const

const S = ORDER_STATUS

/** The list tabs: one code per tab, a state's own code for a one-state tab; 100 and up stand for groups of states. */
const STATUS_TABS: readonly { title: string; status: number; states: readonly OrderStatus[] | null }[] = [
  { title: '全部', status: 100, states: null },
  { title: '待付款', status: S.unpaid, states: [S.unpaid] },
  { title: '待接单', status: S.paid, states: [S.paid] },
  { title: '待服务', status: 101, states: [S.accepted, S.departed, S.arrived] },
  { title: '服务中', status: S.inService, states: [S.inService] },
  { title: '已完成', status: S.finished, states: [S.finished] },
  { title: '退款', status: 102, states: [S.refunding, S.refunded] },
  { title: '已取消', status: S.cancelled, states: [S.cancelled] },
]

/** A finished service counts towards the technician's orders, whoever finished it. */
const onFinished: OrderEffect = async (store, order) => {
  await store.q
    .updateTable('technicians')
    .set((eb) => ({ order_count: eb('order_count', '+', 1) }))
    .where('id', '=', order.technician_id)
    .execute()
}

export const ordersManageModule: ApiModule = (api, ctx) => {
  registerRefundEffects()
  addOrderEffect(S.finished, onFinished)
  const { store } = ctx
  // the demo sandbox pays a requested refund back after the configured delay, checked whenever the
  // customer looks; in production a refund waits for the provider's side
  const demo = ctx.settings.mode === 'demo'
  const settleAt = (now: number) => (demo ? now + ctx.settings.demoRefundSeconds : null)
  // an unpaid order past its pay window reads as cancelled at once, not only after the next sweep:
  // the detail reloads when its payment countdown reaches zero and must not show "待付款" again
  const settle = async (usersId: number, now: number) => {
    await expireUnpaidOrders(store, now, usersId)
    if (demo) await settleDueRefunds(store, now, usersId)
  }
  const ownOrder = async (usersId: number, orderId: number): Promise<OrderView> =>
    (await findOwnOrder(store, usersId, orderId)) ?? refuse(ORDER_TEXT.missing)

  api.post('order/getOrderStatusList', () => ok(STATUS_TABS.map(({ title, status }) => ({ title, status }))))

  // the list is made from the rows and the second alone: what falls due is settled by a write, and an
  // answer made while a write ran is not kept
  api.post(
    'order/getOrderList',
    async (call) => {
      const user = call.requireUser()
      const f = call.fields
      const tab = STATUS_TABS.find((entry) => entry.status === f.optInt('status', 100))
      if (!tab) refuse('参数格式不正确：status')
      const { limit, offset } = f.page(10, 50)
      await settle(user.id, call.now)
      const rows = await listOwnOrders(store, user.id, tab.states, { limit, offset })
      return ok(rows.map(listRecord))
    },
    { keepAnswers: true },
  )

  api.post('order/getOrderDetial', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: ORDER_TEXT.orderId })
    await settle(user.id, call.now)
    const order = await ownOrder(user.id, orderId)
    return ok({ ...(await detailRecord(store, order, call.now)), progress: await orderProgress(store, order.id) })
  })

  api.post('Order/getCancelList', async (call) => {
    const user = call.requireUser()
    await ownOrder(user.id, call.fields.id('order_id', { msg: ORDER_TEXT.orderId }))
    return ok(await cancelReasons(ctx))
  })

  api.post('Order/cancelOrder', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const orderId = f.id('order_id', { msg: ORDER_TEXT.orderId })
    const reason = f.text('cancel_info', { max: 100, trim: true, msg: ORDER_TEXT.cancelReason })
    const moved = await store.write(async () => {
      const order = await ownOrder(user.id, orderId)
      if (order.status === S.unpaid) return moveOrder(store, order.id, S.cancelled, { now: call.now, by: 'customer', reason })
      if (!isBeforeService(order.status)) refuse(ORDER_TEXT.notCancellable)
      if (order.pay_money <= 0) {
        if (order.status !== S.paid) refuse(ORDER_TEXT.freeAccepted)
        return moveOrder(store, order.id, S.cancelled, { now: call.now, by: 'customer', reason })
      }
      // a paid order is cancelled through a refund of what was paid, at the same quote as a refund request
      return requestRefund(store, {
        usersId: user.id,
        orderId: order.id,
        reason,
        remark: '',
        images: [],
        now: call.now,
        settleAt: settleAt(call.now),
      })
    })
    return ok({ id: moved.id, status: moved.status }, moved.status === S.refunding ? '订单已取消，退款处理中' : '订单已取消')
  })

  api.post('Order/delOrder', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: ORDER_TEXT.orderId })
    await store.write(async (q) => {
      const order = await ownOrder(user.id, orderId)
      if (!isClosed(order.status)) refuse(ORDER_TEXT.notDeletable)
      const changed = await q
        .updateTable('orders')
        .set({ deleted_at: call.now })
        .where('id', '=', order.id)
        .where('deleted_at', 'is', null)
        .where('status', 'in', CLOSED_STATUSES)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) refuse(ORDER_TEXT.missing)
    })
    return ok(null, '删除成功')
  })

  api.post('Order/finishOrder', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: ORDER_TEXT.orderId })
    const moved = await store.write(async () => {
      const order = await ownOrder(user.id, orderId)
      if (order.status !== S.inService) refuse(ORDER_TEXT.notFinishable)
      return moveOrder(store, order.id, S.finished, { now: call.now, by: 'customer' })
    })
    return ok({ id: moved.id, status: moved.status }, '服务已结束')
  })

  api.post('Order/refundOrderInfo', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: ORDER_TEXT.orderId })
    const order = await ownOrder(user.id, orderId)
    if (!isRefundable(order.status)) refuse(order.status === S.refunding ? REFUND_TEXT.pending : REFUND_TEXT.notRefundable)
    if (order.pay_money <= 0) refuse(REFUND_TEXT.free)
    const quote = quoteRefund(order)
    const rules = await store.q.selectFrom('site_info').select('value').where('key', '=', 'refund_rules').executeTakeFirst()
    return ok({
      info: {
        order_number: order.order_number,
        status: order.status,
        status_text: statusText(order.status),
        service_image: order.service_image,
        service_title: order.service_title,
        technician_name: order.technician_name,
        begin_time: momentText(order.begin_time),
        service_countmoney: yuan(order.service_price * order.service_number),
        service_number: order.service_number,
        fare_money: yuan(order.fare_money),
        pay_money: yuan(quote.pay),
        deduction_server: yuan(quote.deductService),
        deduction_free: yuan(quote.deductFare),
        deduct_money: yuan(quote.refund),
        body: rules?.value ?? '',
      },
      reason: await configTitles(ctx, 'refund_reason'),
    })
  })

  api.post('Order/refundUserOrder', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const orderId = f.id('order_id', { msg: ORDER_TEXT.orderId })
    const reason = f.text('reason', { max: 100, trim: true, msg: ORDER_TEXT.refundReason })
    const remark = f.optText('remark', { max: 50, trim: true })
    const images = f.list('images', { max: 4 })
    await ctx.uploads.requireIssued(images, user.id, 'images')
    const { moved, refund } = await store.write(async (q) => {
      const moved = await requestRefund(store, {
        usersId: user.id,
        orderId,
        reason,
        remark,
        images,
        now: call.now,
        settleAt: settleAt(call.now),
      })
      // the amount is the one of the state the order was in when asked, which may have moved on since the quote;
      // read in the same transaction, before anyone can settle the request
      const refund = await q
        .selectFrom('refunds')
        .select('really_refund_amount')
        .where('order_id', '=', orderId)
        .where('status', '=', REFUND_STATUS.pending)
        .executeTakeFirstOrThrow()
      return { moved, refund }
    })
    return ok({ id: moved.id, status: moved.status }, `退款申请已提交，应退金额￥${yuan(refund.really_refund_amount)}`)
  })
}

async function configTitles(ctx: ServerContext, kind: string): Promise<{ title: string }[]> {
  return ctx.store.q.selectFrom('config_items').select('title').where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

async function cancelReasons(ctx: ServerContext): Promise<{ title: string }[]> {
  return configTitles(ctx, 'cancel_reason')
}
