// A guest who opens a screen that shows the customer's own records (a shared link to an order, the
// cashier, the messages) is asked to sign in there, and comes back to that very screen afterwards.
import type { Query } from '@/platform/types'
import { buildUrl, parseUrl } from '../client/router'
import { screenByPath } from '../client/routes'

export const GUEST_TEXT = { tip: '登录后查看', button: '去登录' } as const

/** The login screen's query field naming where to go once signed in. */
export const RETURN_FIELD = 'redirect'

const LOGIN_PATH = 'pages/public/login'

// open to a guest by route (a link or a notice may lead there), but with nothing to show without a sign-in
const OWN_RECORD_SCREENS: ReadonlySet<string> = new Set([
  'pages/order/order-jpdetail',
  'pages/Masseuse/order/pay',
  'pages/Masseuse/order/timepay',
  'pages/order/pay_order',
  'pages/order/godaddy/godaddy',
  'pages/order/start-order/start-order',
  'pages/message/children/message-list',
  'pages/message/children/message-detail',
  'pages/public/myfeedback',
  'pages/user/address/updataAddress',
  'pages/user/address/address-add',
])

/**
 * True for a screen a guest cannot use: every route that needs a sign-in (a link opens it by path, past the
 * guard) and the public screens of the customer's own records. Tabs handle a guest themselves.
 */
export function needsSignedInCustomer(path: string): boolean {
  const screen = screenByPath(path)
  if (!screen || screen.tab) return false
  if (screen.route !== undefined && screen.filter === false) return true
  return OWN_RECORD_SCREENS.has(screen.path)
}

/** The login screen's address for a guest on `path` with `query`. */
export function loginUrlReturningTo(path: string, query: Query): string {
  return buildUrl(LOGIN_PATH, { [RETURN_FIELD]: buildUrl(path, query) })
}

/**
 * The screen to open after a sign-in, from the login screen's query: only a screen of this app (never an
 * outside address, never the login screen itself); null for anything else, and the app opens home.
 */
export function signInReturnTarget(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (!text.startsWith('/') || text.startsWith('//')) return null
  const { path, query } = parseUrl(text)
  const screen = screenByPath(path)
  if (!screen || screen.path === LOGIN_PATH) return null
  return buildUrl(screen.path, query)
}
