// Demo only: there is no technician's app, so accepted orders move on by themselves.
import type { ServerContext } from '../context'
import { ApiRefusal } from '../api/answers'
import { ORDER_PROGRESS_JOB } from '../db/jobs'
import { ORDER_STATUS, ORDER_STATUSES, type OrderStatus } from './status'
import { moveOrder } from './transitions'

/** The steps the technician's side would take: accept, set out, arrive. */
const NEXT: Partial<Record<OrderStatus, OrderStatus>> = {
  [ORDER_STATUS.paid]: ORDER_STATUS.accepted,
  [ORDER_STATUS.accepted]: ORDER_STATUS.departed,
  [ORDER_STATUS.departed]: ORDER_STATUS.arrived,
}
const STEPPED = ORDER_STATUSES.filter((status) => NEXT[status] !== undefined)

/**
 * Moves each order that has waited one interval in a state the technician's side steps on. Every server
 * process runs the timer; one at a time acts (the others answer 0). Answers how many moved.
 */
export async function progressOrders(ctx: ServerContext): Promise<number> {
  const interval = ctx.settings.demoProgressSeconds
  const now = ctx.now()
  const { store } = ctx
  const moved = await store.exclusive(ORDER_PROGRESS_JOB, async (q) => {
    const due = await q
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('status', 'in', STEPPED)
      .where('deleted_at', 'is', null)
      .where('updatetime', '<=', now - interval)
      .orderBy('updatetime')
      .orderBy('id')
      .limit(200)
      .execute()
    let count = 0
    for (const order of due) {
      const next = NEXT[order.status as OrderStatus]
      if (next === undefined) continue
      try {
        // a refused move undoes only its own writes, not the tick's other moves
        await store.savepoint(() => moveOrder(store, order.id, next, { now, by: 'technician' }))
        count += 1
      } catch (error) {
        // the customer acted meanwhile (refund asked): leave the order alone
        if (!(error instanceof ApiRefusal)) throw error
      }
    }
    return count
  })
  return moved ?? 0
}

/**
 * Starts the timer in demo mode with a non-zero interval; answers the function that stops it, whose
 * promise settles once a tick under way has ended (so the store can be closed after it).
 */
export function startDemoProgress(ctx: ServerContext, log: (error: unknown) => void): () => Promise<void> {
  const interval = ctx.settings.demoProgressSeconds
  if (ctx.settings.mode !== 'demo' || interval <= 0) return () => Promise.resolve()
  let stopped = false
  // a slow tick (a busy store) must not overlap the next one
  let running: Promise<void> | null = null
  const timer = setInterval(
    () => {
      if (running) return
      running = progressOrders(ctx)
        .then(
          () => undefined,
          // a tick cut short by the stop (the store closing) is no failure
          (error: unknown) => {
            if (!stopped) log(error)
          },
        )
        .finally(() => {
          running = null
        })
    },
    Math.max(1, Math.min(interval / 2, 30)) * 1000,
  )
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
  }
}
