// Navigation by route name, with the guard that sends a guest to sign-in before a non-public route.
import type { Navigation, Query } from '@/platform/types'
import type { SignedInUser } from '../types'
import { routeByName, screenByPath } from './routes'
import { textOf } from './text'

export type RouteParams = Record<string, unknown>

export interface Router {
  /** Opens the route's screen on top. True when the target opened (false: guarded or unknown). */
  push(name: string, params?: RouteParams): boolean
  /** Closes the current screen and opens the route's screen in its place. */
  replace(name: string, params?: RouteParams): boolean
  /** Closes every screen and opens the route's screen; a tab screen becomes the selected tab. */
  replaceAll(name: string, params?: RouteParams): boolean
  /** Closes that many screens (at least one). */
  back(count?: number): void
}

export interface CurrentRoute {
  /** The top screen's query; every value a text. */
  readonly query: Query
  /** The top screen's path without the leading "/" ("" before any screen opened). */
  readonly path: string
  /** The top screen's route name ("" for a screen without one). */
  readonly name: string
}

export type NavType = 'push' | 'replace' | 'replaceAll'

const devConsoleError = (message: string) => {
  if (import.meta.env?.DEV) console.error(message)
}

function paramText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : textOf(value)
}

/** Route parameters as query texts; an undefined value is left out rather than sent as "undefined". */
export function toQuery(params: RouteParams = {}): Query {
  const query: Query = {}
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query[key] = paramText(value)
  }
  return query
}

/** "/pages/x?a=1&b=2" — the form navigation by path and the address bar use. */
export function buildUrl(path: string, query: Query = {}): string {
  const base = `/${path.replace(/^[#/]+/, '')}`
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${base}?${search}` : base
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Reads "/pages/x?a=1", "pages/x?a=1" or the address-bar form "#/pages/x?a=1". */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = url.split('?')
  const path = rawPath.replace(/^[#/]+/, '')
  const query: Query = {}
  const search = rest.join('?')
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const key = decode(equals < 0 ? pair : pair.slice(0, equals))
    if (key === '') continue
    query[key] = equals < 0 ? '' : decode(pair.slice(equals + 1))
  }
  return { path, query }
}

export function createRouter(
  nav: Navigation,
  getUser: () => SignedInUser | false,
  devError: (message: string) => void = devConsoleError,
): { $Router: Router; $Route: CurrentRoute } {
  const top = () => {
    const stack = nav.stack()
    return stack.length > 0 ? stack[stack.length - 1] : undefined
  }
  const topRouteName = () => {
    const entry = top()
    return (entry && screenByPath(entry.path)?.route) ?? ''
  }

  function go(navType: NavType, name: string, params?: RouteParams): boolean {
    const target = routeByName(name)
    if (!target) {
      devError(`Unknown route name "${name}"`)
      return false
    }
    if (!target.filter && !getUser()) {
      // the target is not remembered: after sign-in the user starts again from the home screen
      nav.navigateTo(buildUrl(routeByName('login')!.path, { from: topRouteName() }))
      return false
    }
    const url = buildUrl(target.path, toQuery(params))
    const isTab = screenByPath(target.path)?.tab === true
    if (navType === 'replaceAll') nav.reLaunch(url)
    else if (isTab) nav.switchTab(url)
    else if (navType === 'replace') nav.redirectTo(url)
    else nav.navigateTo(url)
    return true
  }

  const $Router: Router = {
    push: (name, params) => go('push', name, params),
    replace: (name, params) => go('replace', name, params),
    replaceAll: (name, params) => go('replaceAll', name, params),
    back(count = 1) {
      nav.navigateBack(Number.isInteger(count) && count > 0 ? count : 1)
    },
  }

  const $Route: CurrentRoute = {
    get query() {
      return { ...(top()?.query ?? {}) }
    },
    get path() {
      return top()?.path ?? ''
    },
    get name() {
      return topRouteName()
    },
  }

  return { $Router, $Route }
}
