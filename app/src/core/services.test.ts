// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform } from '@/platform/memory'
import RouteLink from '@/components/RouteLink.vue'
import { APP_SERVICES } from '@/shell/useApp'
import { TABS } from './client/routes'
import { askAccepted } from './client/accepted'
import { NETWORK_FAILURE_TEXT } from './client/ajax'
import { createServices, defaultConfig, type AppServices } from './services'

afterEach(() => {
  vi.restoreAllMocks()
})

// Mistakes in code (a misspelt route, endpoint key or route-link text) cost the user nothing,
// and only a development build says so on the console.
const mistakes: [string, (app: AppServices) => void, string][] = [
  ['an unknown route name', (app) => app.$Router.push('no-such-route', { id: 1 }), 'no-such-route'],
  ['an unknown endpoint key', (app) => void askAccepted(app, { path: app.$api['getOrderDetail'] as never, data: {} }), 'undefined'],
  [
    'an unknown endpoint path',
    (app) => void askAccepted(app, { path: { path: 'Users/made_up', description: '' }, data: {} }),
    'Users/made_up',
  ],
  ['a malformed route-link text', (app) => tapLink(app, "{name: agreenment,params:{page_title:'用户协议}}"), 'agreenment'],
  ['a route link to an unknown name', (app) => tapLink(app, '{name: no-such-route}'), 'no-such-route'],
]

/**
 * Mounts a real link with the services provided under the app's own key, so the text in `to` is
 * parsed and routed as on a screen. The click is dispatched synchronously, so the link can be
 * unmounted without awaiting it.
 */
function tapLink(app: AppServices, to: string) {
  const link = mount(RouteLink, { props: { to }, slots: { default: '协议' }, global: { provide: { [APP_SERVICES as symbol]: app } } })
  void link.find('a').trigger('click')
  link.unmount()
}

/**
 * A fresh app over an in-memory host that records requests, navigation and toasts; `dev` alone
 * decides whether complaints reach the console.
 */
function build(dev: boolean) {
  const platform = createMemoryPlatform({ tabs: TABS.map((tab) => tab.path), stack: ['/pages/index/index'] })
  const app = createServices(platform, { ...defaultConfig, dev })
  return { app, platform }
}

describe('development complaints', () => {
  it.each(mistakes)('%s is named on the console in development, and nothing happens', async (_name, act, named) => {
    // Records the complaints while keeping them out of the test output; the spy is removed again
    // after each test.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { app, platform } = build(true)
    expect(() => act(app)).not.toThrow()
    // Some mistakes go through un-awaited promises. A zero timeout lets their pending microtasks
    // run first, so a late complaint or request would still be seen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(consoleError).toHaveBeenCalledTimes(1)
    expect(String(consoleError.mock.calls[0][0])).toContain(named)
    expect(platform.server.calls).toEqual([])
    expect(platform.nav.history).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it.each(mistakes)('%s stays quiet in a production build, and nothing happens', async (_name, act) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { app, platform } = build(false)
    expect(() => act(app)).not.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(consoleError).not.toHaveBeenCalled()
    expect(platform.server.calls).toEqual([])
    expect(platform.nav.history).toEqual([])
    expect(platform.toasts).toEqual([])
  })
})

describe('picking and uploading pictures', () => {
  // A doMock registration outlasts its test, so it is taken back here to keep the failing module
  // away from later imports.
  afterEach(() => vi.doUnmock('./client/upload'))

  it('says the connection is down when its code cannot be fetched, and fetches it again next time', async () => {
    let fetched = 0
    // doMock is not hoisted, so it affects only imports that run after it. That is enough here
    // because the services load the upload code with a dynamic import on first use.
    vi.doMock('./client/upload', () => {
      fetched++
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { app, platform } = build(false)
    const callback = vi.fn()
    // Both calls resolve rather than reject: the failed import is caught inside the services and
    // turned into a toast.
    await app.$selectFiles({ callback })
    await app.$upFile({ filePath: 'blob:x' })
    expect(platform.toasts).toEqual([
      { title: NETWORK_FAILURE_TEXT, icon: 'none' },
      { title: NETWORK_FAILURE_TEXT, icon: 'none' },
    ])
    // Two calls, two fetches: a failed import is not kept as the result of the first use, so
    // picking pictures can work once the connection is back.
    expect(fetched).toBe(2)
    expect(callback).not.toHaveBeenCalled()
  })
})
