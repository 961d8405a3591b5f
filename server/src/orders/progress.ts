// Demo only: there is no technician's app, so accepted orders move on by themselves.
import type { ServerContext } from '../context'
import { ApiRefusal } from '../api/answers'
import { moveOrder } from './transitions'

/** The steps the technician's side would take: accept, set out, arrive. */
const NEXT: Record<number, number> = { 1: 2, 2: 3, 3: 5 }

/** Moves each order that has waited one interval in 1, 2 or 3 a step on. Answers how many moved. */
export function progressOrders(ctx: ServerContext): number {
  const interval = ctx.settings.demoProgressSeconds
  const now = ctx.now()
  const due = ctx.db
    .prepare('SELECT id, status FROM orders WHERE status IN (1, 2, 3) AND deleted_at IS NULL AND updatetime <= ? ORDER BY updatetime LIMIT 200')
    .all(now - interval) as { id: number; status: number }[]
  let moved = 0
  for (const order of due) {
    try {
      moveOrder(ctx.db, order.id, NEXT[order.status], { now, by: 'technician' })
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
