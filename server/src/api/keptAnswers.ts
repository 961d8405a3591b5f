// Answers kept as they went out while the store's rows and the clock's second both stand still. An answer
// made only from the rows, the request and the time is then the same for every request that asks the
// same: the first one makes it, the others get its text. Any change to the rows, or the next second,
// starts afresh, so an answer is never older than the last write nor than a second. A store that other
// processes write too (PostgreSQL) cannot say when its rows change: there nothing is kept.
import type { Store } from '../db/store'

export interface Made<V> {
  value: V
  /** false: this one goes out but is not kept (a refusal, a failure) */
  keep: boolean
}

export interface KeptAnswers<V> {
  /**
   * The answer kept under key in the second `now`, else the one make gives, kept when no row changed
   * while it was made.
   */
  through(key: string, now: number, make: () => Promise<Made<V>>): Promise<V>
}

/** Keeps at most `capacity` answers; each change to the rows or new second drops them all. */
export function keptAnswers<V>(store: Store, capacity: number): KeptAnswers<V> {
  const kept = new Map<string, V>()
  let keptVersion: number | null = null
  let keptSecond = Number.NaN
  return {
    async through(key, now, make) {
      const version = store.dataVersion()
      if (version === null) return (await make()).value
      if (version !== keptVersion || now !== keptSecond) {
        kept.clear()
        keptVersion = version
        keptSecond = now
      }
      const hit = kept.get(key)
      if (hit !== undefined) return hit
      const made = await make()
      // rows changed while it was made (or the entries moved on to a later state): it may mix before and after
      if (made.keep && store.dataVersion() === version && keptVersion === version && keptSecond === now) {
        if (kept.size >= capacity) kept.delete(kept.keys().next().value as string)
        kept.set(key, made.value)
      }
      return made.value
    },
  }
}
