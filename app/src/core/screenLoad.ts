// The first load of a screen that shows placeholders until its answer and another try after a failure.
import { latestWins } from './latestWins'
import { singleFlight } from './singleFlight'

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
}

/**
 * Wraps a screen's load so that only one call is out at a time; `send` makes the call and runs `done` when it
 * has ended, whatever the outcome. `current` tells a late answer whether it still counts (false once `reset`).
 */
export function guardedLoad(state: LoadFlags, send: (done: () => void, current: () => boolean) => void): ScreenLoad {
  const flight = singleFlight()
  const latest = latestWins()
  const load = () => {
    const end = flight.start()
    if (!end) return
    state.loadFailed = false
    const current = latest.take()
    send(() => {
      end()
      if (current() && !state.loaded) state.loadFailed = true
    }, current)
  }
  return Object.assign(load, {
    reset() {
      latest.drop()
      flight.release()
    },
  })
}
