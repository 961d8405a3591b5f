/*
 * Drives ScreenStack through its public methods and checks the open paths and the lifecycle log.
 * Each test builds a fresh stack whose ids count from 1, so a log line such as "show index#1"
 * tells which instance of a screen got the event. Where the log is compared, the order of events
 * matters as much as their presence.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack, type LifecycleEvent } from './stack'

const TABS = ['pages/index/index', 'pages/Masseuse/Masseusepage', 'pages/order/orderpage', 'pages/user/user']

function stackWithLog() {
  const log: string[] = []
  const stack = new ScreenStack({
    tabs: TABS,
    onLifecycle: (event: LifecycleEvent, entry) => log.push(`${event} ${entry.path.split('/').pop()}#${entry.id}`),
  })
  return { stack, log, paths: () => stack.entries().map((e) => e.path.split('/').pop()) }
}

describe('screen stack', () => {
  it('push hides the screen below; back closes the top and shows the one below again', () => {
    const { stack, log, paths } = stackWithLog()
    stack.switchTab('pages/index/index')
    stack.push('/pages/public/login', { from: 'index' })
    expect(paths()).toEqual(['index', 'login'])
    expect(stack.top()?.query).toEqual({ from: 'index' })
    stack.back()
    expect(paths()).toEqual(['index'])
    // The screen below is hidden before the new one loads, and a screen closed by back gets unload
    // without a hide first.
    expect(log).toEqual(['load index#1', 'show index#1', 'hide index#1', 'load login#2', 'show login#2', 'unload login#2', 'show index#1'])
  })

  it('replace closes the top screen and keeps the ones below', () => {
    const { stack, log, paths } = stackWithLog()
    stack.switchTab('pages/index/index')
    stack.push('pages/Masseuse/detail/detail', { id: '3' })
    stack.replace('pages/Masseuse/order/order', { id: '3' })
    expect(paths()).toEqual(['index', 'order'])
    // The tab below gets no event: it was hidden by the push and stays hidden while detail gives
    // way to order.
    expect(log.slice(-3)).toEqual(['unload detail#2', 'load order#3', 'show order#3'])
  })

  it('replace on a bare tab stacks the screen above it: tabs are never closed', () => {
    const { stack, paths } = stackWithLog()
    stack.switchTab('pages/user/user')
    stack.replace('pages/public/login')
    expect(paths()).toEqual(['user', 'login'])
  })

  it('switching tabs creates each tab once and keeps the others mounted', () => {
    const { stack, log } = stackWithLog()
    stack.switchTab('pages/index/index')
    stack.switchTab('pages/order/orderpage')
    stack.push('pages/order/order-jpdetail', { id: '9' })
    stack.switchTab('pages/index/index')
    // entries() holds just the selected tab, while mounted() adds the hidden orderpage; screen 3
    // is in neither, because switching tabs closes the stacked screens.
    expect(stack.entries().map((e) => e.id)).toEqual([1])
    expect(stack.mounted().map((e) => e.id)).toEqual([1, 2])
    stack.switchTab('pages/order/orderpage')
    expect(stack.top()?.id).toBe(2)
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load index#1', 'load orderpage#2', 'load order-jpdetail#3'])
    // There is no second hide for orderpage: the push had already hidden it, and switchTab hides
    // the previous tab only if it was on top.
    expect(log.slice(-4)).toEqual(['unload order-jpdetail#3', 'show index#1', 'hide index#1', 'show orderpage#2'])
  })

  it('back by a count closes that many screens and never the bottom one', () => {
    const { stack, paths, log } = stackWithLog()
    stack.switchTab('pages/user/user')
    stack.push('pages/public/setting')
    stack.push('pages/public/account')
    stack.push('pages/public/change-password')
    expect(stack.back(2)).toBe(2)
    expect(paths()).toEqual(['user', 'setting'])
    expect(log.slice(-3)).toEqual(['unload change-password#4', 'unload account#3', 'show setting#2'])
    // With user and setting left, depth is 1, so a request for 9 closes 1; the next call finds
    // depth 0 and closes none.
    expect(stack.back(9)).toBe(1)
    expect(stack.back()).toBe(0)
    expect(paths()).toEqual(['user'])
  })

  it('a tab pushed by path is switched to, not stacked twice', () => {
    const { stack, paths } = stackWithLog()
    stack.switchTab('pages/index/index')
    stack.push('pages/public/login')
    // The leading slash is stripped before the tab lookup, so this goes through switchTab, which
    // closes login and shows the existing index.
    stack.push('/pages/index/index')
    expect(paths()).toEqual(['index'])
    expect(stack.mounted()).toHaveLength(1)
  })

  it('reLaunch closes every screen, tabs included, and leaves exactly one', () => {
    const { stack, paths, log } = stackWithLog()
    stack.switchTab('pages/index/index')
    stack.switchTab('pages/user/user')
    stack.push('pages/public/setting')
    stack.reLaunch('pages/index/index')
    expect(paths()).toEqual(['index'])
    expect(stack.mounted()).toHaveLength(1)
    // Ids 1 to 3 went to the two tabs and setting, and ids are not reused, so the relaunched index
    // is a new entry.
    expect(stack.top()?.id).toBe(4)
    // Stacked screens unload first, then the tabs in reverse order of creation.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload setting#3', 'unload user#2', 'unload index#1'])
  })

  it('reLaunch to a screen that is not a tab leaves it alone at the bottom', () => {
    const { stack, paths } = stackWithLog()
    stack.switchTab('pages/index/index')
    stack.reLaunch('pages/public/login', { from: 'x' })
    expect(paths()).toEqual(['login'])
    expect(stack.selectedTab()).toBeNull()
    expect(stack.back()).toBe(0)
    stack.push('pages/public/register')
    // With no tab selected the bottom screen is itself one of the stacked pages, so two pages
    // leave one that back can close.
    expect(stack.depth()).toBe(1)
  })

  it('switchTab refuses a screen that is not a tab', () => {
    const { stack } = stackWithLog()
    expect(() => stack.switchTab('pages/public/login')).toThrow(/not a tab/)
  })
})
