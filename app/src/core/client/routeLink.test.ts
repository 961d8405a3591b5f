/*
 * Checks how route link texts are parsed and how a parsed link turns into navigation. The parsing
 * cases compare whole results, while the navigation cases run a router over an in-memory platform
 * and read its history and top screen. Each navigation case calls `setup` itself, so history and
 * errors start empty, and its session callback returns false, so every case runs as a guest.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createRouter } from './router'
import { followRouteLink, parseRouteLink } from './routeLink'

describe('parseRouteLink', () => {
  // Quoting decides the type: a bare 15 comes back as a number, "15" in quotes stays text. Commas,
  // colons and escaped quotes inside a quoted text don't end it.
  it.each([
    ["{name: agreenment,params:{page_title:'用户协议',page_type:6}}", 'agreenment', { page_title: '用户协议', page_type: 6 }],
    ['{name:setting}', 'setting', {}],
    ["{ name : 'order-jpdetail' , params : { order_id : 15 , } }", 'order-jpdetail', { order_id: 15 }],
    ['{"name":"pay","params":{"order_id":"15","ok":true,"x":null}}', 'pay', { order_id: '15', ok: true, x: null }],
    [
      "{name: agreenment-zeren, params:{page_title:'责任声明, 第一条: \\'全部\\''}}",
      'agreenment-zeren',
      { page_title: "责任声明, 第一条: '全部'" },
    ],
    ['{name: pay, params: {money: -1.5}}', 'pay', { money: -1.5 }],
    ['setting', 'setting', {}],
  ])('reads %s', (to, name, params) => {
    expect(parseRouteLink(to)).toEqual({ ok: true, target: { name, params } })
  })

  // The last row nests 20000 records that never close, so it must fail cleanly whether the parser
  // runs out of text or out of stack.
  it.each([
    '',
    '{name: agreenment',
    "{name: agreenment, params:{page_title:'用户协议}}",
    '{params:{a:1}}',
    "{name: '', params:{}}",
    '{name: pay, params: 5}',
    '{name: pay} extra',
    '{name pay}',
    '{name: pay,, x:1}',
    '[1]',
    '{a:'.repeat(20000),
  ])('reports %j as malformed without throwing', (to) => {
    const result = parseRouteLink(to)
    expect(result.ok).toBe(false)
  })
})

describe('followRouteLink', () => {
  function setup() {
    const platform = createMemoryPlatform({ stack: ['/pages/public/setting'] })
    const errors: string[] = []
    const { $Router } = createRouter(
      platform.nav,
      () => false,
      (message) => errors.push(message),
    )
    return { nav: platform.nav, $Router, errors }
  }

  it('navigates with parameters as texts, push by default', () => {
    const { nav, $Router } = setup()
    expect(followRouteLink($Router, "{name: agreenment,params:{page_title:'用户协议',page_type:6}}")).toBe(true)
    expect(nav.top()).toMatchObject({ path: 'pages/public/agreenment', query: { page_title: '用户协议', page_type: '6' } })
    expect(nav.history[0].op).toBe('navigateTo')
  })

  it('uses the given navType', () => {
    const { nav, $Router } = setup()
    followRouteLink($Router, '{name: about-us1}', 'replace')
    expect(nav.history).toEqual([{ op: 'redirectTo', url: '/pages/public/about-us1' }])
  })

  // False here doesn't mean the screen stayed put: the guest is moved to login, with the name of
  // the screen they came from in `from`.
  it('goes through the guard', () => {
    const { nav, $Router } = setup()
    expect(followRouteLink($Router, '{name: Myattention}')).toBe(false)
    expect(nav.top()).toMatchObject({ path: 'pages/public/login', query: { from: 'setting' } })
  })

  // The first row fails in parsing, the second has a readable link but an unknown navType. Both
  // must stop before the router is called, so its own `errors` list stays empty.
  it.each([
    ['{name: agreenment', undefined],
    ['{name: agreenment}', 'open'],
  ])('reports %j (navType %j) and does nothing', (to, navType) => {
    const { nav, $Router, errors } = setup()
    const devErrors: string[] = []
    expect(followRouteLink($Router, to, navType, (message) => devErrors.push(message))).toBe(false)
    expect(nav.history).toEqual([])
    expect(devErrors).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
