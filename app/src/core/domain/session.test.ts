/*
 * Exercises signing in and out against a test app with a scripted server, a recorded toast list
 * and a navigation stack. Fake timers stand in for the real delays, so each case moves the clock
 * itself and then reads the stored user, the identity attached to calls, the toasts and the open
 * screen. The local sign-out must work without the server, while the full one also sends a call
 * whose outcome must not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { KEY_CITY, KEY_HISTORY } from '../client/cache'
import { completeSignIn, signOut, signOutLocally } from './session'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('signOutLocally', () => {
  it('removes only the record, empties the identity sent with calls, toasts "再见" and restarts at home after 600 ms', () => {
    const t = testApp({
      user: signedInUser({ id: 3, token: 'secret-token' }),
      storage: { [KEY_HISTORY]: ['足疗'], [KEY_CITY]: '深圳市' },
      stack: ['/pages/user/user', '/pages/public/setting'],
    })
    expect(t.app.$req.defaultReq.baseData).toEqual({ users_id: 3, token: 'secret-token' })
    signOutLocally(t.app)
    expect(t.app.$cache.getUser()).toBe(false)
    // Signing out only removes the cached user, so this shows that the identity sent with calls
    // follows the cache and needs no separate reset.
    expect(t.app.$req.defaultReq.baseData).toEqual({ users_id: '', token: '' })
    expect(t.app.$cache.get(KEY_HISTORY)).toEqual(['足疗'])
    expect(t.app.$cache.get(KEY_CITY)).toBe('深圳市')
    expect(t.toasts()).toEqual(['再见'])
    expect(t.server.calls).toHaveLength(0)
    // One millisecond before the 600 ms delay ends both screens are still open; the next one
    // triggers the restart.
    vi.advanceTimersByTime(599)
    expect(t.platform.nav.stack()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })
})

describe('signOut', () => {
  it('asks the server to end the token it carries, then signs out locally without waiting', async () => {
    const t = testApp({ user: signedInUser({ id: 3, token: 'secret-token' }), stack: ['/pages/user/user', '/pages/public/setting'] })
    t.server.answer('clearToken', t.ok(null, '已退出登录'))
    signOut(t.app)
    // the record is gone before the answer could have come
    expect(t.app.$cache.getUser()).toBe(false)
    expect(t.toasts()).toEqual(['再见'])
    // The async variant also lets pending promises settle, which the server call needs before its
    // fields can be read.
    await vi.advanceTimersByTimeAsync(600)
    // The call carries the old id and token although the record is already gone, because it is
    // issued before the removal. Swapping those two steps would send an empty identity.
    expect(t.fields('clearToken')).toMatchObject({ users_id: 3, token: 'secret-token' })
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(t.toasts()).toEqual(['再见'])
  })

  it.each([
    ['the server refuses', 'refuse'],
    ['the network fails', 'fail'],
  ] as const)('still signs out when %s, and shows nothing more', async (_case, outcome) => {
    const t = testApp({ user: signedInUser({ id: 3, token: 'secret-token' }) })
    t.server.answer('clearToken', outcome === 'refuse' ? t.refuse('登录已失效，请重新登录', 9999) : { fail: 'offline' })
    signOut(t.app)
    await vi.advanceTimersByTimeAsync(600)
    expect(t.app.$cache.getUser()).toBe(false)
    expect(t.toasts()).toEqual(['再见'])
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })
})

describe('completeSignIn', () => {
  it('stores the record at once; the next call carries the new identity before any restart', () => {
    const t = testApp()
    completeSignIn(t.app, signedInUser({ id: 12, token: 'new' }), '登录成功')
    expect(t.app.$req.defaultReq.baseData).toEqual({ users_id: 12, token: 'new' })
    expect(t.toasts()).toEqual([])
    // The greeting waits 800 ms after the record is stored, so no toast exists before this point.
    vi.advanceTimersByTime(800)
    expect(t.platform.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
  })

  it.each([
    [
      'the screen the guest was asked to sign in on, with its query',
      '/pages/order/order-jpdetail?id=42',
      'pages/order/order-jpdetail',
      { id: '42' },
    ],
    ['home when there is none', null, 'pages/index/index', {}],
  ])('then opens %s', (_label, returnTo, path, query) => {
    const t = testApp()
    completeSignIn(t.app, signedInUser({ id: 12, token: 'new' }), '登录成功', returnTo)
    // 800 ms until the toast plus the 1000 ms it is shown gives 1800 ms, when the target screen
    // opens.
    vi.advanceTimersByTime(1800)
    const stack = t.platform.nav.stack()
    expect(stack[stack.length - 1]).toMatchObject({ path, query })
  })
})
