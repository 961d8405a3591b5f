// Answers kept as they went out while the store's rows stand still. An answer made only from the rows, the
// request and the time is then the same for every request that asks the same: the first one makes it, the
// others get its text. Any change to the rows starts afresh, so an answer is never older than the last
// write; by time an answer lasts the second it was made in, or as long as its maker says it stays right.
// A store that other processes write too (PostgreSQL) cannot say when its rows change: there nothing is kept.
import type { Store } from '../db/store'
import { setWithin } from '../boundedMap'

export interface Made<V> {
  value: V
  /** false: this one goes out but is not kept (a refusal, a failure) */
  keep: boolean
  /** the Unix second from which it may be wrong by time alone (default: the next second) */
  until?: number
}

export interface KeptAnswers<V> {
  /**
   * The answer kept under key that is still right at `now`, else the one make gives, kept when no row
   * changed while it was made.
   */
  through(key: string, now: number, make: () => Promise<Made<V>>): Promise<V>
}

interface Entry<V> {
  value: V
  /** right from this second up to (not including) `until` */
  from: number
  until: number
}

/** Keeps at most `capacity` answers, dropping the oldest; each change to the rows drops them all. */
export function keptAnswers<V>(store: Store, capacity: number): KeptAnswers<V> {
  const kept = new Map<string, Entry<V>>()
  let keptVersion: number | null = null
  return {
    async through(key, now, make) {
      const version = store.dataVersion()
      if (version === null) return (await make()).value
      if (version !== keptVersion) {
        kept.clear()
        keptVersion = version
      }
      const entry = kept.get(key)
      if (entry && entry.from <= now && now < entry.until) return entry.value
      if (entry) kept.delete(key)
      const made = await make()
      const until = made.until ?? now + 1
      // rows changed while it was made (or the entries moved on to a later state): it may mix before and after
      if (made.keep && until > now && store.dataVersion() === version && keptVersion === version) {
        setWithin(kept, capacity, key, { value: made.value, from: now, until })
      }
      return made.value
    },
  }
}
