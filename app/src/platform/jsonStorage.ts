// Storage as one JSON text per key over a store of texts: the browser's localStorage on the web, a Map
// in the memory edition, so both editions read and write stored values the same way.
import type { Storage } from './types'

export function createJsonStorage(backing: globalThis.Storage): Storage {
  return {
    get(key) {
      let text: string | null
      try {
        text = backing.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        // Written by something else or cut short: treat as never stored.
        return undefined
      }
    },
    set(key, value) {
      try {
        const text = JSON.stringify(value)
        if (text === undefined) return false
        backing.setItem(key, text)
        return true
      } catch {
        // Quota exceeded, storage disabled, or a value JSON cannot hold.
        return false
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        /* storage disabled: nothing to remove */
      }
    },
    keys() {
      try {
        const out: string[] = []
        for (let i = 0; i < backing.length; i++) {
          const k = backing.key(i)
          if (k !== null) out.push(k)
        }
        return out
      } catch {
        return []
      }
    },
  }
}

/** A store of texts kept in a Map, for where there is no localStorage (tests, privacy modes). */
export function mapBackedStorage(texts: Map<string, string>): globalThis.Storage {
  return {
    get length() {
      return texts.size
    },
    clear: () => texts.clear(),
    getItem: (k) => texts.get(k) ?? null,
    key: (i) => [...texts.keys()][i] ?? null,
    removeItem: (k) => void texts.delete(k),
    setItem: (k, v) => void texts.set(k, String(v)),
  }
}
