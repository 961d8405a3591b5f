// Order states and the moves between them. Every change of an order's state goes through moveOrder,
// whether the customer, the technician's side (demo timer, sandbox operator) or a payment causes it.
import { sql, type UpdateObject } from 'kysely'
import { refuse } from '../api/answers'
import type { Schema } from '../db/schema'
import type { Store } from '../db/store'
import { BEFORE_SERVICE_STATUSES, ORDER_STATUS, isOrderStatus, statusText, type OrderStatus } from './status'
import { recordOrderStep } from '../orderSteps/steps'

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
export type OrderEffect = (store: Store, order: OrderRow, from: OrderStatus, context: MoveContext) => Promise<void>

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
type StampColumn =
  'pay_time' | 'accept_time' | 'depart_time' | 'arrival_time' | 'really_begin_time' | 'really_end_time' | 'refund_time' | 'cancel_time'
const STAMPS: Partial<Record<OrderStatus, StampColumn>> = {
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
 * Moves an order to a new state in one transaction: reads the order locked (FOR UPDATE on PostgreSQL),
 * checks the move is allowed from the state it is in now (and writes it as a conditional UPDATE, so two
 * racing moves cannot both pass), stamps its time, runs the state's effects and leaves an order message
 * for the customer. Refuses otherwise. The UPDATE below is the one place a state change is written.
 */
export async function moveOrder(store: Store, orderId: number, to: number, context: MoveContext): Promise<OrderRow> {
  return store.write(async () => {
    const order = await lockedOrder(store, orderId)
    if (!order) refuse('订单不存在')
    const from = order.status
    if (!isOrderStatus(to) || !canMove(from, to)) refuse(`订单${statusText(from) || '当前'}状态下不能进行此操作`)
    const sets: UpdateObject<Schema, 'orders'> = { status: to, updatetime: context.now }
    const stamp = STAMPS[to]
    if (stamp) sets[stamp] = sql<number>`coalesce(${sql.ref(stamp)}, ${context.now})`
    if (to === S.cancelled) {
      sets.cancel_info = context.reason ?? ''
      // a paid order cancelled by the technician's side is a declined order: it carries a refund time
      if (from === S.paid && context.by !== 'customer') sets.refund_time = context.now
    }
    const changed = await store.q.updateTable('orders').set(sets).where('id', '=', orderId).where('status', '=', from).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后重试')
    await recordOrderStep(store, orderId, to, context.by, context.now)
    const moved = (await store.q.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()) as OrderRow
    for (const effect of EFFECTS[to] ?? []) await effect(store, moved, from, context)
    await leaveOrderMessage(store, moved, from, context.now)
    return moved
  })
}

/**
 * The query with its rows locked against other writers to the end of the transaction (FOR UPDATE on
 * PostgreSQL; SQLite has no row locks, its write transaction holds the whole store).
 */
export function locking<Query extends { forUpdate(): Query }>(store: Store, query: Query): Query {
  return store.kind === 'postgres' ? query.forUpdate() : query
}

async function lockedOrder(store: Store, orderId: number): Promise<OrderRow | undefined> {
  return (await locking(store, store.q.selectFrom('orders').selectAll().where('id', '=', orderId)).executeTakeFirst()) as
    OrderRow | undefined
}

async function leaveOrderMessage(store: Store, order: OrderRow, from: OrderStatus, now: number): Promise<void> {
  const type = await store.q
    .selectFrom('message_types')
    .select('id')
    .where('title', '=', '订单消息')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!type) return
  const technician = await store.q.selectFrom('technicians').select('users_name').where('id', '=', order.technician_id).executeTakeFirst()
  const title =
    order.status === S.cancelled && from === S.paid && order.refund_time
      ? '技师未能接单，订单已取消'
      : (MESSAGE_TITLES[order.status] ?? statusText(order.status))
  await store.q
    .insertInto('messages')
    .values({
      message_type_id: type.id,
      users_id: order.users_id,
      title,
      status_texts: statusText(order.status),
      image: order.service_image,
      order_id: order.id,
      order_number: order.order_number,
      technician_name: technician?.users_name ?? '',
      createtime: now,
    })
    .execute()
}
