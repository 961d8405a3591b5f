/*
 * Runs the WeChat sign-in inside a test app: each case scripts what the provider returns and
 * usually what the server answers, then reads the effects back from the recorded calls, toasts,
 * cached user and navigation stack. Both have to be set before signInWithWechat is called, because
 * it asks the provider first and posts the resulting openId straight away. The profile and
 * provider helpers are pure and are called directly.
 */
import { describe, expect, it } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { offeredProviders, readWechatInfo, signInWithWechat, usersSexOfWechatGender } from './wechatLogin'

const PROFILE = { openId: 'sandbox.signed.openid', nickName: '微信用户', avatarUrl: '/avatar.png', gender: 1 }

/**
 * The login screen starts on top of home, so a push, a tab switch and a relaunch leave different
 * traces. A null profile plays a refused authorisation, an Error a failing one.
 */
function withWechat(profile: typeof PROFILE | null | Error = PROFILE) {
  const t = testApp({ stack: ['/pages/index/index', '/pages/public/login'] })
  t.platform.scripts.wechat = profile
  return t
}

describe('signInWithWechat', () => {
  it('a known WeChat account is signed in and lands on the home tab', async () => {
    const t = withWechat()
    t.server.answer('Users/thirdLogin', t.ok({ ...signedInUser({ id: 9, token: 'wx' }), is_register: 1 }))
    await signInWithWechat(t.app)
    const [call] = t.calls('Users/thirdLogin')
    expect(call.method).toBe('POST')
    // toEqual rejects further fields, so the nickname, avatar and gender must stay out of this
    // request.
    expect(call.fields).toEqual({ openid: PROFILE.openId, users_type: 1 })
    expect(t.app.$cache.getUser()).toMatchObject({ id: 9, token: 'wx' })
    expect(t.navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('an unknown one goes on to phone binding with the profile as infoRes', async () => {
    const t = withWechat()
    // is_register may be a number or text, so '0' has to take the same branch as 0.
    t.server.answer('Users/thirdLogin', t.ok({ is_register: '0' }))
    await signInWithWechat(t.app)
    expect(t.platform.nav.top()?.path).toBe('pages/public/bindingMobile')
    expect(readWechatInfo(t.platform.nav.top()?.query.infoRes)).toEqual(PROFILE)
    expect(t.app.$cache.getUser()).toBe(false)
  })

  it.each([
    [
      'carries the checked way back to the binding screen',
      '/pages/order/order-jpdetail?id=42&from=share',
      '/pages/order/order-jpdetail?id=42&from=share',
    ],
    ['carries none when the guest came from nowhere', null, undefined],
  ])('an unknown one %s', async (_label, returnTo, carried) => {
    const t = withWechat()
    t.server.answer('Users/thirdLogin', t.ok({ is_register: 0 }))
    await signInWithWechat(t.app, returnTo)
    const binding = t.platform.nav.top()
    expect(binding?.path).toBe('pages/public/bindingMobile')
    // Without a way back the field is left out of the query altogether, so it reads as undefined.
    expect(binding?.query.redirect).toBe(carried)
    expect(readWechatInfo(binding?.query.infoRes)).toEqual(PROFILE)
  })

  it('a known one lands on the way back instead of home', async () => {
    const t = withWechat()
    t.server.answer('Users/thirdLogin', t.ok({ ...signedInUser({ id: 9 }), is_register: 1 }))
    await signInWithWechat(t.app, '/pages/order/order-jpdetail?id=42')
    // A single remaining entry shows that the whole stack was replaced: neither home nor the login
    // screen is left beneath the order.
    expect(t.platform.nav.stack().map((e) => [e.path, e.query])).toEqual([['pages/order/order-jpdetail', { id: '42' }]])
  })

  // Each row reaches the closing toast by another route: the first fails on its code, the second
  // on null data, the third because 7 matches neither 1 nor 0.
  it.each([
    ['a refusal', { code: 4000, msg: '微信授权已失效，请重新登录', data: null }, '微信授权已失效，请重新登录'],
    ['an answer without data', { code: 2000, msg: '未知状态', data: null }, '未知状态'],
    ['an unexpected is_register', { code: 2000, msg: '未知状态', data: { is_register: 7 } }, '未知状态'],
  ])('%s is shown with its msg for 2 s behind the mask', async (_case, answer, toast) => {
    const t = withWechat()
    t.server.answer('Users/thirdLogin', answer)
    await signInWithWechat(t.app)
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000, mask: true }])
    expect(t.app.$cache.getUser()).toBe(false)
  })

  // A null profile returns before the post and a thrown error is caught, so neither a request nor
  // a toast may appear.
  it.each([
    ['refused', null],
    ['failing', new Error('login:fail')],
  ])('a %s authorisation does nothing at all', async (_case, script) => {
    const t = withWechat(script)
    await signInWithWechat(t.app)
    expect(t.server.calls).toHaveLength(0)
    expect(t.platform.toasts).toHaveLength(0)
  })
})

describe('WeChat profile helpers', () => {
  it.each([
    [1, '1'],
    ['1', '1'],
    [2, '0'],
    [0, '0'],
    [undefined, '0'],
  ])('gender %s → users_sex "%s"', (gender, sex) => {
    expect(usersSexOfWechatGender(gender)).toBe(sex)
  })

  // 'nope' throws in JSON.parse and is caught, '{}' has no userInfo, and the last has one without
  // openId, the only field that gets no default.
  it.each([undefined, '', 'nope', '{}', JSON.stringify({ userInfo: { nickName: 'x' } })])('unusable infoRes %s reads as null', (text) => {
    expect(readWechatInfo(text)).toBeNull()
  })

  // 'qq' is in the default list but has no known entry, so it is filtered out.
  it('offers only the providers the app can sign in with', () => {
    expect(offeredProviders()).toEqual([{ provider: 'weixin', title: '微信登录', icon: '/static/public/icon-weixin.png' }])
    expect(offeredProviders(['qq'])).toEqual([])
  })
})

describe('signInWithWechat: the call', () => {
  it('is a form POST that gives up at the configured request timeout', async () => {
    const t = testApp({ stack: ['/pages/index/index', '/pages/public/login'], config: { requestTimeout: 30 } })
    t.platform.scripts.wechat = PROFILE
    t.server.answer('Users/thirdLogin', { fail: 'timeout' })
    await signInWithWechat(t.app)
    expect(t.calls('Users/thirdLogin')[0].header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    // A timeout brings no msg to show, so the toast falls back to its fixed text.
    expect(t.platform.toasts).toEqual([{ title: '微信登录失败', icon: 'none', duration: 2000, mask: true }])
  })
})
