/*
 * Tests binding a phone number to a WeChat profile that reaches the screen as JSON in the
 * `infoRes` query value. openBinding() builds the app and loads the screen; the tests then write
 * the form fields straight into its state and submit. They check the fields sent, the stored user,
 * the screen opened afterwards and the inputs that stop the request. Fake timers run throughout,
 * because the return after binding and the code countdown both depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { bindingMobile, WECHAT_INFO_MISSING } from './bindingMobile'
import { settle } from '@/testing/accountScreens'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The shape the screen expects once `infoRes` is parsed; only the gender varies between tests.
 */
const profile = (gender: number) => ({ userInfo: { openId: 'signed.openid.value', nickName: '小明', avatarUrl: '/a.png', gender } })

/**
 * With undefined the `infoRes` key is left out entirely, rather than passed empty. `extra` adds
 * further query values, such as `redirect`. The stack starts with three screens, which the
 * redirect test counts.
 */
function openBinding(infoRes: string | undefined, extra: Record<string, string> = {}) {
  const t = testApp({ stack: ['/pages/index/index', '/pages/public/login', '/pages/public/bindingMobile'] })
  const page = bindingMobile(t.app)
  page.onLoad({ ...(infoRes === undefined ? {} : { infoRes }), ...extra })
  return { t, page }
}

describe('bindingMobile', () => {
  // Only gender 1 becomes "1"; 2 and 0 both become "0".
  it.each([
    [1, '1'],
    [2, '0'],
    [0, '0'],
  ])('WeChat gender %i is sent as users_sex "%s" (male was sent as female before)', async (gender, sex) => {
    const { t, page } = openBinding(JSON.stringify(profile(gender)))
    t.server.answer('buildphone', t.ok(signedInUser({ id: 5 }), '绑定成功'))
    Object.assign(page.state, { users_phone: '13800138000', code: '1234' })
    // Of the province-city-district text only the middle part is expected in the request, as
    // `city`.
    page.confirmCity('广东省-深圳市-南山区')
    void page.submit()
    await settle(t)
    expect(t.fields('buildphone')).toMatchObject({
      users_phone: '13800138000',
      users_type: 1,
      code: '1234',
      openid: 'signed.openid.value',
      users_name: '小明',
      users_avatar: '/a.png',
      users_sex: sex,
      city: '深圳市',
    })
  })

  // No city is chosen here and the binding still goes through, so the screen does not insist on
  // one.
  it('a successful binding stores the record and restarts at home a second later', async () => {
    const { t, page } = openBinding(JSON.stringify(profile(1)))
    t.server.answer('buildphone', t.ok(signedInUser({ id: 5, token: 'bound' }), '绑定成功'))
    Object.assign(page.state, { users_phone: '13800138000', code: '1234' })
    void page.submit()
    await settle(t)
    // The user is already stored before the clock is advanced, so the next screen finds them
    // signed in.
    expect(t.app.$cache.getUser()).toMatchObject({ id: 5, token: 'bound' })
    expect(t.platform.toasts[0]).toMatchObject({ title: '绑定成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    // The whole stack is compared: home has to be the only entry left, with the login and binding
    // screens gone.
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  // A redirect is followed only when it is a path to a screen the app has, and its query is
  // carried over. The absolute address contains a valid order path and must still end at home.
  it.each([
    [
      'the screen the guest was asked to sign in on, with its query',
      '/pages/order/order-jpdetail?id=42&from=share',
      'pages/order/order-jpdetail',
      { id: '42', from: 'share' },
    ],
    ['home for an outside address', 'https://example.com/pages/order/order-jpdetail?id=42', 'pages/index/index', {}],
    ['home for a protocol-relative address', '//example.com/x', 'pages/index/index', {}],
    ['home for a screen the app does not have', '/pages/nowhere?id=1', 'pages/index/index', {}],
  ])('after binding opens %s', async (_label, redirect, path, query) => {
    const { t, page } = openBinding(JSON.stringify(profile(1)), { redirect })
    t.server.answer('buildphone', t.ok(signedInUser({ id: 5 }), '绑定成功'))
    Object.assign(page.state, { users_phone: '13800138000', code: '1234' })
    void page.submit()
    await settle(t)
    // At 999 ms all three screens are still there; one more millisecond replaces them with the
    // single target, which pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(t.platform.nav.stack()).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(t.platform.nav.stack().map((e) => [e.path, e.query])).toEqual([[path, query]])
  })

  // Each row breaks one thing: no phone, a five-digit code, no profile, a profile that is not
  // JSON. The last two share one message, so a parse error must not escape from submit.
  it.each([
    [{ users_phone: '', code: '1234' }, JSON.stringify(profile(1)), '请输入手机号码'],
    [{ users_phone: '13800138000', code: '12345' }, JSON.stringify(profile(1)), '验证码必须是4位数字'],
    [{ users_phone: '13800138000', code: '1234' }, undefined, WECHAT_INFO_MISSING],
    [{ users_phone: '13800138000', code: '1234' }, '{not json', WECHAT_INFO_MISSING],
  ])('%j with infoRes %s → %s', async (values, infoRes, toast) => {
    const { t, page } = openBinding(infoRes)
    Object.assign(page.state, values)
    void page.submit()
    await settle(t)
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('buildphone')).toHaveLength(0)
  })

  it('code button: type 5 for the typed number, countdown from "发送验证码"', async () => {
    const { t, page } = openBinding(JSON.stringify(profile(1)))
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    page.state.users_phone = '13800138000'
    // Awaited, so the request has been answered before the label is read; the countdown begins
    // from the original wording.
    await page.sendCode()
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13800138000', type: 5, users_type: 1 })
    expect(page.state.verification_msg).toBe('发送验证码')
    // Sixty seconds later the label offers another code and the button is enabled again.
    vi.advanceTimersByTime(60_000)
    expect(page.state).toMatchObject({ verification_msg: '重新获取', isCanSendCode: true })
  })
})
