// The first load of a screen that shows placeholders until its answer and another try after a failure.
import { latestWins } from './latestWins'
import { singleFlight } from './singleFlight'
import { askAccepted, type AcceptedCall, type AcceptedHost } from './accepted'

export interface LoadFlags {
  /** an answer has arrived (the screen may keep what it shows when a later reload fails) */
  loaded: boolean
  /** the last call ended without an answer, so the screen offers another try */
  loadFailed: boolean
}

export interface ScreenLoad {
  /** Asks unless a call is already out. */
  (): void
  /**
   * Drops the call that is out: its answer no longer counts and the next load asks at once. For a screen whose
   * question changed meanwhile (another order, another signed-in customer).
   */
  reset(): void
  /** A call is out. */
  readonly busy: boolean
  /** `reset`, then asks at once: the question changed (a follow, a finished order), so its answer must win. */
  fresh(): void
}

/**
 * Wraps a screen's load so that only one call is out at a time; `ask` makes the call and settles when it has
 * ended, whatever the outcome. `current` tells a late answer whether it still counts (false once `reset`).
 */
export function guardedLoad(state: LoadFlags, ask: (current: () => boolean) => Promise<unknown>): ScreenLoad {
  const flight = singleFlight()
  const latest = latestWins()
  const load = () => {
    const end = flight.start()
    if (!end) return
    state.loadFailed = false
    const current = latest.take()
    const ended = () => {
      end()
      if (current() && !state.loaded) state.loadFailed = true
    }
    ask(current).then(ended, ended)
  }
  const reset = () => {
    latest.drop()
    flight.release()
  }
  const screenLoad = Object.assign(load, {
    reset,
    fresh() {
      reset()
      load()
    },
  })
  return Object.defineProperty(screenLoad, 'busy', { get: () => flight.busy }) as ScreenLoad
}

/** A screen load of one call: `show` gets the accepted answer's data while it still counts. */
export function loadedCall<T>(app: AcceptedHost, state: LoadFlags, call: () => AcceptedCall, show: (data: T) => void): ScreenLoad {
  return guardedLoad(state, async (current) => {
    const answer = await askAccepted<T>(app, call())
    if (answer && current()) show(answer.data)
  })
}
