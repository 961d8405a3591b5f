// The search history under "HISTORY": newest first, no two alike, no size limit.
import { KEY_HISTORY, type Cache } from '../client/cache'

/** The stored history; an absent key gives false, as the keyword screens show it. */
export function readHistory(cache: Cache): string[] | false {
  const stored = cache.get(KEY_HISTORY)
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : false
}

/** Puts the keyword in front, drops its older copies, stores and returns the new history. */
export function rememberKeyword(cache: Cache, keyword: string): string[] {
  const before = readHistory(cache) || []
  const history = [keyword, ...before.filter((k) => k !== keyword)]
  cache.set(KEY_HISTORY, history)
  return history
}

export function clearHistory(cache: Cache): string[] {
  cache.set(KEY_HISTORY, [])
  return []
}
