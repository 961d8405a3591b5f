// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { signedInUser, testApp } from '@/testing/testApp'
import { APP_SERVICES } from '@/shell/useApp'
import RouteLink from './RouteLink.vue'

/**
 * Mounts a link, taps it and returns its address. The click is dispatched at once, so the handler
 * has run before the unmount and callers can check the navigation straight away. `navType` is left
 * out of the props when not given, which lets the control's own default apply.
 */
function tap(t: ReturnType<typeof testApp>, to: string, navType?: string) {
  const link = mount(RouteLink, {
    props: navType ? { to, navType } : { to },
    slots: { default: '链接' },
    global: { provide: { [APP_SERVICES as symbol]: t.app } },
  })
  const anchor = link.find('a')
  const href = anchor.attributes('href')
  void anchor.trigger('click')
  link.unmount()
  return href
}

describe('route link control', () => {
  it('opens its route with the parameters as texts, and shows the address it goes to', () => {
    const t = testApp({ stack: ['/pages/index/index'] })
    // `to` is a loose object text with bare keys and a bare route name, not JSON. The number 6 in
    // it arrives as the text '6' in the query, and the address is percent-encoded, hence the
    // decoding before the comparison.
    const href = tap(t, "{name: agreenment,params:{page_title:'用户协议',page_type:6}}")
    expect(decodeURIComponent(href ?? '')).toBe('#/pages/public/agreenment?page_title=用户协议&page_type=6')
    expect(t.platform.nav.top()).toMatchObject({ path: 'pages/public/agreenment', query: { page_title: '用户协议', page_type: '6' } })
  })

  it.each([
    ['a guest', undefined, 'pages/public/login'],
    ['a signed-in user', signedInUser(), 'pages/public/setting'],
  ])('a link to a protected route takes %s to %s', (_who, user, landing) => {
    const t = testApp({ stack: ['/pages/user/user'], user })
    tap(t, '{name: setting}')
    expect(t.platform.nav.top()?.path).toBe(landing)
    // Only the guest is sent elsewhere than the link says, so only the login screen is checked for
    // the `from` it received.
    if (!user) expect(t.platform.nav.top()?.query).toEqual({ from: 'user' })
  })

  it('replaces the screen when navType says so', () => {
    const t = testApp({ stack: ['/pages/index/index', '/pages/public/about-us1'] })
    tap(t, '{name: agreenment-zeren}', 'replace')
    // Comparing the whole list also shows that the replacement is one navigation, with no extra
    // push or back.
    expect(t.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/public/agreenment-zeren' }])
  })
})
