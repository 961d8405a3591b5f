// The stored position travels with the next page request, so the server can put the home tab's first
// answers into the page itself. Kept only while consent is given.
import { KEY_LATITUDE, KEY_LONGITUDE, createCache, type Cache } from '@/core/client/cache'
import { hasConsented } from '@/shell/consent'
import { createJsonStorage } from '@/platform/jsonStorage'

export const PLACE_COOKIE = 'kestova_place'
export const PLACE_COOKIE_MAX_AGE = 30 * 24 * 3600

function coordinate(value: unknown, limit: number): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value)
  const number = Number(text)
  return text.trim() !== '' && Number.isFinite(number) && Math.abs(number) <= limit ? text : null
}

/** "<lng>,<lat>" as the app sends them, or null without consent or a usable position. */
function storedPlace(cache: Cache): string | null {
  if (!hasConsented(cache)) return null
  const lng = coordinate(cache.get(KEY_LONGITUDE), 180)
  const lat = coordinate(cache.get(KEY_LATITUDE), 90)
  return lng !== null && lat !== null ? `${lng},${lat}` : null
}

/** The cookie's text for document.cookie: set to the stored place, or deleted. */
export function placeCookie(cache: Cache, secure: boolean): string {
  const place = storedPlace(cache)
  const attributes = `; Path=/; SameSite=Lax${secure ? '; Secure' : ''}`
  return place === null
    ? `${PLACE_COOKIE}=${attributes}; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT`
    : `${PLACE_COOKIE}=${place}${attributes}; Max-Age=${PLACE_COOKIE_MAX_AGE}`
}

export type CookieWindow = Pick<Window, 'document' | 'localStorage' | 'location' | 'addEventListener'>

/** Writes the cookie now and again as the page goes away, so a position chosen meanwhile is in it next time. */
export function keepPlaceCookie(win: CookieWindow): void {
  const write = () => {
    try {
      win.document.cookie = placeCookie(createCache(createJsonStorage(win.localStorage)), win.location.protocol === 'https:')
    } catch {
      // no storage or no cookies: the page is served without answers, as before
    }
  }
  write()
  win.addEventListener('pagehide', write)
}
