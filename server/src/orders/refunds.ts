// Refunds: the quote before the technician serves, the request (order → refunding), paying the money
// back through the way it was paid (order → refunded), and the refusal that returns the order to where it was.
import { refuse } from '../api/answers'
import { writeList } from '../db/index'
import type { Store } from '../db/store'
import { compiledOnce } from '../db/compiledOnce'
import { percentOf } from '../money'
import { releaseCoupons } from '../booking/coupons'
import { PAYMENT_STATUS } from '../payments/service'
import { BEFORE_SERVICE_STATUSES, ORDER_STATUS, REFUND_STATUS, isBeforeService } from './status'
import { addOrderEffect, locking, moveOrder, type OrderEffect, type OrderRow } from './transitions'

const S = ORDER_STATUS

/** Whether the customer may still ask for the money back: paid and not yet served. */
export const isRefundable = isBeforeService
/** Share of the service amount kept once the technician has arrived. */
const ARRIVED_SERVICE_PERCENT = 20

export const REFUND_TEXT = {
  notRefundable: '订单当前状态不能申请退款',
  free: '免费订单无需退款',
  pending: '该订单已在退款中',
} as const

interface RefundQuoteFen {
  pay: number
  fare: number
  deductService: number
  deductFare: number
  refund: number
}

/**
 * What a refund asked now would pay back: everything before the technician sets out, less the
 * travel fee once on the way, less the travel fee and a share of the service once arrived.
 */
export function quoteRefund(order: { status: number; pay_money: number; fare_money: number }): RefundQuoteFen {
  const pay = order.pay_money
  const fare = Math.min(order.fare_money, pay)
  const deductFare = order.status === S.departed || order.status === S.arrived ? fare : 0
  const deductService = order.status === S.arrived ? percentOf(pay - fare, ARRIVED_SERVICE_PERCENT) : 0
  return { pay, fare, deductService, deductFare, refund: Math.max(0, pay - deductFare - deductService) }
}

interface RefundRequest {
  usersId: number
  orderId: number
  reason: string
  remark: string
  images: readonly string[]
  now: number
  /** When the demo sandbox pays it back by itself; null leaves it to the operator. */
  settleAt: number | null
}

interface RefundableOrder {
  id: number
  users_id: number
  status: number
  pay_money: number
  fare_money: number
}

/** Records the request at the current quote and moves the order to refunding, in one transaction. */
export async function requestRefund(store: Store, request: RefundRequest): Promise<OrderRow> {
  return store.write(async (q) => {
    // the order's row is the lock two racing requests meet at (FOR UPDATE on PostgreSQL); the unique
    // index on pending refunds is the hard guard behind it
    const order: RefundableOrder | undefined = await locking(
      store,
      q
        .selectFrom('orders')
        .select(['id', 'users_id', 'status', 'pay_money', 'fare_money'])
        .where('id', '=', request.orderId)
        .where('users_id', '=', request.usersId)
        .where('deleted_at', 'is', null),
    ).executeTakeFirst()
    if (!order) refuse('订单不存在')
    if (order.status === S.refunding) refuse(REFUND_TEXT.pending)
    if (!isRefundable(order.status)) refuse(REFUND_TEXT.notRefundable)
    if (order.pay_money <= 0) refuse(REFUND_TEXT.free)
    const quote = quoteRefund(order)
    // written before the move, so the move's own effect finds the request and adds none
    await q
      .insertInto('refunds')
      .values({
        order_id: order.id,
        users_id: order.users_id,
        previous_status: order.status,
        reason: request.reason,
        remark: request.remark,
        images: writeList(request.images),
        deducted_service_money: quote.deductService,
        deducted_fare_money: quote.deductFare,
        deducted_count_money: quote.deductService + quote.deductFare,
        really_refund_amount: quote.refund,
        status: REFUND_STATUS.pending,
        createtime: request.now,
        settle_at: request.settleAt,
      })
      .execute()
    return moveOrder(store, order.id, S.refunding, { now: request.now, by: 'customer' })
  })
}

// read on every look at the orders, so compiled once
const dueRefunds = compiledOnce((store: Store, shape: { ofUser: boolean }, values: { now: number; usersId: number }) => {
  // the customer's few orders first, then their refunds: led by the refunds, a due one of any customer
  // would be read on every look (a cross join keeps that order on SQLite)
  let select = store.q
    .selectFrom('orders as o')
    .crossJoin('refunds as r')
    .select('r.order_id')
    .whereRef('r.order_id', '=', 'o.id')
    .where('r.status', '=', REFUND_STATUS.pending)
    .where('r.settle_at', 'is not', null)
    .where('r.settle_at', '<=', values.now)
    .where('o.status', '=', S.refunding)
  if (shape.ofUser) select = select.where('o.users_id', '=', values.usersId)
  return select.orderBy('r.settle_at').orderBy('r.id').limit(100)
})

