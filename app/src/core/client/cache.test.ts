/*
 * Exercises the cache over an in-memory platform and over storages that fail on purpose. Cases
 * either write through the cache and read back, or seed the store directly to see how damaged data
 * is read. Bad or missing data is expected to end in the caller's default or false, not in an
 * exception. Tests that need a cache build their own, so no stored state leaks between them.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { Storage } from '@/platform/types'
import type { SignedInUser } from '../types'
import { createCache, KEY_AGREEMENT, KEY_CITY, KEY_HISTORY, KEY_LATITUDE, KEY_USERINFO, KEY_VERSION, STORAGE_KEYS } from './cache'

const signedInUser = (extra: Record<string, unknown> = {}): SignedInUser => ({
  id: 7,
  token: 'tok-7',
  users_phone: '13800138000',
  ...extra,
})

/**
 * Seeds are in the store before the cache exists, so they skip `cache.set` and can hold shapes the
 * app itself would not write.
 */
function setup(stored: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform({ storage: stored })
  return { cache: createCache(platform.storage), platform }
}

/**
 * 'refuse' fails quietly (undefined or false) and 'throw' raises; the cache has to turn both into
 * the same result.
 */
const refusingStorage = (mode: 'refuse' | 'throw'): Storage => ({
  get: () => {
    if (mode === 'throw') throw new Error('storage gone')
    return undefined
  },
  set: () => {
    if (mode === 'throw') throw new Error('quota')
    return false
  },
  remove: () => {
    if (mode === 'throw') throw new Error('storage gone')
  },
  keys: () => [],
})

describe('cache keys', () => {
  it('uses the keys the app has always stored under, plus the consent flag', () => {
    // Literal texts rather than the constants: a changed key would leave what a phone already
    // holds under the old one unread.
    expect(STORAGE_KEYS).toEqual(['USERINFO', 'VERSION', 'latitude', 'longitude', 'street', 'locahaddres', 'HISTORY', 'AGREEMENT'])
  })
})

describe('set and get', () => {
  it('reads back lists and records unchanged, an empty list included', () => {
    const { cache } = setup()
    // An empty list is not "empty" to the cache, and its shape check passes because `every` is
    // true for a list without entries.
    expect(cache.set(KEY_HISTORY, [])).toEqual([])
    expect(cache.get(KEY_HISTORY)).toEqual([])
    cache.set(KEY_HISTORY, ['足疗', '推拿'])
    expect(cache.get(KEY_HISTORY)).toEqual(['足疗', '推拿'])
    cache.set('note', { a: 1, b: [true] })
    expect(cache.get('note')).toEqual({ a: 1, b: [true] })
  })

  // The write itself succeeds; emptiness is judged on reading. A latitude of exactly 0 therefore
  // gives the default too.
  it.each(['', 0, false, null])('a stored %j counts as absent', (value) => {
    const { cache } = setup()
    cache.set(KEY_LATITUDE, value)
    expect(cache.get(KEY_LATITUDE)).toBe(false)
    expect(cache.get(KEY_LATITUDE, 30.27)).toBe(30.27)
  })

  it('gives the default on a fresh install', () => {
    const { cache } = setup()
    expect(cache.get(KEY_VERSION, '1.0.0')).toBe('1.0.0')
    expect(cache.get(KEY_VERSION)).toBe(false)
  })

  // One rejected shape per row: the number 122 is no version although the text "122" would be, and
  // one non-text entry spoils a whole history list.
  it.each([
    [KEY_VERSION, 122],
    [KEY_HISTORY, 'not a list'],
    [KEY_HISTORY, ['ok', 5]],
    [KEY_CITY, { name: '杭州' }],
    [KEY_LATITUDE, 'north'],
    [KEY_USERINFO, 'token-text'],
    [KEY_USERINFO, ['id']],
  ])('a %s of the wrong shape (%j) reads as absent', (key, value) => {
    const { cache } = setup({ [key]: value })
    expect(cache.get(key, 'fallback')).toBe('fallback')
  })

  it('reads an unparseable stored text as absent without throwing', () => {
    const { cache, platform } = setup()
    // Goes past the cache to plant broken text. A throw while reading is caught, and a bare string
    // would still fail the list and user shapes.
    platform.stored.set(KEY_HISTORY, '{not json')
    platform.stored.set(KEY_USERINFO, '{"id":')
    expect(cache.get(KEY_HISTORY, [])).toEqual([])
    expect(cache.getUser()).toBe(false)
  })

  it.each(['refuse', 'throw'] as const)('never throws when the storage fails (%s)', (mode) => {
    const cache = createCache(refusingStorage(mode))
    expect(cache.set(KEY_VERSION, '1.2.2')).toBe(false)
    expect(cache.get(KEY_VERSION, '1.0.0')).toBe('1.0.0')
    expect(cache.getUser()).toBe(false)
    // In 'throw' mode the removal fails, and so does the fallback that overwrites the record with
    // null; both errors are swallowed.
    expect(() => cache.removeUser()).not.toThrow()
  })
})

describe('signed-in user', () => {
  it('stores the record, calls back with it and reads it back', () => {
    const { cache } = setup()
    const seen: SignedInUser[] = []
    cache.setUser(signedInUser({ users_name: '小王' }), (user) => seen.push(user))
    expect(seen).toEqual([signedInUser({ users_name: '小王' })])
    const got: SignedInUser[] = []
    expect(cache.getUser((user) => got.push(user))).toEqual(signedInUser({ users_name: '小王' }))
    expect(got).toHaveLength(1)
  })

  it('keeps no password field of the server record on the phone', () => {
    const { cache, platform } = setup()
    // `is_pass` must survive: the field filter looks for "password", "passwd" or "pwd", and "pass"
    // alone matches none of them.
    cache.setUser(signedInUser({ password: 'x1', users_password: 'x2', pay_pwd: 'x3', is_pass: 1 }))
    const stored = platform.stored.get(KEY_USERINFO) as string
    expect(stored).not.toMatch(/x1|x2|x3/)
    expect(cache.getUser()).toEqual(signedInUser({ is_pass: 1 }))
  })

  it('does not report a refused sign-in write as signed in', () => {
    const cache = createCache(refusingStorage('refuse'))
    let called = false
    expect(cache.setUser(signedInUser(), () => (called = true))).toBe(false)
    expect(called).toBe(false)
  })

  // Even `{}` is not "empty", so these records get as far as the shape check, which wants both an
  // id and a non-empty token.
  it.each([{}, { id: 7 }, { id: '', token: 't' }, { token: 't' }])('an incomplete record %j is a guest', (record) => {
    const { cache } = setup({ [KEY_USERINFO]: record })
    let called = false
    expect(cache.getUser(() => (called = true))).toBe(false)
    expect(called).toBe(false)
  })

  it('sign-out removes the user record only', () => {
    const { cache } = setup()
    cache.setUser(signedInUser())
    cache.set(KEY_HISTORY, ['推拿'])
    cache.set(KEY_LATITUDE, 30.27)
    cache.set(KEY_AGREEMENT, true)
    cache.removeUser()
    expect(cache.getUser()).toBe(false)
    expect(cache.get(KEY_HISTORY)).toEqual(['推拿'])
    expect(cache.get(KEY_LATITUDE)).toBe(30.27)
    expect(cache.get(KEY_AGREEMENT)).toBe(true)
  })
})
