/*
 * Checks account cancellation from the notice to the local sign-out. The confirmation dialog and
 * the server are both scripted, so a test chooses whether the user agrees and whether the server
 * accepts. What matters afterwards is how many requests went out, whether the user is still in the
 * cache and where the navigation stack ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { Cancelaccount, CANCEL_CONFIRM_TITLE } from './Cancelaccount'
import { settle } from '@/testing/accountScreens'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Scripts the notice but does not show the screen. Tests that need the notice call onShow
 * themselves, the others go straight to the confirmation.
 */
function openCancel() {
  const t = testApp({ user: signedInUser(), stack: ['/pages/user/user', '/pages/user/Cancelaccount'] })
  t.server.answer('getPolicyAgreeData', t.ok({ id: 11, content: '<p>注销须知</p>' }))
  const page = Cancelaccount(t.app)
  return { t, page }
}

describe('Cancelaccount', () => {
  it('loads notice 11 each time the screen shows', async () => {
    const { t, page } = openCancel()
    page.onShow()
    await settle(t)
    page.onShow()
    await settle(t)
    // Two showings give two requests: the notice is asked for again even though it had already
    // loaded.
    expect(t.calls('getPolicyAgreeData').map((c) => c.fields.id)).toEqual([11, 11])
    expect(page.state.content).toBe('<p>注销须知</p>')
  })

  it('"取消" in the confirmation sends nothing', async () => {
    const { t, page } = openCancel()
    // Queues a "取消" for the next dialog. Tests that queue nothing get a confirmed dialog.
    t.platform.confirmAnswers.push(false)
    await page.confirmCancel()
    await settle(t)
    expect(t.platform.confirms[0]).toMatchObject({ title: CANCEL_CONFIRM_TITLE, cancelText: '取消', confirmText: '确认' })
    expect(t.calls('logoutinfo')).toHaveLength(0)
    // getUser returns false when nobody is signed in, so anything else means the account is still
    // there.
    expect(t.app.$cache.getUser()).not.toBe(false)
  })

  it('"确认" closes the account and signs out locally', async () => {
    const { t, page } = openCancel()
    t.server.answer('logoutinfo', t.ok(null, '账号已注销'))
    await page.confirmCancel()
    await settle(t)
    expect(t.fields('logoutinfo')).toMatchObject({ users_type: 1 })
    expect(t.app.$cache.getUser()).toBe(false)
    expect(t.toasts()).toEqual(['再见'])
    // The move to the home screen comes after a delay, so the clock is advanced before the stack
    // is read.
    vi.advanceTimersByTime(600)
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a second tap while the confirmation is open opens no second one and sends once', async () => {
    const { t, page } = openCancel()
    t.server.answer('logoutinfo', t.ok(null, '账号已注销'))
    // Neither call is awaited before the other starts, so the second arrives while the first
    // dialog is still pending. It shares that dialog, and only one of them goes on to send.
    const first = page.confirmCancel()
    const second = page.confirmCancel()
    await Promise.all([first, second])
    await settle(t)
    expect(t.platform.confirms).toHaveLength(1)
    expect(t.calls('logoutinfo')).toHaveLength(1)
  })

  it('a notice that cannot be loaded says so and loads on another try', async () => {
    const t = testApp({ user: signedInUser() })
    // The failure applies to one request only; the answer scripted further down then serves the
    // retry.
    t.server.answer('getPolicyAgreeData', { fail: 'offline' }, { times: 1 })
    const page = Cancelaccount(t.app)
    page.onShow()
    await settle(t)
    expect(page.state).toMatchObject({ loaded: false, loadFailed: true })
    t.server.answer('getPolicyAgreeData', t.ok({ content: '<p>注销须知</p>' }))
    page.retry()
    await settle(t)
    expect(page.state).toMatchObject({ loaded: true, loadFailed: false, content: '<p>注销须知</p>' })
  })

  it('a refused cancellation keeps the user signed in', async () => {
    const { t, page } = openCancel()
    t.server.answer('logoutinfo', t.refuse('请先登录', 9999))
    await page.confirmCancel()
    await settle(t)
    expect(t.toasts()).toEqual(['请先登录'])
    expect(t.app.$cache.getUser()).not.toBe(false)
    // The button has to be released after a refusal, otherwise cancelling could not be tried again
    // on this screen.
    expect(page.state.cancelling).toBe(false)
  })
})
