/*
 * Exercises the sign-in screen under a fake clock: input checks, the sign-in request, the SMS code
 * button and the quick-login block. `openLogin` builds the screen and runs only `onLoad`, so tests
 * of the quick-login block call `onShow` themselves. Sign-in is started without waiting and
 * `settle` lets its request finish, while delays and countdowns move only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { EVENT_ACCOUNT } from '@/core/client/events'
import { login } from './login'
import { settle } from '@/testing/accountScreens'

// Installed before the screen exists, so each timer it starts is a fake one and can be counted.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The options are spread last, so a test can add a user or replace the default stack. The empty
 * query carries no return screen, which is why a success ends at home.
 */
function openLogin(options: Parameters<typeof testApp>[0] = {}) {
  const t = testApp({ stack: ['/pages/index/index', '/pages/public/login'], ...options })
  const page = login(t.app)
  page.onLoad({})
  return { t, page }
}

describe('login: checks in order, one toast', () => {
  // Some rows hold a second bad or ignored value on purpose: '1234' plays no part in password
  // mode, nor does the password '1' in code mode. '1280000000' has 10 digits, '123456' lacks a
  // letter and 'abc12' is one character short.
  it.each([
    { mode: 1, account: '', password: 'abc123', verification: '', toast: '请输入手机号码' },
    { mode: 1, account: '1280000000', password: 'abc123', verification: '', toast: '请填写正确手机号码' },
    { mode: 1, account: '13800138000', password: '123456', verification: '', toast: '请输入6-12位，字母、数字组合的密码' },
    { mode: 1, account: '13800138000', password: 'abc12', verification: '1234', toast: '请输入6-12位，字母、数字组合的密码' },
    { mode: 2, account: '13800138000', password: '', verification: '123', toast: '验证码必须是4位数字' },
    { mode: 2, account: '13800138000', password: '1', verification: '12a4', toast: '验证码必须是4位数字' },
  ])('mode $mode, "$account" / "$password" / "$verification" → $toast', async ({ mode, account, password, verification, toast }) => {
    const { t, page } = openLogin()
    page.selectMode(mode)
    Object.assign(page.state, { account, password, verification })
    void page.signIn()
    await settle(t)
    // An exact list: a later check may not add a second toast.
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('LoginUserInfo')).toHaveLength(0)
  })

  it('checks only the fields of the selected mode (the other mode keeps its input)', async () => {
    const { t, page } = openLogin()
    t.server.answer('LoginUserInfo', t.ok(signedInUser(), '登录成功'))
    // The password 'bad' would fail its own check, so a request going out proves that it was
    // skipped.
    Object.assign(page.state, { account: '13800138000', password: 'bad', verification: '4321' })
    // Switching after the fields are filled also shows that a change of mode clears nothing.
    page.selectMode(2)
    void page.signIn()
    await settle(t)
    expect(t.fields('LoginUserInfo')).toMatchObject({ users_phone: '13800138000', code: '4321', type: 1, users_type: 1 })
    expect(page.state.password).toBe('bad')
  })
})

