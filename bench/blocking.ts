// Total blocking time of a start-up from the main thread's long tasks: of every task between the first
// contentful paint and the moment the page turns interactive, the part beyond 50 ms (the part a tap
// would wait through). Interactive is the end of the last long task before a 5 s stretch without one.

export interface LongTask {
  startMs: number
  durationMs: number
}

const BLOCKING_AFTER_MS = 50
const QUIET_WINDOW_MS = 5000

export interface Blocking {
  totalMs: number
  interactiveMs: number
  /** false when the recording ended before 5 s without a long task: the total covers what was seen. */
  quietReached: boolean
}

/** `endMs`: when the recording stopped, in the same clock as the tasks (ms since navigation). */
export function totalBlockingTime(tasks: readonly LongTask[], firstPaintMs: number, endMs: number): Blocking {
  const sorted = [...tasks].filter((task) => task.startMs + task.durationMs > firstPaintMs).sort((a, b) => a.startMs - b.startMs)
  let interactiveMs = firstPaintMs
  let quietReached = false
  for (let i = 0; i <= sorted.length; i++) {
    const next = sorted[i]
    const quietUntil = next ? next.startMs : endMs
    if (quietUntil - interactiveMs >= QUIET_WINDOW_MS) {
      quietReached = true
      break
    }
    if (!next) break
    if (next.durationMs > BLOCKING_AFTER_MS) interactiveMs = Math.max(interactiveMs, next.startMs + next.durationMs)
  }
  let totalMs = 0
  for (const task of sorted) {
    const start = Math.max(task.startMs, firstPaintMs)
    const end = Math.min(task.startMs + task.durationMs, interactiveMs)
    if (end - start > BLOCKING_AFTER_MS) totalMs += end - start - BLOCKING_AFTER_MS
  }
  return { totalMs, interactiveMs, quietReached }
}
