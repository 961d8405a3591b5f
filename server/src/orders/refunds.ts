// Refunds: the quote before the technician serves, the request (order → refunding), paying the money
// back through the way it was paid (order → refunded), and the refusal that returns the order to where it was.
import { refuse } from '../api/answers'
import { immediate, writeList, type DB } from '../db/index'
import { percentOf } from '../money'
import { BEFORE_SERVICE_STATUSES, ORDER_STATUS, isBeforeService } from './status'
import { addOrderEffect, moveOrder, type OrderEffect, type OrderRow } from './transitions'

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
export function requestRefund(db: DB, request: RefundRequest): OrderRow {
  return immediate(db, () => {
    const order = db
      .prepare('SELECT id, users_id, status, pay_money, fare_money FROM orders WHERE id = ? AND users_id = ? AND deleted_at IS NULL')
      .get(request.orderId, request.usersId) as RefundableOrder | undefined
    if (!order) refuse('订单不存在')
    if (order.status === S.refunding) refuse(REFUND_TEXT.pending)
    if (!isRefundable(order.status)) refuse(REFUND_TEXT.notRefundable)
    if (order.pay_money <= 0) refuse(REFUND_TEXT.free)
    const quote = quoteRefund(order)
    // written before the move, so the move's own effect finds the request and adds none
    db.prepare(
      `INSERT INTO refunds (order_id, users_id, previous_status, reason, remark, images, deducted_service_money,
         deducted_fare_money, deducted_count_money, really_refund_amount, status, createtime, settle_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(order.id, order.users_id, order.status, request.reason, request.remark, writeList(request.images), quote.deductService,
      quote.deductFare, quote.deductService + quote.deductFare, quote.refund, request.now, request.settleAt)
    return moveOrder(db, order.id, S.refunding, { now: request.now, by: 'customer' })
  })
}

/** Demo: requested refunds whose moment has come are paid back (refunding → refunded). Answers how many. */
export function settleDueRefunds(db: DB, now: number, usersId?: number): number {
  const due = db
    .prepare(
      `SELECT r.order_id FROM refunds r JOIN orders o ON o.id = r.order_id
       WHERE r.status = 1 AND r.settle_at IS NOT NULL AND r.settle_at <= ? AND o.status = ? AND (? IS NULL OR o.users_id = ?)
       ORDER BY r.settle_at, r.id LIMIT 100`,
    )
    .all(now, S.refunding, usersId ?? null, usersId ?? null) as { order_id: number }[]
  let settled = 0
  for (const { order_id } of due) {
    immediate(db, () => {
      const still = db.prepare('SELECT status FROM orders WHERE id = ?').get(order_id) as { status: number }
      if (still.status !== S.refunding) return
      moveOrder(db, order_id, S.refunded, { now, by: 'system' })
      settled += 1
    })
  }
  return settled
}

interface PaidPayment {
  id: number
  provider: string
  amount: number
}

/**
 * Pays `amount` back for the order: through its provider payment when it has one, the rest (money
 * paid any other way) into the customer's wallet ledger.
 */
function payBack(db: DB, order: OrderRow, refundId: number | null, amount: number, now: number): void {
  if (amount <= 0) return
  const payment = db
    .prepare("SELECT id, provider, amount FROM payments WHERE kind = 'order' AND ref_id = ? AND status = 1")
    .get(order.id) as PaidPayment | undefined
  let left = amount
  if (payment) {
    const back = Math.min(left, payment.amount)
    db.prepare(
      'INSERT INTO payment_refunds (payment_id, refund_id, order_id, users_id, provider, amount, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(payment.id, refundId, order.id, order.users_id, payment.provider, back, now)
    left -= back
  }
  if (left > 0) {
    db.prepare(
      "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES (?, 1, ?, '订单退款', 'order_refund', ?, ?)",
    ).run(order.users_id, left, order.id, now)
  }
}

function releaseCoupon(db: DB, orderId: number): void {
  db.prepare('UPDATE user_coupons SET status = 1, order_id = NULL, used_at = NULL WHERE order_id = ? AND status = 3').run(orderId)
}

/** Into refunding without a request (the operator's stand-in): the platform refunds at the current quote. */
const onRefunding: OrderEffect = (db, order, from, context) => {
  const pending = db.prepare('SELECT 1 FROM refunds WHERE order_id = ? AND status = 1').get(order.id)
  if (pending) return
  const quote = quoteRefund({ status: from, pay_money: Number(order.pay_money), fare_money: Number(order.fare_money) })
  db.prepare(
    `INSERT INTO refunds (order_id, users_id, previous_status, reason, remark, images, deducted_service_money,
       deducted_fare_money, deducted_count_money, really_refund_amount, status, createtime)
     VALUES (?, ?, ?, ?, '', '[]', ?, ?, ?, ?, 1, ?)`,
  ).run(order.id, order.users_id, from, context.reason ?? '平台退款', quote.deductService, quote.deductFare,
    quote.deductService + quote.deductFare, quote.refund, context.now)
}

/** Into refunded: the pending request is paid back and closed; a coupon spent on the order is usable again. */
const onRefunded: OrderEffect = (db, order, _from, context) => {
  const pending = db
    .prepare('SELECT id, really_refund_amount FROM refunds WHERE order_id = ? AND status = 1')
    .get(order.id) as { id: number; really_refund_amount: number } | undefined
  if (!pending) refuse('退款申请不存在')
  db.prepare('UPDATE refunds SET status = 2, refund_time = ? WHERE id = ?').run(context.now, pending.id)
  payBack(db, order, pending.id, pending.really_refund_amount, context.now)
  releaseCoupon(db, order.id)
}

/** Out of refunding back to where it was: the request was refused. */
const onRefundRefused: OrderEffect = (db, order, from, context) => {
  if (from !== S.refunding) return
  const pending = db
    .prepare('SELECT id, previous_status FROM refunds WHERE order_id = ? AND status = 1')
    .get(order.id) as { id: number; previous_status: number } | undefined
  if (pending && pending.previous_status !== order.status) refuse('订单只能回到申请退款前的状态')
  if (pending) db.prepare('UPDATE refunds SET status = 3, refund_time = ? WHERE id = ?').run(context.now, pending.id)
}

/**
 * Into cancelled: the coupon comes back; a paid order the technician's side declined is paid back in full
 * (the customer's own cancel of a paid order goes through the refund request instead).
 */
const onCancelled: OrderEffect = (db, order, from, context) => {
  releaseCoupon(db, order.id)
  const paid = Number(order.pay_money)
  if (from === S.unpaid || paid <= 0) return
  const refundId = Number(
    db.prepare(
      `INSERT INTO refunds (order_id, users_id, previous_status, reason, remark, images, really_refund_amount, status, createtime, refund_time)
       VALUES (?, ?, ?, ?, '', '[]', ?, 2, ?, ?)`,
    ).run(order.id, order.users_id, from, order.cancel_info || '技师未能接单', paid, context.now, context.now).lastInsertRowid,
  )
  payBack(db, order, refundId, paid, context.now)
}

export function registerRefundEffects(): void {
  addOrderEffect(S.refunding, onRefunding)
  addOrderEffect(S.refunded, onRefunded)
  addOrderEffect(S.cancelled, onCancelled)
  // a refused refund returns the order to the state it was asked from
  for (const status of BEFORE_SERVICE_STATUSES) addOrderEffect(status, onRefundRefused)
}
