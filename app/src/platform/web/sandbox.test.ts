// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPayment, sheetFacts } from './payment'
import { createWebSocial } from './social'
import { createSmsSent } from './sms'
import { createWebNotices } from './notices'
import { createWebLocation } from './location'
import type { Notices, Phone } from '../types'

/** What fetch resolves to when the server answers `body` with `status`. */
const answer = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

/**
 * Polls every 10 ms, because overlays such as the consent sheet load through a dynamic import and
 * appear some time after the call that opens them. A falsy result counts as not there yet, so find
 * must not use 0 or an empty text as an answer. The search comes before the deadline check, so it
 * runs at least once.
 */
async function until<T>(find: () => T | null | undefined, ms = 15000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = find()
    if (v) return v
    if (Date.now() > end) throw new Error('not found in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Waits for the first button whose whole trimmed text equals the given one. Pass within when two
 * overlays may carry the same label, as the dialog and the action sheet both do with 取消.
 */
const button = (text: string, within = 'body') =>
  until(
    () => [...document.querySelectorAll(`${within} button`)].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined,
  )

// An overlay left in the body would let the next test's button() find and click the wrong one.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('payment sandbox sheet', () => {
  const orderInfo = { order_sn: 'K123', amount: '128.00', merchant: 'Kestova 上海', sign: 'abc' }

  it('shows the amount and reports paid only once the server accepted the unchanged order data', async () => {
    // The reply is built inside the mock, so each fetch gets a fresh Response; a body can be read
    // only once.
    const fetchMock = vi.fn(() => answer(200, { code: 2000, msg: '支付成功', data: null }))
    vi.stubGlobal('fetch', fetchMock)
    // Not awaited yet: the promise stays open until a button on the sheet is clicked.
    const paying = createWebPayment('http://srv').pay('wxpay', orderInfo)
    // Waiting for the button first makes sure the sheet is drawn before its texts are read.
    await button('确认支付')
    expect(document.body.textContent).toContain('模拟支付')
    expect(document.body.textContent).toContain('￥128.00')
    expect(document.body.textContent).toContain('Kestova 上海')
    expect(document.querySelector('.pay-sheet')).not.toBeNull()
    ;(await button('确认支付')).click()
    expect(await paying).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://srv/sandbox/payments/confirm')
    // The order data must arrive as it was handed in, sign included, with only the provider beside
    // it.
    expect(JSON.parse(init.body as string)).toEqual({ provider: 'wxpay', orderInfo })
    // By the time the caller has its answer the sheet is already gone from the page.
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  // HTTP 200 alone is not a payment: the first row answers 200 with code 4000 and must still fail.
  // The other rows cover an error status and a fetch that rejects, which has to become a result
  // with ok false instead of a rejected promise.
  it.each([
    ['a refusal', () => answer(200, { code: 4000, msg: '订单已支付', data: null })],
    ['a server error', () => answer(500, { code: 5000, msg: 'x', data: null })],
    ['no answer', async () => Promise.reject(new TypeError('offline'))],
  ])('reports failure on %s', async (_n, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    // Here the order data goes in as JSON text, where the test above passes an object.
    const paying = createWebPayment('').pay('alipay', JSON.stringify(orderInfo))
    ;(await button('确认支付')).click()
    expect((await paying).ok).toBe(false)
  })

  it('cancel reports failure without calling the server', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const paying = createWebPayment('').pay('wxpay', orderInfo)
    ;(await button('取消支付')).click()
    expect(await paying).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The amount may come as amount or total_amount, and percent-encoded text is decoded, so the
  // subject in the second row reads 会员. A missing merchant becomes Kestova and a missing subject
  // an empty text. The number 42 holds no facts at all, yet gives those defaults instead of
  // throwing.
  it.each([
    ['record', { amount: '0.01', merchant: 'M' }, { amount: '0.01', merchant: 'M', subject: '' }],
    ['query text', 'total_amount=9.90&subject=%E4%BC%9A%E5%91%98', { amount: '9.90', merchant: 'Kestova', subject: '会员' }],
    ['nothing readable', 42, { amount: '', merchant: 'Kestova', subject: '' }],
  ])('reads the sheet facts from a %s', (_n, info, facts) => {
    expect(sheetFacts(info)).toEqual(facts)
  })
})

// Back has to settle the promise of an open sheet just as its own refusing button does, or the
// caller would wait forever. Each row gives the button that shows the sheet is up, the call that
// opens it and the answer expected after Back.
describe("sandbox sheets on the browser's Back", () => {
  const phone: Phone = { call: () => {}, copy: () => Promise.resolve(true), hideKeyboard: () => {} }
  it.each([
    [
      'the payment sheet reports a cancel',
      '确认支付',
      () => createWebPayment('').pay('wxpay', { amount: '1.00' }),
      { ok: false, errMsg: 'requestPayment:fail cancel' },
    ],
    [
      'the WeChat consent reports a refusal',
      '允许',
      () => createWebSocial('', phone, { toast: vi.fn() } as unknown as Notices).wechatLogin(),
      null,
    ],
  ])('%s without calling the server', async (_n, shownButton, open, answered) => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const opened = (open as () => Promise<unknown>)()
    // Back is sent only once the sheet is on screen, so that it is the open sheet that answers it.
    await button(shownButton)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await opened).toEqual(answered)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('WeChat consent sandbox', () => {
  const phone: Phone = { call: () => {}, copy: () => Promise.resolve(true), hideKeyboard: () => {} }
  // Shared by the tests of this block and not cleared between them; only the share test looks at
  // its calls.
  const toast = vi.fn()
  const notices = { toast } as unknown as Notices

  it('"允许" resolves the signed profile the server hands out', async () => {
    const profile = { openId: 'sbx.abc.sig', nickName: '微信用户', avatarUrl: '/a.png', gender: 1 }
    const fetchMock = vi.fn(() => answer(200, { code: 2000, msg: '', data: profile }))
    vi.stubGlobal('fetch', fetchMock)
    const login = createWebSocial('', phone, notices).wechatLogin()
    await button('允许')
    expect(document.body.textContent).toContain('模拟微信授权')
    ;(await button('允许')).click()
    expect(await login).toEqual(profile)
    // With an empty sandbox base the address is the bare path, so the request goes to the page's
    // own host.
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/sandbox/wechat/authorize')
  })

  it('"拒绝" resolves null', async () => {
    vi.stubGlobal('fetch', vi.fn())
    const login = createWebSocial('', phone, notices).wechatLogin()
    ;(await button('拒绝')).click()
    expect(await login).toBeNull()
  })

  // Without navigator.share, share() goes straight to phone.copy. The href wins over title and
  // summary, so the title 't' is not part of the copied text. True comes back only because copy
  // reported success, and the toast is shown only then.
  it('shares by copying the link when the browser cannot share', async () => {
    const copy = vi.fn(() => Promise.resolve(true))
    const social = createWebSocial('', { ...phone, copy }, notices)
    expect(await social.share({ provider: 'weixin', type: 0, href: 'https://k/invite?c=1', title: 't' })).toBe(true)
    expect(copy).toHaveBeenCalledWith('https://k/invite?c=1')
    expect(toast).toHaveBeenCalledWith({ title: '链接已复制', icon: 'none' })
  })
})

describe('demo SMS banner', () => {
  it('shows the outbox code once for the phone', async () => {
    const fetchMock = vi.fn(() => answer(200, { code: 2000, msg: '', data: { phone: '13800138000', code: '4821' } }))
    vi.stubGlobal('fetch', fetchMock)
    // The returned function gives back nothing to await, as the request runs on by itself, so the
    // test has to watch the page for the banner.
    createSmsSent('')('13800138000')
    await until(() => document.querySelector('.sms-banner'))
    expect(document.querySelector('.sms-banner')?.textContent).toContain('【Kestova】验证码 4821，5分钟内有效')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/sandbox/sms?phone=13800138000')
  })

  // A 404 leaves the code undefined, and the function returns before it opens an overlay.
  it('shows nothing when the server has no outbox', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer(404, { code: 4040, msg: 'not found', data: null })),
    )
    createSmsSent('')('13800138000')
    // Nothing signals that no banner will come, so the test gives the reply 50 ms to be handled; a
    // check made at once would pass even if a banner followed.
    await new Promise((r) => setTimeout(r, 50))
    expect(document.querySelector('.sms-banner')).toBeNull()
  })
})

describe('web notices', () => {
  // Loading and toast are both read from the .van-toast element, so hideLoading must tell whether
  // its own overlay is still the one showing. A caller that hides the loading in its clean-up
  // after reporting an error would otherwise wipe out the error text.
  it('closing the loading overlay leaves a toast that replaced it', async () => {
    const notices = createWebNotices()
    const text = () => document.querySelector('.van-toast')?.textContent ?? ''
    // This is also true when there is no toast at all, so it proves something only together with
    // the check of the text.
    const visible = () => document.querySelector<HTMLElement>('.van-toast')?.style.display !== 'none'
    notices.showLoading('正在上传', true)
    await until(() => text().includes('正在上传'))
    // The long duration rules out that the toast ends by itself during the 50 ms wait below.
    notices.toast({ title: '图片格式不支持', icon: 'none', duration: 60000 })
    notices.hideLoading()
    await new Promise((r) => setTimeout(r, 50))
    expect(text()).toContain('图片格式不支持')
    expect(visible()).toBe(true)
  })

  it('confirm resolves true for the confirm button and false for cancel; the sheet gives the index or null', async () => {
    const notices = createWebNotices()
    const yes = notices.confirm({ title: '提示', content: '确认退出登录吗？', confirmText: '确认' })
    ;(await button('确认')).click()
    expect(await yes).toBe(true)
    const no = notices.confirm({ content: '删除该地址？' })
    // the dialog shows the new question before its buttons answer it
    await until(() => document.querySelector('.van-dialog__message')?.textContent === '删除该地址？')
    ;(await button('取消')).click()
    expect(await no).toBe(false)

    // The index counts from 0, so the second entry gives 1. The search is kept to the action sheet
    // because the dialog used above has a 取消 button too.
    const picked = notices.actionSheet(['拍照', '从相册选择'])
    ;(await button('从相册选择', '.van-action-sheet')).click()
    expect(await picked).toBe(1)
    // Cancelling gives null and not an index, so callers must compare with null: index 0 is a
    // valid choice and falsy as well.
    const dismissed = notices.actionSheet(['拍照'])
    ;(await button('取消', '.van-action-sheet')).click()
    expect(await dismissed).toBeNull()
  })
})

describe('map picker', () => {
  const hits = [
    { name: '人民广场', address: '上海市黄浦区人民大道', city: '上海市', latitude: 31.2304, longitude: 121.4737 },
    { name: '南京东路', address: '上海市黄浦区南京东路', city: '上海市', latitude: 31.2389, longitude: 121.4846 },
  ]

  // Opening the picker already searches, with an empty q and the start position as lat and lng.
  // Clicking a place in the list only marks it; the promise resolves on 确定.
  it('searches the gazetteer near the start and resolves the chosen place on "确定"', async () => {
    const fetchMock = vi.fn(() => answer(200, { code: 2000, msg: '', data: hits }))
    vi.stubGlobal('fetch', fetchMock)
    const location = createWebLocation({ apiBase: '/api/', geoSearchUrl: '/geo/search', fallbackPosition: null })
    const picking = location.chooseLocation({ latitude: 31.23, longitude: 121.47 })
    // Both hits must be listed before the second one can be clicked.
    await until(() => document.querySelectorAll('.map-picker__list .van-cell').length === 2)
    expect((document.querySelector('.map-picker input') as HTMLInputElement).placeholder).toBe('搜索地点')
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/geo/search?q=&lat=31.23&lng=121.47')
    ;(document.querySelectorAll('.map-picker__list .van-cell')[1] as HTMLElement).click()
    ;(await button('确定', '.map-picker')).click()
    // The second hit comes back without its city, which is not part of the chosen place.
    expect(await picking).toEqual({ latitude: 31.2389, longitude: 121.4846, name: '南京东路', address: '上海市黄浦区南京东路' })
  })

  // No start position is passed and the search finds nothing, yet the way back still works and
  // gives null.
  it('resolves null when backed out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer(200, { code: 2000, msg: '', data: [] })),
    )
    const picking = createWebLocation({ apiBase: '/api/', geoSearchUrl: '/geo/search', fallbackPosition: null }).chooseLocation()
    ;(await until(() => document.querySelector<HTMLElement>('.map-picker__back'))).click()
    expect(await picking).toBeNull()
  })

  it('falls back to the configured position and names it through reverse geocoding', async () => {
    // The browser's position request fails at once with code 1, permission denied, which forces
    // the use of fallbackPosition.
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'denied' }) },
    })
    const fetchMock = vi.fn(() =>
      answer(200, {
        code: 2000,
        msg: '',
        data: {
          regeocode: {
            formatted_address: '上海市黄浦区人民大道200号',
            addressComponent: { province: '上海市', city: [], street: '人民大道' },
          },
        },
      }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const location = createWebLocation({
      apiBase: '/api/',
      geoSearchUrl: '/geo/search',
      fallbackPosition: { latitude: 31.2304, longitude: 121.4737 },
    })
    // The reply has an empty list as its city, so the province 上海市 stands in for it.
    expect(await location.getLocation({ type: 'gcj02', geocode: true })).toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
      city: '上海市',
      street: '人民大道',
      address: '上海市黄浦区人民大道200号',
    })
    // The location parameter puts longitude before latitude, the reverse of the order in the
    // position object, and its comma is sent as %2C.
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/api/index/getAddressInfo?location=121.4737%2C31.2304')
    // With no fallback position there is nothing to answer with, so the same denial now rejects.
    const denied = createWebLocation({ apiBase: '/api/', geoSearchUrl: '/geo/search', fallbackPosition: null })
    await expect(denied.getLocation({ type: 'wgs84' })).rejects.toThrow('getLocation:fail')
  })
})
