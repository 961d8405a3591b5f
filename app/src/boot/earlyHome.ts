// A returning customer's home tab, asked for the moment the page arrives: when the app will open on home
// with consent given and a stored position, its first two calls go out now instead of after start-up.
import { createCache, KEY_CITY, KEY_LATITUDE, KEY_LONGITUDE, KEY_STREET } from '@/core/client/cache'
import { apiPrefix, identityFields } from '@/core/client/serverSettings'
import { hasConsented } from '@/shell/consent'
import { createJsonStorage } from '@/platform/jsonStorage'
import { encodeForm } from '@/platform/web/http'
import { HOME_INDEX_FIELDS, HOME_INDEX_PATH, HOME_LIST_PATH, HOME_PAGE_SIZE, homeListFields } from '@/pages/index/homeCalls'
import { addAnsweredEarly, sendEarly, type EarlyAnswer, type EarlyCallHolder } from './earlyCalls'
import { answersCall, embeddedAnswers } from './embeddedAnswers'

export interface EarlyHome {
  city: string
  street: string
  list: Promise<EarlyAnswer>
  index: Promise<EarlyAnswer>
  /** The answers the page arrived with, to draw at once. */
  inPage?: { list: EarlyAnswer; index?: EarlyAnswer; previews: ReadonlyMap<string, string> }
}

/**
 * The address bar names the home tab (or nothing, which opens it). Read here rather than with the shell's
 * address parser, which would bring the whole route table into the page's head.
 */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path === '' || path === 'pages/index/index'
}

export type EarlyWindow = Pick<Window, 'location' | 'localStorage' | 'fetch'> & Partial<Pick<Window, 'document'>> & EarlyCallHolder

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
  // the page's own answers are a guest's: handed over only when the app would send the very same fields,
  // and otherwise (someone is signed in) only drawn while the app's own calls go out as before
  const inPage = embeddedAnswers(win.document, lng, lat)
  const ask = (path: string, body: string) => {
    const embedded = inPage?.calls.get(path)
    const answer =
      embedded && answersCall(embedded, body)
        ? addAnsweredEarly(api + path, body, embedded.answer, win)
        : sendEarly(api + path, body, win, send)
    return { answer, drawn: embedded?.answer }
  }
  const list = ask(HOME_LIST_PATH, encodeForm({ ...homeListFields(lng, lat), page: 1, limit: HOME_PAGE_SIZE, ...identity }))
  const index = ask(HOME_INDEX_PATH, encodeForm({ ...HOME_INDEX_FIELDS, ...identity }))
  const home: EarlyHome = { city, street: cache.get(KEY_STREET, ''), list: list.answer, index: index.answer }
  if (list.drawn && inPage) home.inPage = { list: list.drawn, index: index.drawn, previews: inPage.previews }
  return home
}
