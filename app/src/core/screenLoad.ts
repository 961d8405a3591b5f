// The first load of a screen that shows placeholders until its answer and another try after a failure.

export interface LoadFlags {
  /** an answer has arrived (the screen may keep what it shows when a later reload fails) */
  loaded: boolean
  /** the last call ended without an answer, so the screen offers another try */
  loadFailed: boolean
}

/**
 * Wraps a screen's load so that only one call is out at a time; `send` makes the call and runs `done` when it
 * has ended, whatever the outcome.
 */
export function guardedLoad(state: LoadFlags, send: (done: () => void) => void): () => void {
  let loading = false
  return () => {
    if (loading) return
    loading = true
    state.loadFailed = false
    send(() => {
      loading = false
      if (!state.loaded) state.loadFailed = true
    })
  }
}
