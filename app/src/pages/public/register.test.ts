/*
 * Tests the register and forget-password screens, which share their code and password handling, by
 * filling `state` directly, calling `submit` and reading the recorded requests, toasts and page
 * stack. Each form has a set of valid values, and the failing cases override one or two of them.
 * Time is faked throughout, so the countdown and the delayed navigation move only when a case
 * advances the clock. The login screen appears in one case, as the receiver of the phone number
 * after a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { register } from './register'
import { forgetPassword } from './forget-password'
import { login } from './login'
import { settle, toastsWithIcons } from '@/testing/accountScreens'

// Timers are faked before any screen is built, so a countdown or delayed navigation started in a
// case is under its control.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Passes every check of `submit`, the ticked agreement included, so a toast in a failing row can
 * come only from the fields that row changes.
 */
const VALID = { account: '13800138000', verification: '0123', password: 'abc123', newpassword: 'abc123', radio: true }

/**
 * The page stack has home, login and register in that order, which lets a case see how far back a
 * successful registration goes.
 */
function openRegister() {
  const t = testApp({ stack: ['/pages/index/index', '/pages/public/login', '/pages/public/register'] })
  return { t, page: register(t.app) }
}

describe('register: checks in order, one toast', () => {
  // The first seven rows break one field each. The last two break two and expect just the earlier
  // toast, which fixes the order: phone, code, passwords, agreement. 'abc 12' has six characters
  // but fails for its space.
  it.each([
    [{ account: '' }, '请输入手机号码'],
    [{ account: '23800138000' }, '请填写正确手机号码'],
    [{ verification: '123' }, '验证码必须是4位数字'],
    [{ password: 'abcdef' }, '请输入6-12位，字母、数字组合的密码'],
    [{ newpassword: 'abc 12' }, '请输入6-12位，字母、数字组合的密码'],
    [{ newpassword: 'abc124' }, '两次密码输入不一致'],
    [{ radio: false }, '请先勾选同意《用户注册协议》'],
    [{ account: '', radio: false }, '请输入手机号码'],
    [{ password: '123456', radio: false }, '请输入6-12位，字母、数字组合的密码'],
  ])('%j → %s', async (change, toast) => {
    const { t, page } = openRegister()
    // `Object.assign` lets the later source win, so `change` overrides the valid values.
    Object.assign(page.state, VALID, change)
    void page.submit()
    await settle(t)
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('register')).toHaveLength(0)
  })
})

describe('register: sending', () => {
  it('sends the fields (an unchosen city as empty text) and signs the new user in', async () => {
    const { t, page } = openRegister()
    t.server.answer('register', t.ok(signedInUser({ id: 88, token: 'new-token' }), '注册成功'))
    Object.assign(page.state, VALID)
    void page.submit()
    // The second call arrives while the first still waits for its answer, when `submitting` is
    // already true; only one account may be requested.
    void page.submit()
    await settle(t)
    expect(t.calls('register')).toHaveLength(1)
    expect(t.fields('register')).toMatchObject({ users_phone: '13800138000', password: 'abc123', code: '0123', users_type: 1, city: '' })
    // The user from the registration answer is stored directly, with no separate login request.
    expect(t.app.$cache.getUser()).toMatchObject({ id: 88 })
    // After the success toast the navigation runs on a timer; 1800 ms is enough for it. Both
    // register and login must be gone from the stack, leaving home alone.
    vi.advanceTimersByTime(1800)
    expect(t.toasts()).toEqual(['注册成功'])
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refused registration keeps the form and the guest state, and can be sent again', async () => {
    const { t, page } = openRegister()
    // A refusal sets `submitting` back to false and touches nothing else, so the typed values
    // remain and the second `submit` below goes out.
    t.server.answer('register', t.refuse('验证码错误'))
    Object.assign(page.state, VALID)
    void page.submit()
    await settle(t)
    expect(t.toasts()).toEqual(['验证码错误'])
    expect(page.state).toMatchObject(VALID)
    expect(t.app.$cache.getUser()).toBe(false)
    void page.submit()
    await settle(t)
    expect(t.calls('register')).toHaveLength(2)
  })

  // Only a non-empty id adds `invite_code`; with a missing or empty id the key is left out
  // altogether, not sent as empty text.
  it.each([
    [{ id: 'K7Q2MX9P' }, { invite_code: 'K7Q2MX9P' }],
    [{}, {}],
    [{ id: '' }, {}],
  ])('opened from an invitation link with %j, the registration carries %j', async (query, extra) => {
    const { t, page } = openRegister()
    t.server.answer('register', t.ok(signedInUser({ id: 89 }), '注册成功'))
    page.onLoad(query)
    Object.assign(page.state, VALID)
    void page.submit()
    await settle(t)
    // `toEqual` rejects extra fields with a value, so an `invite_code` of '' would fail here.
    // `users_id` and `token` are not set by `submit`; they join the request on the way out and are
    // empty for a guest.
    expect(t.fields('register')).toEqual({
      users_id: '',
      token: '',
      users_phone: '13800138000',
      password: 'abc123',
      code: '0123',
      users_type: 1,
      city: '',
      ...extra,
    })
  })

  it('the picked region fills the city row with the city only; cancelling changes nothing', () => {
    const { page } = openRegister()
    page.openCityPicker()
    // The picker reports province, city and district joined by hyphens, and only the middle part
    // is kept as the address.
    page.confirmCity('广东省-深圳市-南山区')
    expect(page.state).toMatchObject({ address: '深圳市', cityPickerOpen: false })
    page.openCityPicker()
    page.cancelCity()
    expect(page.state.address).toBe('深圳市')
  })

  it('the code request (type 2) toasts with the success icon, then runs the countdown from "获取验证码"', async () => {
    const { t, page } = openRegister()
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    page.state.account = '13800138000'
    await page.sendCode()
    expect(t.fields('sendcode')).toEqual(expect.objectContaining({ users_phone: '13800138000', type: 2, users_type: 1 }))
    expect(toastsWithIcons(t)).toEqual([{ title: '验证码已发送', icon: 'success' }])
    // The label does not change when the code is sent; the first tick, one second later, turns it
    // to 59.
    expect(page.state.verification_msg).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    expect(page.state.verification_msg).toBe('59s后重新获取')
    // Leaving the screen stops the countdown, so five more seconds leave the label at 59 instead
    // of 54.
    page.onUnload()
    vi.advanceTimersByTime(5000)
    expect(page.state.verification_msg).toBe('59s后重新获取')
  })

  it('the agreement links open the agreement screen with their titles and document ids', () => {
    const { t, page } = openRegister()
    page.openUserAgreement()
    page.openPrivacyPolicy()
    expect(t.navigations().map((n) => n.url)).toEqual([
      '/pages/public/agreenment?page_title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&page_type=6',
      '/pages/public/agreenment?page_title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&page_type=14',
    ])
  })
})

