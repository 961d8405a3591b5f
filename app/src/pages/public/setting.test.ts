/*
 * Tests the settings screen against a scripted platform: the version row, the links, cache
 * clearing, signing out and the update check. Cases prepare storage, cache contents or dialog
 * answers first, then call a screen method and read back what the platform recorded. Clearing and
 * signing out both wait on timers, so those cases fake `setTimeout` and advance it by hand. Both
 * also check what has to stay in storage afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { KEY_AGREEMENT, KEY_HISTORY, KEY_USERINFO, KEY_VERSION } from '@/core/client/cache'
import { CLEARED_TEXT, CLEARING_TITLE, formatCacheSize, setting } from './setting'

afterEach(() => {
  vi.useRealTimers()
})

describe('settings', () => {
  // Whole bytes are shown without decimals up to 1023, larger units with two, and each unit starts
  // exactly at its power of 1024. Negative and non-numeric sizes read as zero.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1.5 * 1024, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it.each([
    [undefined, '1.0.0'],
    ['1.2.2', '1.2.2'],
  ])('with the stored version %s the update row reads V%s', (stored, shown) => {
    const t = testApp({ storage: stored ? { [KEY_VERSION]: stored } : {} })
    const screen = setting(t.app)
    screen.onLoad()
    expect(screen.state.version).toBe(shown)
    // `onLoad` reads only the version; the size row keeps its starting text until a cache clearing
    // recomputes it.
    expect(screen.state.storage).toBe('0kb')
  })

  it("opens each row's screen, the agreements with their title and document id", () => {
    const t = testApp({ user: signedInUser() })
    const screen = setting(t.app)
    // The rows are opened in their display order, so the list of addresses below checks that order
    // too.
    for (const row of screen.rows) screen.openRow(row)
    expect(t.navigations().map((n) => n.url)).toEqual([
      '/pages/public/account',
      '/pages/public/feedback',
      '/pages/public/about-us1',
      `/pages/public/agreenment?page_title=${encodeURIComponent('用户协议')}&page_type=6`,
      `/pages/public/agreenment?page_title=${encodeURIComponent('隐私政策')}&page_type=14`,
    ])
  })

  it('clearing the cache keeps the sign-in, the consent and the search history, then shows the new size', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const user = signedInUser()
    const t = testApp({ user, storage: { [KEY_AGREEMENT]: true, [KEY_HISTORY]: ['推拿'] } })
    t.platform.scripts.cacheSize = 5 * 1048576
    const screen = setting(t.app)
    const clearing = screen.clearCache()
    // `clearing` is already true, so this call returns at once; the loading history below would
    // otherwise hold a second entry.
    void screen.clearCache()
    expect(t.platform.loading.history).toEqual([{ op: 'show', title: CLEARING_TITLE, mask: true }])
    // The async form also lets pending promises run, which the steps after the 600 ms wait need:
    // hiding the notice, clearing, and reading the size.
    await vi.advanceTimersByTimeAsync(600)
    await clearing
    expect(t.platform.loading.history.at(-1)).toEqual({ op: 'hide' })
    expect(t.platform.records.cacheCleared).toBe(1)
    expect(t.platform.toasts).toEqual([{ title: CLEARED_TEXT, icon: 'none', duration: 2000 }])
    // The size is read again after clearing, so the scripted 5 MB no longer shows.
    expect(screen.state.storage).toBe('0B')
    // Clearing goes through the runtime's cache, not through storage, so these three records must
    // come out unchanged.
    expect(t.platform.storage.get(KEY_USERINFO)).toMatchObject({ id: user.id, token: user.token })
    expect(t.platform.storage.get(KEY_AGREEMENT)).toBe(true)
    expect(t.platform.storage.get(KEY_HISTORY)).toEqual(['推拿'])
  })

  it('on Android each cache directory gone gives its own notice; plain files and unknown entries go quietly', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testApp({ systemInfo: { platform: 'android' } })
    // Three directories and one file: all four are removed, but only the directories give a
    // notice, hence three toasts and four removals.
    t.platform.scripts.cacheEntries = [
      { name: 'webview', isDirectory: true },
      { name: 'log.txt', isDirectory: false },
      { name: 'images', isDirectory: true },
      { name: 'http', isDirectory: true },
    ]
    t.platform.scripts.cacheSize = 2048
    const screen = setting(t.app)
    const clearing = screen.clearCache()
    await vi.advanceTimersByTimeAsync(600)
    await clearing
    expect(t.toasts()).toEqual([CLEARED_TEXT, CLEARED_TEXT, CLEARED_TEXT])
    expect(t.platform.records.cacheEntriesRemoved).toEqual(['webview', 'log.txt', 'images', 'http'])
    // The 2048 bytes come from the scripted size, read again after each removed directory.
    expect(screen.state.storage).toBe('2.00KB')
  })

  it('signing out asks first; "确认" ends the token on the server, removes only the sign-in and restarts at home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testApp({ user: signedInUser(), storage: { [KEY_AGREEMENT]: true } })
    const screen = setting(t.app)
    // Only the first question gets a scripted answer, a refusal. The second `signOut` relies on
    // the test platform confirming when no answer is queued.
    t.platform.confirmAnswers.push(false)
    await screen.signOut()
    expect(t.platform.confirms[0]).toMatchObject({ content: '确认退出登录吗？', cancelText: '取消', confirmText: '确认' })
    expect(t.app.$cache.getUser()).not.toBe(false)
    await screen.signOut()
    expect(t.app.$cache.getUser()).toBe(false)
    // the server is told to end the token, which a copy of it would otherwise keep alive
    expect(t.calls('clearToken')).toHaveLength(1)
    expect(t.platform.storage.get(KEY_AGREEMENT)).toBe(true)
    expect(t.toasts()).toEqual(['再见'])
    // The restart at home follows the farewell toast on a timer, so the navigation is checked only
    // after 600 ms.
    vi.advanceTimersByTime(600)
    expect(t.navigations().at(-1)).toMatchObject({ url: '/pages/index/index' })
  })

  it('the update row asks the hosted update control to check', () => {
    const t = testApp()
    const screen = setting(t.app)
    const check = vi.fn()
    // No control is attached yet, so this call does nothing; only the one after `attachUpdater`
    // reaches `check`, hence one call in total.
    screen.checkUpdate()
    screen.attachUpdater({ check })
    screen.checkUpdate()
    expect(check).toHaveBeenCalledTimes(1)
  })
})
