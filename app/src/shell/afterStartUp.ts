// Work that would share the link and the main thread with the first screen waits for the start-up:
// it runs once the home tab's first cards have settled (or, on a start elsewhere, after a limit) and
// then the browser is idle.

type Task = () => void

export interface IdleHost {
  setTimeout(run: () => void, ms: number): unknown
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown
}

/** The longest a settled start-up waits for an idle moment. */
export const IDLE_WAIT_MS = 1500
/** A start-up nobody marks settled (another screen opened first) counts as settled after this. */
export const SETTLE_LIMIT_MS = 6000

export interface StartUpGate {
  /** Runs `task` once the start-up has settled and the browser is idle (at once-ish when it already has), each task in an idle moment of its own. */
  after(task: Task): void
  /** The home tab's first cards are answered (or failed) and painted. */
  settle(): void
  /** Starts the limit for a start-up that never settles; called when the app mounts. */
  arm(): void
}

export function createStartUpGate(host: IdleHost): StartUpGate {
  let settled = false
  let idle = false
  let armed = false
  const waiting: Task[] = []

  // one task an idle moment: together they would make one long task that holds up a tap
  const next = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(runNext, { timeout: IDLE_WAIT_MS })
    else host.setTimeout(runNext, 0)
  }
  const runNext = () => {
    const task = waiting.shift()
    if (!task) {
      idle = true
      return
    }
    try {
      task()
    } finally {
      next()
    }
  }
  const settle = () => {
    if (settled) return
    settled = true
    next()
  }
  return {
    after(task) {
      if (idle) task()
      else waiting.push(task)
    },
    settle,
    arm() {
      if (armed) return
      armed = true
      host.setTimeout(settle, SETTLE_LIMIT_MS)
    },
  }
}

const browser: IdleHost =
  typeof window === 'undefined'
    ? { setTimeout: (run, ms) => setTimeout(run, ms) }
    : {
        setTimeout: (run, ms) => window.setTimeout(run, ms),
        requestIdleCallback:
          typeof window.requestIdleCallback === 'function' ? (run, options) => window.requestIdleCallback(run, options) : undefined,
      }

/** The app's one start-up gate. */
export const startUpGate = createStartUpGate(browser)