describe('login: sign-in', () => {
  it('password mode sends the password in code with type 2, stores the record and replaces all by home', async () => {
    const { t, page } = openLogin()
    // The answer carries a password so the test can prove further down that it never reaches the
    // stored record.
    const user = signedInUser({ id: 31, token: 'fresh', password: 'never-kept' })
    t.server.answer('LoginUserInfo', t.ok(user, '登录成功'))
    Object.assign(page.state, { account: '13800138000', password: 'abc123' })
    void page.signIn()
    // Checked before settling: the keyboard and the overlay are dealt with in the same step as the
    // tap, not after the answer.
    expect(t.platform.records.keyboardHidden).toBe(1)
    expect(t.platform.loading.history[0]).toMatchObject({ op: 'show', title: '正在登录...' })
    await settle(t)
    expect(t.fields('LoginUserInfo')).toMatchObject({ users_phone: '13800138000', code: 'abc123', type: 2, users_type: 1 })
    // The record is stored as soon as the answer is in, ahead of the toast and the change of
    // screen.
    expect(t.app.$cache.getUser()).toMatchObject({ id: 31, token: 'fresh' })
    expect(t.app.$cache.getUser()).not.toHaveProperty('password')
    expect(t.toasts()).toEqual([])
    // The success toast waits 800 ms; just before, there was none.
    vi.advanceTimersByTime(800)
    expect(t.toasts()).toEqual(['登录成功'])
    // 800 + 999 = 1799 ms and the login screen is still there; the next millisecond, 1800,
    // replaces the whole stack by home.
    vi.advanceTimersByTime(999)
    expect(t.platform.nav.stack().map((e) => e.path)).toContain('pages/public/login')
    vi.advanceTimersByTime(1)
    expect(t.platform.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refused sign-in shows the msg, closes the overlay, keeps the inputs and allows another try', async () => {
    const { t, page } = openLogin()
    t.server.answer('LoginUserInfo', t.refuse('账号或密码错误'))
    Object.assign(page.state, { account: '13800138000', password: 'abc123' })
    void page.signIn()
    // A second tap while the first request is open; the single call counted below shows that it
    // was dropped.
    void page.signIn()
    await settle(t)
    expect(t.calls('LoginUserInfo')).toHaveLength(1)
    expect(t.toasts()).toEqual(['账号或密码错误'])
    expect(t.platform.loading.open).toBe(0)
    expect(page.state.password).toBe('abc123')
    // With nobody signed in the cache answers `false`, not an empty record.
    expect(t.app.$cache.getUser()).toBe(false)
    // The refusal released the lock, so this tap goes through and brings the count to 2.
    void page.signIn()
    await settle(t)
    expect(t.calls('LoginUserInfo')).toHaveLength(2)
  })

  it('signing in as another user replaces the stored record', async () => {
    // Starts with user 1 already stored, so the new record has something to replace.
    const { t, page } = openLogin({ user: signedInUser({ id: 1, token: 'old' }) })
    t.server.answer('LoginUserInfo', t.ok(signedInUser({ id: 2, token: 'new' }), 'ok'))
    Object.assign(page.state, { account: '13900139000', password: 'abc123' })
    void page.signIn()
    await settle(t)
    expect(t.app.$cache.getUser()).toMatchObject({ id: 2, token: 'new' })
  })
})

describe('login: code button', () => {
  it('a refused code request starts no countdown and leaves the button usable', async () => {
    const { t, page } = openLogin()
    t.server.answer('sendcode', t.refuse('发送太频繁'))
    page.state.account = '13800138000'
    await page.sendCode()
    // Long enough to expose a countdown started by mistake, since a running one changes the label
    // after its first second.
    vi.advanceTimersByTime(3000)
    expect(t.toasts()).toEqual(['发送太频繁'])
    expect(page.state).toMatchObject({ isCanSendCode: true, verification_msg: '发送验证码' })
  })

  it('an accepted request sends type 1, toasts without icon, then counts down; closing the screen stops it', async () => {
    const { t, page } = openLogin()
    t.server.answer('sendcode', t.ok(null, '发送成功'))
    page.state.account = '13800138000'
    await page.sendCode()
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13800138000', type: 1, users_type: 1 })
    expect(t.platform.toasts[0]).toMatchObject({ title: '发送成功', icon: 'none' })
    expect(t.platform.records.smsSent).toEqual(['13800138000'])
    // One second takes the label from 60 to 59.
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ isCanSendCode: false, verification_msg: '59s后重新获取' })
    // A tap during the countdown sends nothing, so the count stays at 1.
    await page.sendCode()
    expect(t.calls('sendcode')).toHaveLength(1)
    page.onUnload()
    // No timer is left, so a closed screen doesn't go on counting.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a bad phone is refused before any request', async () => {
    const { t, page } = openLogin()
    // Ten digits, one short of a full number.
    page.state.account = '1380013800'
    await page.sendCode()
    expect(t.toasts()).toEqual(['请填写正确手机号码'])
    expect(t.calls('sendcode')).toHaveLength(0)
  })
})

describe('login: quick login and events', () => {
  it('takes the phone number sent by password recovery, and stops listening once closed', () => {
    const { t, page } = openLogin()
    t.app.$events.emit(EVENT_ACCOUNT, { value: '13912345678' })
    expect(page.state.account).toBe('13912345678')
    page.onUnload()
    // A different number than before, so a listener still attached would be noticed.
    t.app.$events.emit(EVENT_ACCOUNT, { value: '13700000000' })
    expect(page.state.account).toBe('13912345678')
  })

  // `undefined` means no answer is scripted, because platforms other than ios shouldn't ask at
  // all. On ios the block depends on the answer: 1 shows it, 0 hides it.
  it.each([
    { platform: 'web' as const, siteinfo: undefined, shown: true },
    { platform: 'android' as const, siteinfo: undefined, shown: true },
    { platform: 'ios' as const, siteinfo: 1, shown: true },
    { platform: 'ios' as const, siteinfo: 0, shown: false },
  ])(
    'on $platform with getsiteinfo $siteinfo the block is shown: $shown, also after focus and blur',
    async ({ platform, siteinfo, shown }) => {
      const { t, page } = openLogin({ systemInfo: { platform } })
      // Compared with `undefined` because 0 is one of the answers to script.
      if (siteinfo !== undefined) t.server.answer('getsiteinfo', t.ok(siteinfo))
      await page.onShow()
      await settle(t)
      expect(page.state.fast_show).toBe(shown)
      expect(t.calls('getsiteinfo')).toHaveLength(platform === 'ios' ? 1 : 0)
      page.onFieldFocus()
      expect(page.state.fast_show).toBe(false)
      // Blur brings back what was decided on show, so a block that was never offered stays hidden.
      page.onFieldBlur()
      expect(page.state.fast_show).toBe(shown)
    },
  )
})