/** Demo: requested refunds whose moment has come are paid back (refunding → refunded). Answers how many. */
export async function settleDueRefunds(store: Store, now: number, usersId?: number): Promise<number> {
  const due = await dueRefunds(store, { ofUser: usersId !== undefined }, { now, usersId: usersId ?? 0 })
  let settled = 0
  for (const { order_id } of due) {
    // another process (or another look of the same customer) may settle it first: the locked re-read decides
    const moved = await store.write(async (q) => {
      const row = await locking(store, q.selectFrom('orders').select('status').where('id', '=', order_id)).executeTakeFirst()
      if (row?.status !== S.refunding) return false
      await moveOrder(store, order_id, S.refunded, { now, by: 'system' })
      return true
    })
    if (moved) settled += 1
  }
  return settled
}

/**
 * Pays `amount` back for the order: through its provider payment when it has one, the rest (money
 * paid any other way) into the customer's wallet ledger.
 */
async function payBack(store: Store, order: OrderRow, refundId: number | null, amount: number, now: number): Promise<void> {
  if (amount <= 0) return
  const payment = await store.q
    .selectFrom('payments')
    .select(['id', 'provider', 'amount'])
    .where('kind', '=', 'order')
    .where('ref_id', '=', order.id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .executeTakeFirst()
  let left = amount
  if (payment) {
    const back = Math.min(left, payment.amount)
    await store.q
      .insertInto('payment_refunds')
      .values({
        payment_id: payment.id,
        refund_id: refundId,
        order_id: order.id,
        users_id: order.users_id,
        provider: payment.provider,
        amount: back,
        createtime: now,
      })
      .execute()
    left -= back
  }
  if (left > 0) {
    await store.q
      .insertInto('wallet_ledger')
      .values({
        users_id: order.users_id,
        type: 1,
        money: left,
        title: '订单退款',
        kind: 'order_refund',
        ref_id: order.id,
        createtime: now,
      })
      .execute()
  }
}

const pendingRefund = (store: Store, orderId: number) =>
  store.q.selectFrom('refunds').where('order_id', '=', orderId).where('status', '=', REFUND_STATUS.pending)

/** Into refunding without a request (the operator's stand-in): the platform refunds at the current quote. */
const onRefunding: OrderEffect = async (store, order, from, context) => {
  const pending = await pendingRefund(store, order.id).select('id').executeTakeFirst()
  if (pending) return
  const quote = quoteRefund({ status: from, pay_money: Number(order.pay_money), fare_money: Number(order.fare_money) })
  await store.q
    .insertInto('refunds')
    .values({
      order_id: order.id,
      users_id: order.users_id,
      previous_status: from,
      reason: context.reason ?? '平台退款',
      remark: '',
      images: '[]',
      deducted_service_money: quote.deductService,
      deducted_fare_money: quote.deductFare,
      deducted_count_money: quote.deductService + quote.deductFare,
      really_refund_amount: quote.refund,
      status: REFUND_STATUS.pending,
      createtime: context.now,
    })
    .execute()
}

/** Into refunded: the pending request is paid back and closed; a coupon spent on the order is usable again. */
const onRefunded: OrderEffect = async (store, order, _from, context) => {
  const pending = await pendingRefund(store, order.id).select(['id', 'really_refund_amount']).executeTakeFirst()
  if (!pending) refuse('退款申请不存在')
  await store.q
    .updateTable('refunds')
    .set({ status: REFUND_STATUS.refunded, refund_time: context.now })
    .where('id', '=', pending.id)
    .execute()
  await payBack(store, order, pending.id, pending.really_refund_amount, context.now)
  await releaseCoupons(store, order.id)
}

/** Out of refunding back to where it was: the request was refused. */
const onRefundRefused: OrderEffect = async (store, order, from, context) => {
  if (from !== S.refunding) return
  const pending = await pendingRefund(store, order.id).select(['id', 'previous_status']).executeTakeFirst()
  if (pending && pending.previous_status !== order.status) refuse('订单只能回到申请退款前的状态')
  if (pending)
    await store.q
      .updateTable('refunds')
      .set({ status: REFUND_STATUS.refused, refund_time: context.now })
      .where('id', '=', pending.id)
      .execute()
}

/**
 * Into cancelled: the coupon comes back; a paid order the technician's side declined is paid back in full
 * (the customer's own cancel of a paid order goes through the refund request instead).
 */
const onCancelled: OrderEffect = async (store, order, from, context) => {
  await releaseCoupons(store, order.id)
  const paid = Number(order.pay_money)
  if (from === S.unpaid || paid <= 0) return
  const refund = await store.q
    .insertInto('refunds')
    .values({
      order_id: order.id,
      users_id: order.users_id,
      previous_status: from,
      reason: (typeof order.cancel_info === 'string' ? order.cancel_info : '') || '技师未能接单',
      remark: '',
      images: '[]',
      really_refund_amount: paid,
      status: REFUND_STATUS.refunded,
      createtime: context.now,
      refund_time: context.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await payBack(store, order, refund.id, paid, context.now)
}

export function registerRefundEffects(): void {
  addOrderEffect(S.refunding, onRefunding)
  addOrderEffect(S.refunded, onRefunded)
  addOrderEffect(S.cancelled, onCancelled)
  // a refused refund returns the order to the state it was asked from
  for (const status of BEFORE_SERVICE_STATUSES) addOrderEffect(status, onRefundRefused)
}
