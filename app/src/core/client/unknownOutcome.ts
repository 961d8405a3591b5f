// When a write's answer is lost on the way back (time-out, reset, an unreadable answer), the server
// may or may not have carried it out. Reporting a failure then would be a guess; instead the same
// request (same Idempotency-Key, or a confirmation the server recognises) is sent again, a bounded
// number of times with a growing pause, until the server's answer is known.

/** Shown while an intent whose answer was lost is asked again. */
export const CONFIRMING_TEXT = '网络不稳定，正在确认结果…'
/** Every re-send went unanswered too: the outcome is still open, and a retry carries the same key. */
export const UNCONFIRMED_TEXT = '网络不稳定，结果尚未确认，请稍后重试'
/** The pause before each re-send; their count bounds the confirming. */
export const CONFIRM_DELAYS_MS: readonly number[] = [1000, 2000, 4000]

/** The answer stayed lost through every re-send: the server may or may not have carried the call out. */
export class UnconfirmedOutcome extends Error {
  constructor() {
    super('the outcome of the call is not known')
    this.name = 'UnconfirmedOutcome'
  }
}

/** One try: the server's answer, or none — and then whether the request may have reached it. */
export type Attempt<T> = { answered: true; value: T } | { answered: false; mayHaveArrived: boolean; failure?: unknown }

/**
 * Tries until answered. A try that surely never reached the server fails at once with its failure,
 * unless an earlier try may have arrived (then only an answer settles it). `confirming` is called
 * once, when the first re-send is due, and its returned function when the confirming ends.
 */
export async function untilKnown<T>(attempt: () => Promise<Attempt<T>>, confirming: () => () => void): Promise<T> {
  let endConfirming: (() => void) | undefined
  let maybeDone = false
  try {
    for (let round = 0; ; round++) {
      const outcome = await attempt()
      if (outcome.answered) return outcome.value
      if (!maybeDone && !outcome.mayHaveArrived) {
        const failure: unknown = outcome.failure ?? new Error('not sent')
        throw failure
      }
      maybeDone = true
      if (round >= CONFIRM_DELAYS_MS.length) throw new UnconfirmedOutcome()
      endConfirming ??= confirming()
      await new Promise((resolve) => setTimeout(resolve, CONFIRM_DELAYS_MS[round]))
    }
  } finally {
    endConfirming?.()
  }
}
