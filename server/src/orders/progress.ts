// Demo only: there is no technician's app, so accepted orders move on by themselves.
import type { ServerContext } from '../context'
import { ApiRefusal } from '../api/answers'
import { ORDER_STATUS, ORDER_STATUSES, sqlStatusList, type OrderStatus } from './status'
import { moveOrder } from './transitions'

/** The steps the technician's side would take: accept, set out, arrive. */
const NEXT: Partial<Record<OrderStatus, OrderStatus>> = {
  [ORDER_STATUS.paid]: ORDER_STATUS.accepted,
  [ORDER_STATUS.accepted]: ORDER_STATUS.departed,
  [ORDER_STATUS.departed]: ORDER_STATUS.arrived,
}
const STEPPED_SQL = sqlStatusList(ORDER_STATUSES.filter((status) => NEXT[status] !== undefined))

/** Moves each order that has waited one interval in a state the technician's side steps on. Answers how many moved. */
export function progressOrders(ctx: ServerContext): number {
  const interval = ctx.settings.demoProgressSeconds
  const now = ctx.now()
  const due = ctx.db
    .prepare(`SELECT id, status FROM orders WHERE status IN ${STEPPED_SQL} AND deleted_at IS NULL AND updatetime <= ? ORDER BY updatetime LIMIT 200`)
    .all(now - interval) as { id: number; status: OrderStatus }[]
  let moved = 0
  for (const order of due) {
    const next = NEXT[order.status]
    if (next === undefined) continue
    try {
      moveOrder(ctx.db, order.id, next, { now, by: 'technician' })
      moved += 1
    } catch (error) {
      // the customer acted meanwhile (refund asked): leave the order alone
      if (!(error instanceof ApiRefusal)) throw error
    }
  }
  return moved
}

/** Starts the timer in demo mode with a non-zero interval; answers the function that stops it. */
export function startDemoProgress(ctx: ServerContext, log: (error: unknown) => void): () => void {
  const interval = ctx.settings.demoProgressSeconds
  if (ctx.settings.mode !== 'demo' || interval <= 0) return () => undefined
  const timer = setInterval(() => {
    try {
      progressOrders(ctx)
    } catch (error) {
      log(error)
    }
  }, Math.max(1, Math.min(interval / 2, 30)) * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
