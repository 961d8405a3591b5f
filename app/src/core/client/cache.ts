// The one access layer over the phone's persistent storage, and the list of every key the app uses.
import type { Storage } from '@/platform/types'
import type { SignedInUser } from '../types'
import { hasId } from './ids'

export const KEY_USERINFO = 'USERINFO'
export const KEY_VERSION = 'VERSION'
export const KEY_LATITUDE = 'latitude'
export const KEY_LONGITUDE = 'longitude'
export const KEY_STREET = 'street'
export const KEY_CITY = 'locahaddres'
export const KEY_HISTORY = 'HISTORY'
/** First-launch consent. Kept apart from "USERINFO" so signing out never asks for consent again. */
export const KEY_AGREEMENT = 'AGREEMENT'

export const STORAGE_KEYS = [
  KEY_USERINFO,
  KEY_VERSION,
  KEY_LATITUDE,
  KEY_LONGITUDE,
  KEY_STREET,
  KEY_CITY,
  KEY_HISTORY,
  KEY_AGREEMENT,
] as const

export interface Cache {
  /** Stores the value; gives it back, or false when the storage refused the write. Never throws. */
  set<T>(key: string, value: T): T | false
  /** The stored value when present and not empty ("", 0, false, null count as absent), else false. */
  get<T = unknown>(key: string): T | false
  /** The stored value when present and not empty, else the default. */
  get<T>(key: string, fallback: T): T
  /**
   * Stores the sign-in record under "USERINFO" (without any password field) and then calls `done` with
   * what was stored. A refused write gives back false and does not call `done`.
   */
  setUser(record: SignedInUser, done?: (user: SignedInUser) => void): SignedInUser | false
  /** The signed-in user record, passed to `done` too; false (and `done` not called) for a guest. */
  getUser(done?: (user: SignedInUser) => void): SignedInUser | false
  /** Local sign-out: removes "USERINFO" and nothing else. */
  removeUser(): void
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const isCoordinate = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))

function isSignedInUser(value: unknown): value is SignedInUser {
  return isRecord(value) && hasId(value.id) && typeof value.token === 'string' && value.token !== ''
}

// A stored value of the wrong shape (a damaged or foreign write) reads as absent rather than
// reaching a screen that trusts the key.
const SHAPES: Record<string, (value: unknown) => boolean> = {
  [KEY_USERINFO]: isSignedInUser,
  [KEY_VERSION]: (value) => typeof value === 'string',
  [KEY_LATITUDE]: isCoordinate,
  [KEY_LONGITUDE]: isCoordinate,
  [KEY_STREET]: (value) => typeof value === 'string',
  [KEY_CITY]: (value) => typeof value === 'string',
  [KEY_HISTORY]: (value) => Array.isArray(value) && value.every((entry) => typeof entry === 'string'),
}

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === false || Number.isNaN(value)

// the password the user typed never needs to live on the phone, whatever name the server gives it
const PASSWORD_FIELD = /password|passwd|pwd/i

function safeUserRecord(record: SignedInUser): SignedInUser {
  const safe: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(record)) {
    if (!PASSWORD_FIELD.test(field)) safe[field] = value
  }
  return safe as SignedInUser
}

export function createCache(storage: Storage): Cache {
  function read(key: string): unknown {
    let value: unknown
    try {
      value = storage.get(key)
    } catch {
      return undefined
    }
    if (isEmpty(value)) return undefined
    const shape = SHAPES[key]
    return shape && !shape(value) ? undefined : value
  }

  function write(key: string, value: unknown): boolean {
    try {
      return storage.set(key, value) !== false
    } catch {
      return false
    }
  }

  function get<T>(key: string, ...fallback: [T?]): T | false {
    const value = read(key)
    if (value !== undefined) return value as T
    return fallback.length > 0 ? (fallback[0] as T) : false
  }

  return {
    set(key, value) {
      return write(key, value) ? value : false
    },
    get,
    setUser(record, done) {
      const safe = safeUserRecord(record)
      if (!write(KEY_USERINFO, safe)) return false
      done?.(safe)
      return safe
    },
    getUser(done) {
      const user = read(KEY_USERINFO)
      if (user === undefined) return false
      done?.(user as SignedInUser)
      return user as SignedInUser
    },
    removeUser() {
      try {
        storage.remove(KEY_USERINFO)
      } catch {
        // an empty value reads as signed out, so overwriting is sign-out too
        write(KEY_USERINFO, null)
      }
    },
  }
}
