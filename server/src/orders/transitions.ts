// Order states and the moves between them. Every change of an order's state goes through moveOrder,
// whether the customer, the technician's side (demo timer, sandbox operator) or a payment causes it.
import { refuse } from '../api/answers'
import { immediate, type DB } from '../db/index'
import { BEFORE_SERVICE_STATUSES, ORDER_STATUS, isOrderStatus, statusText, type OrderStatus } from './status'

const S = ORDER_STATUS

/** Allowed moves. Out of refunding back to a state before service is a refused refund going back. */
export const ORDER_TRANSITIONS: Record<OrderStatus, readonly OrderStatus[]> = {
  [S.unpaid]: [S.paid, S.cancelled],
  [S.paid]: [S.accepted, S.refunding, S.cancelled],
  [S.accepted]: [S.departed, S.refunding],
  [S.departed]: [S.arrived, S.refunding],
  [S.arrived]: [S.inService, S.refunding],
  [S.inService]: [S.finished],
  [S.refunding]: [S.refunded, ...BEFORE_SERVICE_STATUSES],
  [S.refunded]: [],
  [S.cancelled]: [],
  [S.finished]: [],
}

function canMove(from: number, to: number): boolean {
  return isOrderStatus(from) && isOrderStatus(to) && ORDER_TRANSITIONS[from].includes(to)
}

type MoveActor = 'customer' | 'technician' | 'system' | 'operator'

interface MoveContext {
  now: number
  by: MoveActor
  /** Cancel or decline reason (stored in cancel_info when cancelled). */
  reason?: string
}

export interface OrderRow {
  id: number
  order_number: string
  users_id: number
  technician_id: number
  status: OrderStatus
  service_title: string
  service_image: string
  [column: string]: unknown
}

/** Work done in the same transaction as a move into a state (refunds, coupons back, counters). */
export type OrderEffect = (db: DB, order: OrderRow, from: OrderStatus, context: MoveContext) => void

// The order-management code adds its effects here, keyed by the state moved into.
const EFFECTS: Partial<Record<OrderStatus, OrderEffect[]>> = {}

/** Adds work to every move into `to`; adding the same function again changes nothing (one server per test). */
export function addOrderEffect(to: OrderStatus, effect: OrderEffect): void {
  const effects = (EFFECTS[to] ??= [])
  if (!effects.includes(effect)) effects.push(effect)
}

const MESSAGE_TITLES: Partial<Record<OrderStatus, string>> = {
  [S.paid]: '订单支付成功，等待技师接单',
  [S.accepted]: '技师已接单，即将出发',
  [S.departed]: '技师已出发，正在赶来的路上',
  [S.arrived]: '技师已到达，等待开始服务',
  [S.inService]: '服务已开始',
  [S.refunding]: '退款申请已提交，请耐心等候',
  [S.refunded]: '退款已完成',
  [S.cancelled]: '订单已取消',
  [S.finished]: '服务已完成，感谢您的使用',
}

/** The time column each state stamps. */
const STAMPS: Partial<Record<OrderStatus, string>> = {
  [S.paid]: 'pay_time',
  [S.accepted]: 'accept_time',
  [S.departed]: 'depart_time',
  [S.arrived]: 'arrival_time',
  [S.inService]: 'really_begin_time',
  [S.finished]: 'really_end_time',
  [S.refunded]: 'refund_time',
  [S.cancelled]: 'cancel_time',
}

/**
 * Moves an order to a new state in one transaction: checks the move is allowed from the state the
 * order is in now (a conditional UPDATE, so two racing moves cannot both pass), stamps its time,
 * runs the state's effects and leaves an order message for the customer. Refuses otherwise.
 */
export function moveOrder(db: DB, orderId: number, to: number, context: MoveContext): OrderRow {
  return immediate(db, () => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!order) refuse('订单不存在')
    const from = order.status
    if (!isOrderStatus(to) || !canMove(from, to)) refuse(`订单${statusText(from) || '当前'}状态下不能进行此操作`)
    const sets = ['status = @to', 'updatetime = @now']
    const stamp = STAMPS[to]
    if (stamp) sets.push(`${stamp} = coalesce(${stamp}, @now)`)
    if (to === S.cancelled) {
      sets.push('cancel_info = @reason')
      // a paid order cancelled by the technician's side is a declined order: it carries a refund time
      if (from === S.paid && context.by !== 'customer') sets.push('refund_time = @now')
    }
    const changed = db
      .prepare(`UPDATE orders SET ${sets.join(', ')} WHERE id = @id AND status = @from`)
      .run({ to, now: context.now, reason: context.reason ?? '', id: orderId, from })
    if (changed.changes !== 1) refuse('订单状态已变化，请刷新后重试')
    const moved = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
    for (const effect of EFFECTS[to] ?? []) effect(db, moved, from, context)
    leaveOrderMessage(db, moved, from, context.now)
    return moved
  })
}

function leaveOrderMessage(db: DB, order: OrderRow, from: OrderStatus, now: number): void {
  const type = db.prepare("SELECT id FROM message_types WHERE title = '订单消息' ORDER BY id LIMIT 1").get() as { id: number } | undefined
  if (!type) return
  const technician = db.prepare('SELECT users_name FROM technicians WHERE id = ?').get(order.technician_id) as
    | { users_name: string }
    | undefined
  const title = order.status === S.cancelled && from === S.paid && order.refund_time ? '技师未能接单，订单已取消' : (MESSAGE_TITLES[order.status] ?? statusText(order.status))
  db.prepare(
    `INSERT INTO messages (message_type_id, users_id, title, status_texts, image, order_id, order_number, technician_name, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(type.id, order.users_id, title, statusText(order.status), order.service_image, order.id, order.order_number, technician?.users_name ?? '', now)
}
