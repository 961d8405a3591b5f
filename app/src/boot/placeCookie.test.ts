// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createCache } from '@/core/client/cache'
import { createJsonStorage, mapBackedStorage } from '@/platform/jsonStorage'
import { keepPlaceCookie, placeCookie, PLACE_COOKIE_MAX_AGE } from './placeCookie'

const RETURNING = { AGREEMENT: true, latitude: 22.5431, longitude: 114.0579 }
/**
 * Values are stored as JSON text, just as the last test writes them to localStorage, so a number
 * and a numeric string stay distinct when read back.
 */
const cacheOf = (stored: Record<string, unknown>) =>
  createCache(createJsonStorage(mapBackedStorage(new Map(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])))))

afterEach(() => {
  // The path has to match the one the cookie was written with, or the browser would keep it for
  // the next test.
  document.cookie = 'kestova_place=; Path=/; Max-Age=0'
  localStorage.clear()
})

describe('the position cookie', () => {
  it('carries the stored position as the app sends it, for a month, site-wide', () => {
    // Longitude comes first in the cookie, whatever the order in storage.
    expect(placeCookie(cacheOf(RETURNING), false)).toBe(
      `kestova_place=114.0579,22.5431; Path=/; SameSite=Lax; Max-Age=${PLACE_COOKIE_MAX_AGE}`,
    )
    // Numeric strings are range-checked as numbers but written out unchanged. The true argument
    // adds Secure.
    expect(placeCookie(cacheOf({ ...RETURNING, longitude: '-73.98', latitude: '40.75' }), true)).toBe(
      `kestova_place=-73.98,40.75; Path=/; SameSite=Lax; Secure; Max-Age=${PLACE_COOKIE_MAX_AGE}`,
    )
  })

  // Each case spoils one condition: 'east' converts to NaN, 91 exceeds the limit of 90, and an
  // object is refused before any conversion.
  it.each([
    ['no consent', { ...RETURNING, AGREEMENT: undefined }],
    ['no position', { AGREEMENT: true }],
    ['a damaged longitude', { ...RETURNING, longitude: 'east' }],
    ['a latitude out of range', { ...RETURNING, latitude: 91 }],
    ['an object for a position', { ...RETURNING, latitude: { lat: 1 } }],
  ])('is deleted with %s', (_case, stored) => {
    expect(placeCookie(cacheOf(stored), false)).toBe(
      'kestova_place=; Path=/; SameSite=Lax; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    )
  })

  it('is written at start-up and again as the page goes, with a position chosen meanwhile', () => {
    for (const [key, value] of Object.entries(RETURNING)) localStorage.setItem(key, JSON.stringify(value))
    keepPlaceCookie(window)
    expect(document.cookie).toContain('kestova_place=114.0579,22.5431')
    localStorage.setItem('longitude', JSON.stringify(113.9))
    // Each write reads localStorage afresh, so the changed longitude is picked up without another
    // call.
    window.dispatchEvent(new Event('pagehide'))
    expect(document.cookie).toContain('kestova_place=113.9,22.5431')
    // The position is still stored here; losing consent alone is enough to delete the cookie.
    localStorage.removeItem('AGREEMENT')
    window.dispatchEvent(new Event('pagehide'))
    expect(document.cookie).not.toContain('kestova_place')
  })
})
