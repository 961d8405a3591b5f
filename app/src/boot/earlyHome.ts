// A returning customer's home tab, asked for the moment the page arrives: when the app will open on home
// with consent given and a stored position, its first two calls go out now instead of after start-up.
import { createCache, KEY_CITY, KEY_LATITUDE, KEY_LONGITUDE, KEY_STREET } from '@/core/cache'
import { apiPrefix, identityFields } from '@/core/serverSettings'
import { hasConsented } from '@/shell/consent'
import { createJsonStorage } from '@/platform/jsonStorage'
import { encodeForm } from '@/platform/web/http'
import { HOME_INDEX_FIELDS, HOME_INDEX_PATH, HOME_LIST_PATH, HOME_PAGE_SIZE, homeListFields } from '@/pages/index/homeCalls'
import { sendEarly, type EarlyAnswer, type EarlyCallHolder } from './earlyCalls'

export interface EarlyHome {
  city: string
  street: string
  list: Promise<EarlyAnswer>
  index: Promise<EarlyAnswer>
}

/**
 * The address bar names the home tab (or nothing, which opens it). Read here rather than with the shell's
 * address parser, which would bring the whole route table into the page's head.
 */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path === '' || path === 'pages/index/index'
}

export type EarlyWindow = Pick<Window, 'location' | 'localStorage' | 'fetch'> & EarlyCallHolder

export function startEarlyHome(win: EarlyWindow, baseUrl: string): EarlyHome | null {
  if (!opensHome(win.location.hash)) return null
  let backing: globalThis.Storage
  try {
    backing = win.localStorage
  } catch {
    return null
  }
  const cache = createCache(createJsonStorage(backing))
  // without consent the dialogs come first; without a place the screen locates before it asks
  if (!hasConsented(cache)) return null
  const lng = cache.get(KEY_LONGITUDE)
  const lat = cache.get(KEY_LATITUDE)
  const city = cache.get<string>(KEY_CITY)
  if (lng === false || lat === false || city === false) return null
  const identity = identityFields(() => cache.getUser())
  const api = apiPrefix(baseUrl)
  const send: typeof fetch = (input, init) => win.fetch(input, init)
  const list = sendEarly(api + HOME_LIST_PATH, encodeForm({ ...homeListFields(lng, lat), page: 1, limit: HOME_PAGE_SIZE, ...identity }), win, send)
  const index = sendEarly(api + HOME_INDEX_PATH, encodeForm({ ...HOME_INDEX_FIELDS, ...identity }), win, send)
  return { city, street: cache.get(KEY_STREET, ''), list, index }
}
