// Storage over the browser's localStorage, one JSON text per key.
import type { Storage } from '../types'

export function createWebStorage(backing: globalThis.Storage): Storage {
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
        return JSON.parse(text)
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
