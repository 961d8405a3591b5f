/*
 * Exercises the JSON storage over a Map-backed store of texts, with a simulated quota and a store
 * that refuses access. The cases compare parsed values with the raw texts beneath them. Unreadable
 * texts and failed writes must come back as undefined or false, not as exceptions.
 */
import { describe, expect, it } from 'vitest'
import { createJsonStorage, mapBackedStorage } from './jsonStorage'

function backing(initial: Record<string, string> = {}, quota = Infinity): globalThis.Storage {
  const texts = mapBackedStorage(new Map(Object.entries(initial)))
  // Taken before the override below, so that the replacement calls the Map's writer and not
  // itself.
  const setItem = texts.setItem.bind(texts)
  texts.setItem = (k, v) => {
    // The limit applies to one value's length, not the total; initial entries bypass it.
    if (v.length > quota) throw new DOMException('full', 'QuotaExceededError')
    setItem(k, v)
  }
  return texts
}

describe('JSON storage', () => {
  it.each([
    ['not JSON', '{"id":7,'],
    ['bare text written by hand', 'hello'],
    ['empty text', ''],
  ])('reads %s as absent', (_n, raw) => {
    const s = createJsonStorage(backing({ USERINFO: raw }))
    expect(s.get('USERINFO')).toBeUndefined()
  })

  it('round-trips structured values and lists keys', () => {
    const b = backing()
    const s = createJsonStorage(b)
    expect(s.set('USERINFO', { id: 7, token: 't' })).toBe(true)
    expect(b.getItem('USERINFO')).toBe('{"id":7,"token":"t"}')
    expect(s.get('USERINFO')).toEqual({ id: 7, token: 't' })
    s.set('latitude', 31.2)
    s.remove('USERINFO')
    expect(s.keys()).toEqual(['latitude'])
  })

  it('answers false on a quota error and on values JSON cannot hold, keeping the old value', () => {
    const s = createJsonStorage(backing({ HISTORY: '["a"]' }, 10))
    expect(s.set('HISTORY', ['a very long search text'])).toBe(false)
    expect(s.set('x', undefined)).toBe(false)
    // JSON.stringify throws on a BigInt but returns undefined for undefined, so these two lines
    // reach false by different branches.
    expect(s.set('y', 10n)).toBe(false)
    expect(s.get('HISTORY')).toEqual(['a'])
  })

  it('never throws when the browser refuses storage altogether', () => {
    const refusing = new Proxy({} as globalThis.Storage, {
      get() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    const s = createJsonStorage(refusing)
    expect(s.get('a')).toBeUndefined()
    expect(s.set('a', 1)).toBe(false)
    expect(() => s.remove('a')).not.toThrow()
    expect(s.keys()).toEqual([])
  })
})
