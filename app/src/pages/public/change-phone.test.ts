/*
 * Runs the change-phone form against a test app whose signed-in user already has a bound number.
 * Typed values go through the checks, the code button or submit, and the tests read the outcome
 * from the recorded requests, toasts and cache. Fake timers let the resend countdown be stepped
 * one second at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { changePhone } from './change-phone'
import { settle } from '@/testing/accountScreens'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * onLoad has to run before the form is used, since it copies the bound phone from the user record
 * into the state.
 */
function openChangePhone() {
  const t = testApp({ user: signedInUser({ users_phone: '13812345678' }) })
  const page = changePhone(t.app)
  page.onLoad()
  return { t, page }
}

describe('change-phone', () => {
  // An empty number, one of 12 digits instead of 11, and a code of two digits; each row gives
  // exactly one toast because submit stops at the first failed check.
  it.each([
    [{ users_newphone: '', code: '1234' }, '请输入手机号码'],
    [{ users_newphone: '139001390001', code: '1234' }, '请填写正确手机号码'],
    [{ users_newphone: '13900139000', code: '12' }, '验证码必须是4位数字'],
  ])('%j → %s', async (values, toast) => {
    const { t, page } = openChangePhone()
    Object.assign(page.state, values)
    void page.submit()
    await settle(t)
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('usereditphone')).toHaveLength(0)
  })

  it('code button: type 4 to the new number, countdown from "获取短信验证"', async () => {
    const { t, page } = openChangePhone()
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    page.state.users_newphone = '13900139000'
    await page.sendCode()
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13900139000', type: 4, users_type: 1 })
    // The label is unchanged right after sending; the first tick, 1000 ms later, turns it into
    // 59s.
    expect(page.state.verification_msg).toBe('获取短信验证')
    vi.advanceTimersByTime(1000)
    expect(page.state.verification_msg).toBe('59s后重新获取')
  })

  it('sends the bound phone from the record with the new one and its code, then signs out', async () => {
    const { t, page } = openChangePhone()
    t.server.answer('usereditphone', t.ok(null, '手机号修改成功'))
    Object.assign(page.state, { users_newphone: '13900139000', code: '5678' })
    void page.submit()
    await settle(t)
    expect(t.fields('usereditphone')).toMatchObject({
      users_phone: '13812345678',
      users_newphone: '13900139000',
      users_type: 1,
      code: '5678',
    })
    expect(t.toasts()).toEqual(['手机号修改成功', '再见'])
    expect(t.app.$cache.getUser()).toBe(false)
  })
})
