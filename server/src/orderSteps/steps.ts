// Every change of an order's state, and of its booked time, with its moment: what the order detail's
// progress is drawn from. Orders from before the record began fall back on the moments the order row
// itself stamps for the states it passed.
import type { Store } from '../db/store'
import { momentText } from '../orders/present'
import { ORDER_STATUS } from '../orders/status'

type StepActor = 'customer' | 'technician' | 'system' | 'operator'

/** Records a move into `status`, or (status null) a change of the booked time described by `note`. Inside the caller's write. */
export async function recordOrderStep(
  store: Store,
  orderId: number,
  status: number | null,
  actor: StepActor,
  now: number,
  note = '',
): Promise<void> {
  await store.q.insertInto('order_steps').values({ order_id: orderId, status, actor, note, createtime: now }).execute()
}

interface ProgressEntry {
  status: number | null
  note: string
  createtime: string
}

// the states whose moment the order row stamps, with the column
const STAMPED: ReadonlyArray<
  [
    number,
    'pay_time' | 'accept_time' | 'depart_time' | 'arrival_time' | 'really_begin_time' | 'really_end_time' | 'cancel_time' | 'refund_time',
  ]
> = [
  [ORDER_STATUS.paid, 'pay_time'],
  [ORDER_STATUS.accepted, 'accept_time'],
  [ORDER_STATUS.departed, 'depart_time'],
  [ORDER_STATUS.arrived, 'arrival_time'],
  [ORDER_STATUS.inService, 'really_begin_time'],
  [ORDER_STATUS.finished, 'really_end_time'],
  [ORDER_STATUS.cancelled, 'cancel_time'],
]

/** The order's changes, oldest first, starting with its placing. */
export async function orderProgress(store: Store, orderId: number): Promise<ProgressEntry[]> {
  const order = await store.q
    .selectFrom('orders')
    .select([
      'createtime',
      'status',
      'pay_time',
      'accept_time',
      'depart_time',
      'arrival_time',
      'really_begin_time',
      'really_end_time',
      'cancel_time',
      'refund_time',
    ])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return []
  const recorded = await store.q
    .selectFrom('order_steps')
    .select(['id', 'status', 'note', 'createtime'])
    .where('order_id', '=', orderId)
    .orderBy('createtime')
    .orderBy('id')
    .execute()
  const seen = new Set(recorded.map((step) => step.status))
  const entries: Array<{ status: number | null; note: string; at: number; order: number }> = [
    { status: ORDER_STATUS.unpaid, note: '', at: order.createtime, order: -1 },
  ]
  for (const [status, column] of STAMPED) {
    const at = order[column]
    if (at !== null && !seen.has(status)) entries.push({ status, note: '', at, order: -1 })
  }
  if (order.status === ORDER_STATUS.refunded && order.refund_time !== null && !seen.has(ORDER_STATUS.refunded)) {
    entries.push({ status: ORDER_STATUS.refunded, note: '', at: order.refund_time, order: -1 })
  }
  for (const step of recorded) entries.push({ status: step.status, note: step.note, at: step.createtime, order: step.id })
  return entries
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .map((entry) => ({ status: entry.status, note: entry.note, createtime: momentText(entry.at) }))
}
