/*
 * Checks which routes a guest may open, which platform operation each navigation call becomes, and
 * how parameters turn into url text and back. Calls go in through `$Router`; results are read from
 * the platform's history and stack or from `$Route`. `setup` builds a fresh platform and router
 * for each case, with the last stack entry as the top screen, while the url cases call `buildUrl`
 * and `parseUrl` directly.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { SignedInUser } from '../types'
import { buildUrl, createRouter, parseUrl } from './router'
import { TABS } from './routes'

const user: SignedInUser = { id: 7, token: 't', users_phone: '13800138000' }

/**
 * Without options the case is a guest on the index screen. The tab paths come from the app's own
 * `TABS`, so the platform and the routes agree on what a tab is.
 */
function setup(options: { signedIn?: boolean; stack?: string[] } = {}) {
  const platform = createMemoryPlatform({ stack: options.stack ?? ['/pages/index/index'], tabs: TABS.map((tab) => tab.path) })
  const errors: string[] = []
  const { $Router, $Route } = createRouter(
    platform.nav,
    () => (options.signedIn ? user : false),
    (message) => errors.push(message),
  )
  return { nav: platform.nav, $Router, $Route, errors }
}

describe('guard', () => {
  it('lets a guest through to a public route', () => {
    const { nav, $Router } = setup()
    expect($Router.push('agreenment', { page_title: '用户协议', page_type: 6 })).toBe(true)
    expect(nav.history).toEqual([
      { op: 'navigateTo', url: buildUrl('pages/public/agreenment', { page_title: '用户协议', page_type: '6' }) },
    ])
  })

  // Even replace and replaceAll reach login by navigateTo, so the guest's screen stays below it.
  // The url carries only the origin, "user"; the refused call's own parameter, tab 1, is not in
  // it.
  it.each(['push', 'replace', 'replaceAll'] as const)('sends a guest to login from a protected route (%s)', (op) => {
    const { nav, $Router } = setup({ stack: ['/pages/user/user'] })
    expect($Router[op]('setting', { tab: 1 })).toBe(false)
    expect(nav.history).toEqual([{ op: 'navigateTo', url: '/pages/public/login?from=user' }])
  })

  it('never stops a signed-in user', () => {
    const { nav, $Router } = setup({ signedIn: true })
    $Router.push('order', { service_id: 3 })
    expect(nav.top()).toMatchObject({ path: 'pages/Masseuse/order/order', query: { service_id: '3' } })
  })

  // The origin is taken from the top screen, here loach, not from the index screen beneath it.
  // With no route name to give, `from` is still present but empty.
  it('gives login an empty origin when the screen below has no route name', () => {
    const { nav, $Router } = setup({ stack: ['/pages/index/index', '/pages/index/loach'] })
    $Router.push('Myattention')
    expect(nav.top()).toMatchObject({ path: 'pages/public/login', query: { from: '' } })
  })
})

describe('navigation', () => {
  // Undefined drops the parameter, null keeps it as an empty text, and a list travels as JSON
  // text.
  it('turns every parameter into text', () => {
    const { $Router, $Route } = setup()
    $Router.push('pay', { order_id: 15, is_clock: true, none: null, left: undefined, list: [1, 2] })
    expect($Route.query).toEqual({ order_id: '15', is_clock: 'true', none: '', list: '[1,2]' })
    expect($Route.name).toBe('pay')
  })

  it('replace swaps the top screen', () => {
    const { nav, $Router } = setup({ stack: ['/pages/index/index', '/pages/index/indexarticledetail?id=1'], signedIn: true })
    $Router.replace('order', { is_clock: 1 })
    expect(nav.stack().map((entry) => entry.path)).toEqual(['pages/index/index', 'pages/Masseuse/order/order'])
  })

  // The stack starts with two screens, so a length of one shows that both were closed, not just
  // the top one.
  it('replaceAll leaves one screen and selects a tab target', () => {
    const { nav, $Router, $Route } = setup({ stack: ['/pages/user/user', '/pages/public/setting'], signedIn: true })
    $Router.replaceAll('index')
    expect(nav.stack()).toHaveLength(1)
    expect($Route.path).toBe('pages/index/index')
    expect(nav.history.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
  })

  // The pay_order screen is gone afterwards as well: switching to a tab leaves that tab alone on
  // the stack.
  it('push to a tab switches to it instead of stacking a second copy', () => {
    const { nav, $Router } = setup({ stack: ['/pages/index/index', '/pages/order/pay_order?order_id=1'] })
    $Router.push('orderpage')
    expect(nav.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/order/orderpage' })
    expect(nav.stack().map((entry) => entry.path)).toEqual(['pages/order/orderpage'])
  })

  // Both a missing count and 0 become 1. The history records the delta asked for, so 2 appears
  // although the stack holds a single screen.
  it('back closes at least one screen', () => {
    const { nav, $Router } = setup()
    $Router.back(2)
    $Router.back()
    $Router.back(0)
    expect(nav.history.map((step) => step.delta)).toEqual([2, 1, 1])
  })

  // Route names are case-sensitive: "setting" is a route, "Setting" is not. The message arrives
  // through the callback given to `createRouter`, and nothing is thrown.
  it('an unknown route name is reported and goes nowhere', () => {
    const { nav, $Router, errors } = setup()
    expect($Router.push('Setting')).toBe(false)
    expect(nav.history).toEqual([])
    expect(errors).toEqual(['Unknown route name "Setting"'])
  })

  // Callers may change the query they were handed; the next read still gives the screen's own
  // values.
  it('$Route.query is a copy of the top screen query', () => {
    const { $Route } = setup({ stack: ['/pages/index/index', '/pages/order/order-jpdetail?order_id=9'] })
    const query = $Route.query
    query.order_id = 'changed'
    expect($Route.query).toEqual({ order_id: '9' })
  })
})

describe('urls', () => {
  // The values contain the url's own separators (&, = and ?), which must not split them.
  // `parseUrl` also accepts a leading "#", so a hash location reads the same as a plain path.
  it('round-trips texts that need encoding', () => {
    const query = { page_title: '用户协议 & 隐私', a: '1=2?3', empty: '' }
    const url = buildUrl('pages/public/agreenment', query)
    expect(url.startsWith('/pages/public/agreenment?')).toBe(true)
    expect(parseUrl(url)).toEqual({ path: 'pages/public/agreenment', query })
    expect(parseUrl(`#${url}`)).toEqual({ path: 'pages/public/agreenment', query })
  })

  // A name without "=" gives an empty text, an escape that can't be decoded keeps its raw text,
  // and a pair with an empty name ("=v") is dropped.
  it('reads bare paths, flags and broken escapes without throwing', () => {
    expect(buildUrl('/pages/user/user')).toBe('/pages/user/user')
    expect(parseUrl('pages/user/user')).toEqual({ path: 'pages/user/user', query: {} })
    expect(parseUrl('/pages/x?flag&bad=%E0%A4%A&=v')).toEqual({ path: 'pages/x', query: { flag: '', bad: '%E0%A4%A' } })
  })
})
