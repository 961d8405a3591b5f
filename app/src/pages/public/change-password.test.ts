/*
 * Drives the new-password form through a test app with scripted server answers, from typed values
 * to the resulting toasts, requests, cache and page stack. Rejected input must end before any
 * request, an accepted change must end in a local sign-out, and a refusal must leave both session
 * and form as they were. Timers are faked throughout because the move to the home page happens on
 * a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { KEY_HISTORY, KEY_LATITUDE } from '@/core/client/cache'
import { changePassword } from './change-password'
import { settle } from '@/testing/accountScreens'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Repeats the message that change-password.ts keeps unexported, so a change of wording there has
 * to be made here too.
 */
const NEW_RULE = '请输入6-12位，字母、数字组合的新密码'

describe('change-password', () => {
  // The rows fail in turn on digits only, on five characters where six are needed, on a repeat
  // without a digit, and on two valid but different passwords. The third row also differs from its
  // repeat, which shows that the format rule is reported before the mismatch.
  it.each([
    [{ new_passwords: '123456', users_password: '123456' }, NEW_RULE],
    [{ new_passwords: 'abc12', users_password: 'abc12' }, NEW_RULE],
    [{ new_passwords: 'abc123', users_password: 'abcdef' }, NEW_RULE],
    [{ new_passwords: 'abc123', users_password: 'abc124' }, '两次密码输入不一致'],
  ])('%j → %s', async (values, toast) => {
    const t = testApp({ user: signedInUser() })
    const page = changePassword(t.app)
    Object.assign(page.state, values)
    void page.submit()
    await settle(t)
    // The keyboard is hidden before the checks, so it goes down even when the input is rejected.
    expect(t.platform.records.keyboardHidden).toBe(1)
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('editpasswords')).toHaveLength(0)
  })

  it('sends both passwords without any code, then signs out locally: record gone, other keys kept, "再见", home', async () => {
    const t = testApp({
      user: signedInUser(),
      storage: { [KEY_HISTORY]: ['推拿'], [KEY_LATITUDE]: 22.5 },
      stack: [
        '/pages/user/user',
        '/pages/public/setting',
        '/pages/public/account',
        '/pages/public/verfiymobile?type=1',
        '/pages/public/change-password',
      ],
    })
    t.server.answer('editpasswords', t.ok(null, '密码修改成功，请重新登录'))
    const page = changePassword(t.app)
    Object.assign(page.state, { new_passwords: 'new123', users_password: 'new123' })
    void page.submit()
    await settle(t)
    expect(t.fields('editpasswords')).toEqual(expect.objectContaining({ new_passwords: 'new123', users_password: 'new123', users_type: 1 }))
    expect(t.fields('editpasswords')).not.toHaveProperty('code')
    expect(t.platform.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual([
      { title: '密码修改成功，请重新登录', icon: 'success' },
      { title: '再见', icon: 'none' },
    ])
    // getUser reports a missing record as false, not as null.
    expect(t.app.$cache.getUser()).toBe(false)
    expect(t.app.$cache.get(KEY_HISTORY)).toEqual(['推拿'])
    expect(t.app.$cache.get(KEY_LATITUDE)).toBe(22.5)
    expect(t.app.$req.defaultReq.baseData).toEqual({ users_id: '', token: '' })
    // The home page is asserted only after the delay has been run through; the five stacked pages
    // are then replaced by one.
    vi.advanceTimersByTime(600)
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refusal keeps the user signed in and the form usable', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('editpasswords', t.refuse('请先验证绑定的手机号'))
    const page = changePassword(t.app)
    Object.assign(page.state, { new_passwords: 'new123', users_password: 'new123' })
    void page.submit()
    await settle(t)
    expect(t.toasts()).toEqual(['请先验证绑定的手机号'])
    expect(t.app.$cache.getUser()).not.toBe(false)
    // Only the refusal path releases the lock; after a success submitting stays true.
    expect(page.state.submitting).toBe(false)
  })
})