describe('both password forms', () => {
  // The two screens spell the repeat field's mask differently, so each row names the key to read.
  it.each([
    ['register', register, 'newpaasword_type'],
    ['forget-password', forgetPassword, 'newpassword_type'],
  ] as const)('%s: each eye toggles its own password only', (_name, screen, repeatMask) => {
    const page = screen(testApp().app)
    // The state types share no common key for the repeat mask; the cast allows reading it by the
    // name from the row.
    const state = page.state as unknown as Record<string, boolean>
    // Both masks start true. One repeat toggle gives true and false; toggling each once more gives
    // false and true, so neither touches the other.
    page.toggleRepeatMask()
    expect([state.password_type, state[repeatMask]]).toEqual([true, false])
    page.togglePasswordMask()
    page.toggleRepeatMask()
    expect([state.password_type, state[repeatMask]]).toEqual([false, true])
  })
})

describe('forget-password', () => {
  // Valid values for the reset form. Its repeat field is `new_password`, where the register form
  // has `newpassword`.
  const RESET = { account: '13900139000', verification: '4321', password: 'new123', new_password: 'new123' }

  // Each row breaks one field. 'short' is both too short and without a digit, while 'onlyletters'
  // has an allowed length of 11 and fails for the missing digit alone.
  it.each([
    [{ account: '139' }, '请填写正确手机号码'],
    [{ verification: '' }, '验证码必须是4位数字'],
    [{ password: 'short' }, '请输入6-12位，字母、数字组合的密码'],
    [{ new_password: 'onlyletters' }, '请输入6-12位，字母、数字组合的密码'],
    [{ new_password: 'new124' }, '两次密码输入不一致'],
  ])('%j → %s', async (change, toast) => {
    const t = testApp()
    const page = forgetPassword(t.app)
    Object.assign(page.state, RESET, change)
    void page.submit()
    await settle(t)
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('forgetPassword')).toHaveLength(0)
  })

  it('sends the first password as new_passwords, the repeat as users_password; the login screen gets the phone, then back one', async () => {
    const t = testApp({ stack: ['/pages/index/index', '/pages/public/login', '/pages/public/forget-password'] })
    // The login screen is opened before the reset, as it would be when it lies beneath in the
    // stack, so that it is there to receive the phone number.
    const loginPage = login(t.app)
    loginPage.onLoad({})
    const page = forgetPassword(t.app)
    t.server.answer('forgetPassword', t.ok(null, '密码重置成功'))
    Object.assign(page.state, RESET)
    void page.submit()
    await settle(t)
    expect(t.fields('forgetPassword')).toMatchObject({
      users_phone: '13900139000',
      new_passwords: 'new123',
      users_password: 'new123',
      code: '4321',
      users_type: 1,
    })
    expect(toastsWithIcons(t)).toEqual([{ title: '密码重置成功', icon: 'success' }])
    expect(loginPage.state.account).toBe('13900139000')
    // The success toast stays for 1200 ms before the screen goes back: at 1199 the reset screen is
    // still on top, one millisecond later the login screen is.
    vi.advanceTimersByTime(1199)
    expect(t.platform.nav.top()?.path).toBe('pages/public/forget-password')
    vi.advanceTimersByTime(1)
    expect(t.platform.nav.top()?.path).toBe('pages/public/login')
    // Unlike a registration, a reset does not sign the user in.
    expect(t.app.$cache.getUser()).toBe(false)
  })
})
