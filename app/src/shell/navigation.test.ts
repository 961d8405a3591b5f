/*
 * Drives the web navigation against an in-memory history and checks the stack, the history entries
 * and the lifecycle log side by side. The fake lands traversals in a microtask, so a test that
 * goes back must await settle() before it looks at history, while pushes and rewrites with no
 * traversal under way can be checked at once. The last suite checks that screen addresses survive
 * being built and parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNavigation, type HistoryPort } from './navigation'
import { buildUrl as buildScreenUrl } from '@/core/client/router'
import { buildHash, parseHash, parseScreenUrl } from './url'

const TABS = ['pages/index/index', 'pages/Masseuse/Masseusepage', 'pages/order/orderpage', 'pages/user/user']

/** A browser history in miniature: traversals land asynchronously, like the real one. */
function fakeHistory(initial: { hash?: string; entries?: Array<{ state: unknown; hash: string }>; index?: number } = {}) {
  // The entries array is used as passed, not copied, so a second fake can carry on from the
  // entries of a first one, as a reload does.
  const entries = initial.entries ?? [{ state: null, hash: initial.hash ?? '' }]
  let index = initial.index ?? entries.length - 1
  const listeners = new Set<(state: unknown) => void>()
  const port: HistoryPort = {
    get state() {
      return entries[index].state
    },
    get hash() {
      return entries[index].hash
    },
    pushState(state, hash) {
      // A push drops the forward entries, as in a browser: at index 0 of three entries, entries 1
      // and 2 go and the new one becomes index 1.
      entries.splice(index + 1)
      entries.push({ state, hash })
      index++
    },
    replaceState(state, hash) {
      entries[index] = { state, hash }
    },
    go(delta) {
      // The move happens after the calling code has finished, which leaves a gap in which the
      // navigation has to hold back its writes.
      queueMicrotask(() => {
        // A move past either end is clamped, but the listeners still hear of it.
        index = Math.min(entries.length - 1, Math.max(0, index + delta))
        for (const listener of listeners) listener(entries[index].state)
      })
    },
    onPopState(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    port,
    entries,
    get index() {
      return index
    },
    /** The user presses back (or forward). */
    async press(delta: number) {
      port.go(delta)
      await settle()
    },
    /** The user types an address. */
    async type(hash: string) {
      // A typed address makes its own entry with a null state, which is how the navigation tells
      // it from a back or forward move.
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index++
      for (const listener of listeners) listener(null)
      await settle()
    },
  }
}

/**
 * A zero timeout fires after the pending microtasks, so a traversal queued by go() has landed by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Passing a history made beforehand lets a test start from a shared link or a reload. The log
 * holds the event and the last path segment, such as "unload detail".
 */
function setup(history = fakeHistory()) {
  const log: string[] = []
  const nav = createWebNavigation({
    tabs: TABS,
    entryPath: 'pages/index/index',
    history: history.port,
    onLifecycle: (event, entry) => log.push(`${event} ${entry.path.split('/').pop()}`),
    devError: (message) => log.push(`error ${message}`),
  })
  return { nav, history, log, paths: () => nav.stack().map((e) => e.path.split('/').pop()) }
}

let current: ReturnType<typeof setup> | undefined
// Disposing also clears the traversal timer, so it cannot fire during a later test.
afterEach(() => current?.nav.dispose())

describe('web navigation', () => {
  it('starts on the entry tab and shows it in the address bar', () => {
    current = setup()
    current.nav.start()
    expect(current.paths()).toEqual(['index'])
    expect(current.history.port.hash).toBe('#/pages/index/index')
  })

  it('keeps history in step: push adds an entry, the back button closes the top screen', async () => {
    const t = (current = setup())
    t.nav.start()
    t.nav.navigateTo('/pages/Masseuse/detail/detail?id=7')
    expect(t.history.port.hash).toBe('#/pages/Masseuse/detail/detail?id=7')
    expect(t.history.entries).toHaveLength(2)
    await t.history.press(-1)
    expect(t.paths()).toEqual(['index'])
    expect(t.log.slice(-2)).toEqual(['unload detail', 'show index'])
    // Forward finds a saved stack deeper than the open one and pushes the missing screen again,
    // query included.
    await t.history.press(1)
    expect(t.paths()).toEqual(['index', 'detail'])
    expect(t.nav.stack()[1].query).toEqual({ id: '7' })
  })

  it('navigateBack moves history back too, and a push right after it lands on top of the right entry', async () => {
    const t = (current = setup())
    t.nav.start()
    t.nav.navigateTo('/pages/public/setting')
    t.nav.navigateTo('/pages/public/account')
    // The stack drops to index at once, but history.go(-2) is still on its way when navigateTo
    // runs, so its push waits. After the landing on entry 0 the push replaces both old entries,
    // leaving login at index 1.
    t.nav.navigateBack(2)
    t.nav.navigateTo('/pages/public/login')
    await settle()
    await settle()
    expect(t.paths()).toEqual(['index', 'login'])
    expect(t.history.index).toBe(1)
    expect(t.history.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/public/login'])
  })

  it('switchTab collapses history to one entry showing the tab', async () => {
    const t = (current = setup())
    t.nav.start()
    t.nav.navigateTo('/pages/public/setting')
    t.nav.navigateTo('/pages/public/account')
    t.nav.switchTab('/pages/order/orderpage')
    await settle()
    await settle()
    expect(t.paths()).toEqual(['orderpage'])
    // The two entries ahead remain in the fake until the next push, so the position is checked and
    // not the length.
    expect(t.history.index).toBe(0)
    expect(t.history.port.hash).toBe('#/pages/order/orderpage')
  })

  it('redirectTo rewrites the current history entry', () => {
    const t = (current = setup())
    t.nav.start()
    t.nav.navigateTo('/pages/Masseuse/detail/detail?id=1')
    t.nav.redirectTo('/pages/Masseuse/order/order?id=1')
    expect(t.history.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/Masseuse/order/order?id=1'])
  })

  it('a shared link opens its screen on the entry tab, and back returns to that tab', async () => {
    // start() rewrites the linked entry as the entry tab and pushes the linked screen above it,
    // which gives back somewhere to land.
    const t = (current = setup(fakeHistory({ hash: '#/pages/order/order-jpdetail?id=15' })))
    t.nav.start()
    expect(t.paths()).toEqual(['index', 'order-jpdetail'])
    expect(t.nav.stack()[1].query).toEqual({ id: '15' })
    await t.history.press(-1)
    expect(t.paths()).toEqual(['index'])
  })

  it('a reload rebuilds the whole open stack from the saved history entry', () => {
    // The first navigation is disposed by hand; only the second goes into current for the
    // afterEach. No settle is needed, because switchTab at the bottom of the stack has no history
    // to walk back.
    const first = setup()
    first.nav.start()
    first.nav.switchTab('/pages/user/user')
    first.nav.navigateTo('/pages/public/setting')
    first.nav.navigateTo('/pages/public/account?x=1')
    first.nav.dispose()
    const reloaded = (current = setup(fakeHistory({ entries: first.history.entries, index: first.history.index })))
    reloaded.nav.start()
    expect(reloaded.paths()).toEqual(['user', 'setting', 'account'])
    expect(reloaded.nav.view().selectedTab).toBe('pages/user/user')
    expect(reloaded.nav.stack()[2].query).toEqual({ x: '1' })
  })

  it('an address typed into the bar opens on top', async () => {
    const t = (current = setup())
    t.nav.start()
    await t.history.type('#/pages/public/login?from=index')
    expect(t.paths()).toEqual(['index', 'login'])
    await t.history.press(-1)
    expect(t.paths()).toEqual(['index'])
  })

  it('setTitle names the top screen only, and the name goes with it', () => {
    const t = (current = setup())
    t.nav.start()
    t.nav.navigateTo('/pages/pay_order')
    t.nav.setTitle('支付')
    const top = t.nav.view().top!
    expect(t.nav.view().titles[top.id]).toBe('支付')
    // The title goes with the unload event, which comes in the same call, before history has
    // moved.
    t.nav.navigateBack()
    expect(t.nav.view().titles[top.id]).toBeUndefined()
  })

  it('an empty path or a non-tab switchTab fails loudly and changes nothing', () => {
    const t = (current = setup())
    t.nav.start()
    t.nav.navigateTo('')
    t.nav.switchTab('/pages/public/login')
    expect(t.paths()).toEqual(['index'])
    // One error comes from the empty path, the other from naming a screen that is not a tab.
    expect(t.log.filter((l) => l.startsWith('error'))).toHaveLength(2)
  })

  it('hideTabBar and showTabBar reach subscribers', () => {
    const t = (current = setup())
    const seen = vi.fn<(hidden: boolean) => void>()
    t.nav.subscribe((view) => seen(view.tabBarHidden))
    t.nav.start()
    t.nav.hideTabBar()
    t.nav.showTabBar()
    // The first false comes from start(); subscribing by itself sends nothing.
    expect(seen.mock.calls.map((c) => c[0])).toEqual([false, true, false])
  })
})

describe('screen addresses', () => {
  it.each([
    ['pages/index/index', {}],
    ['pages/public/agreenment', { page_title: '用户协议', page_type: '6' }],
    ['pages/x', { q: 'a&b=c?d#e', empty: '' }],
  ])('%s round-trips through the address bar form', (path, query) => {
    expect(parseHash(buildHash(path, query))).toEqual({ path, query })
    expect(parseScreenUrl(buildScreenUrl(path, query))).toEqual({ path, query })
  })

  it('reads hand-written urls loosely and never throws on bad escapes', () => {
    // An empty pair is skipped, a name without "=" gets an empty value, and "%E4", an incomplete
    // UTF-8 sequence that cannot be decoded, stays as written.
    expect(parseScreenUrl('/pages/a/b?id=15&&flag&bad=%E4')).toEqual({ path: 'pages/a/b', query: { id: '15', flag: '', bad: '%E4' } })
    expect(parseHash('')).toBeNull()
    expect(parseHash('#/')).toBeNull()
  })
})
