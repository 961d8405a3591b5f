/*
 * Drives the payment screens (the cashier for service and membership orders, the add-on cashier
 * and the payment result) against a scripted in-memory server and platform. A test scripts server
 * answers by endpoint name, loads a screen with the query it would be opened with, lets pending
 * calls settle, then taps. What happened is read back from the recorded calls, payments, toasts
 * and navigations rather than from rendered output. Scripts can be replaced between two taps,
 * which is how a lost confirmation or a later retry is played through. Each test builds its own
 * app, so no calls or toasts carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import type { ScriptedAnswer } from '@/platform/memory/server'
import { PAY_FAILED_TEXT } from '@/core/domain/cashier'
import { IDEMPOTENCY_HEADER } from '@/core/client/intent'
import { UNCONFIRMED_TEXT } from '@/core/client/unknownOutcome'
import { ORDER_NOT_PAID } from '@/core/client/answerCodes'
import { pay } from './pay'
import { timepay } from './timepay'
import { pay_order } from '@/pages/order/pay_order'

/**
 * Stands for the server's payment data. The tests compare it whole with what reached the payment
 * sheet, so a field dropped or rewritten on the way would show up.
 */
const PROVIDER_DATA = { nonce: 'n1', provider: 'wxpay', amount: '140.00', sign: 'x' }
/** The parts of one thing bought once: a membership, an add-on. */
const single = (title: string, total: string) => ({
  service_title: title,
  service_price: total,
  service_num: 1,
  service_money: total,
  levels_money: '0.00',
  coupon_money: '0.00',
  coupon_id: 0,
  total_money: total,
})

/**
 * Builds a loaded cashier. `money: null` makes the amount read refuse, an object adds fields to
 * the default answer, and leaving it out gives 140.00 with 125 seconds left. `into: 'vip'`
 * switches both endpoints to the membership ones, so a test for one kind of order leaves the other
 * kind's endpoints unscripted.
 */
async function cashier(options: { into?: string; money?: object | null; endtimes?: number } = {}) {
  const t = testApp({ user: signedInUser() })
  // `options.money` is spread last, so a test can override the default amount or countdown as well
  // as add facts and parts.
  const amount =
    options.money === null
      ? t.refuse('订单不存在')
      : t.ok({ order_money: '140.00', pay_endtimes: options.endtimes ?? 125, ...options.money })
  t.server.answer(options.into === 'vip' ? 'getOrderMoney' : 'getPayMoeny', amount)
  // Answers by function because the provider depends on the request: `pay_type` 2 yields alipay,
  // anything else wxpay. A test that switches the method therefore gets data matching what the
  // screen really sent.
  t.server.answer(options.into === 'vip' ? 'levelsOrderPay' : 'OrderPay', (call) =>
    t.ok({ ...PROVIDER_DATA, provider: call.fields.pay_type === 2 ? 'alipay' : 'wxpay' }),
  )
  const screen = pay(t.app)
  // `into` is left out of the query entirely for an ordinary order. That is the case in which the
  // result address later ends in an empty `type=`.
  screen.onLoad({ order_id: '77', ...(options.into ? { into: options.into } : {}) })
  // The amount read starts in `onLoad` and is not awaited there. Settling here means tests begin
  // with the amount either loaded or failed, never halfway.
  await t.settle()
  return { t, screen }
}

describe('cashier', () => {
  it("shows what is being paid for and the server's parts of the amount", async () => {
    const { screen } = await cashier({
      money: {
        service_title: '全身推拿',
        technician_name: '王技师',
        begin_time: '2026-12-27 12:00',
        price_detail: {
          service_title: '全身推拿',
          service_price: '128.00',
          service_num: 1,
          service_money: '128.00',
          levels_money: '0.00',
          fare_money: '20.00',
          coupon_money: '8.00',
          coupon_id: 3,
          total_money: '140.00',
        },
      },
    })
    // The stored time "2026-12-27 12:00" is shown without its year and with its weekday; the other
    // two facts are the server's words unchanged.
    expect(screen.facts()).toEqual([
      { label: '服务项目', value: '全身推拿' },
      { label: '服务技师', value: '王技师' },
      { label: '服务时间', value: '12-27 周日 12:00' },
    ])
    // 128.00 + 20.00 − 8.00 gives the 140.00 being paid, so the parts may be listed. The member
    // discount of 0.00 gets no row, and the coupon carries the typographic minus U+2212, which a
    // plain hyphen in the expectation would not match.
    expect(screen.amounts()!.parts.map((p) => [p.label, p.text])).toEqual([
      ['全身推拿 × 1', '¥128.00'],
      ['出行费用', '¥20.00'],
      ['优惠券', '\u2212¥8.00'],
    ])
  })

  // The parts are consistent among themselves (1 × 1.00 = 1.00) but the amount due is the default
  // 140.00. Agreement with the amount being paid is what counts, not just a correct sum.
  it('lists no parts that do not add up to the amount being paid', async () => {
    const { screen } = await cashier({
      money: {
        price_detail: {
          service_title: 'x',
          service_price: '1.00',
          service_num: 1,
          service_money: '1.00',
          levels_money: '0',
          fare_money: '0',
          coupon_money: '0',
          coupon_id: 0,
          total_money: '1.00',
        },
      },
    })
    expect(screen.amounts()).toBeNull()
    // The title "x" inside `price_detail` does not become a fact: facts come from the answer's
    // top-level fields, which this answer lacks.
    expect(screen.facts()).toEqual([])
  })

  // 3725 seconds split into 1 × 3600 + 2 × 60 + 5. The 7200 row checks an exact multiple, where
  // minutes and seconds must be 0 rather than 60.
  it.each([
    [125, [0, 2, 5]],
    [3725, [1, 2, 5]],
    [7200, [2, 0, 0]],
  ])('pay_endtimes %i starts the countdown at %j (hours, minutes, seconds)', async (endtimes, [hours, minutes, seconds]) => {
    const { screen } = await cashier({ endtimes })
    expect(screen.state).toMatchObject({ mymoney: '140.00', hours, minutes, seconds, timerboleer: true })
  })

  it('switches the method with exactly one tick and pays with the chosen provider and the data unchanged', async () => {
    const { t, screen } = await cashier()
    // `selectF` marks way 1 and `select` marks way 2. The two flags must flip together, or the
    // screen would show two ticks or none.
    expect(screen.cashier).toMatchObject({ way: 1, provider: 'wxpay', selectF: true, select: false })
    screen.choose(2)
    expect(screen.cashier).toMatchObject({ way: 2, provider: 'alipay', selectF: false, select: true })
    // Scripted before the tap, since the sheet's outcome is read while `pay()` runs.
    t.platform.scripts.payment = { ok: true, errMsg: 'requestPayment:ok' }
    await screen.pay()
    expect(t.fields('OrderPay')).toMatchObject({ order_id: '77', pay_type: 2, users_type: 1 })
    expect(t.platform.records.payments).toEqual([{ provider: 'alipay', orderInfo: { ...PROVIDER_DATA, provider: 'alipay' } }])
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/order/pay_order?money=140.00&order_id=77&type=' })
  })

  it('a cancelled payment shows "支付失败", stays, and a retry asks the server for new data', async () => {
    const { t, screen } = await cashier()
    // No payment outcome has been scripted yet, and the sheet then ends as not paid. Other tests
    // here rely on the same default for their failing first tap.
    await screen.pay()
    expect(t.toasts()).toEqual([PAY_FAILED_TEXT])
    expect(t.navigations()).toEqual([])
    t.platform.scripts.payment = { ok: true, errMsg: 'requestPayment:ok' }
    await screen.pay()
    // Two calls show that the payment data of the failed attempt is not reused for the second
    // sheet.
    expect(t.calls('OrderPay')).toHaveLength(2)
    expect(t.navigations()).toHaveLength(1)
  })

  it('a refused payment request is toasted by the wrapper and the payment sheet is not opened', async () => {
    const { t, screen } = await cashier()
    t.server.answer('OrderPay', t.refuse('订单当前状态不能支付'))
    await screen.pay()
    expect(t.toasts()).toEqual(['订单当前状态不能支付'])
    expect(t.platform.records.payments).toEqual([])
  })

  it('a double tap on "继续" asks for one payment', async () => {
    const { t, screen } = await cashier()
    t.platform.scripts.payment = { ok: true, errMsg: 'requestPayment:ok' }
    // Both taps start in the same tick, before the first has any answer. The guard therefore has
    // to be set synchronously, ahead of the first await in `pay()`; set later, two payments would
    // be requested.
    await Promise.all([screen.pay(), screen.pay()])
    expect(t.calls('OrderPay')).toHaveLength(1)
    expect(t.platform.records.payments).toHaveLength(1)
  })

  it('"继续" waits for the amount; after a failed amount it asks for the amount again instead of paying', async () => {
    const { t, screen } = await cashier({ money: null })
    expect(screen.state).toMatchObject({ mymoney: '', timerboleer: false, amount: 'failed' })
    t.server.answer('getPayMoeny', t.ok({ order_money: '140.00', pay_endtimes: 60 }))
    // With the amount in state "failed", this tap only repeats the amount read. The customer sees
    // 140.00 first and needs another tap to pay it.
    await screen.pay()
    expect(t.calls('OrderPay')).toHaveLength(0)
    expect(screen.state).toMatchObject({ mymoney: '140.00', amount: 'loaded' })

    const slow = testApp({ user: signedInUser() })
    // Holding the answer keeps the amount read pending, which differs from the failed state above:
    // here there is nothing to retry yet.
    const held = slow.server.hold('getPayMoeny')
    slow.server.answer('getPayMoeny', slow.ok({ order_money: '1.00', pay_endtimes: 60 }))
    const waiting = pay(slow.app)
    waiting.onLoad({ order_id: '1' })
    // This has to return while the amount is still held. If `pay()` waited for the amount, the
    // test would hang, because the release comes afterwards.
    await waiting.pay()
    expect(slow.calls('OrderPay')).toHaveLength(0)
    await held.release()
  })

  it('a membership order uses its own endpoints and its result hides "查看订单"', async () => {
    const { t, screen } = await cashier({ into: 'vip' })
    expect(t.calls('getOrderMoney')).toHaveLength(1)
    t.platform.scripts.payment = { ok: true, errMsg: 'requestPayment:ok' }
    await screen.pay()
    expect(t.calls('levelsOrderPay')).toHaveLength(1)
    expect(t.calls('OrderPay')).toHaveLength(0)
    // `type=vip` is what tells the result screen that the order is a membership.
    expect(t.navigations().at(-1)?.url).toBe('/pages/order/pay_order?money=140.00&order_id=77&type=vip')
  })
})

describe('cashier after a confirmation whose answer was lost', () => {
  // `unconfirmed` separates this from a plain failure: the sheet closed without a known outcome,
  // so money may have been taken. The screen must ask the server before it reports a failure or
  // allows another payment.
  const LOST = { ok: false, unconfirmed: true, errMsg: 'requestPayment:fail unconfirmed' } as const

  // `expected` holds either the page reached or the toast shown, and the branch below tells them
  // apart. Status 1 counts as paid; 0 and 9 both end as a failed payment, although only the first
  // is still waiting for money.
  it.each([
    ['paid (待接单)', 1, 'pay_order'],
    ['still unpaid (待付款)', 0, PAY_FAILED_TEXT],
    ['cancelled meanwhile', 9, PAY_FAILED_TEXT],
  ])('asks the order: %s', async (_case, status, expected) => {
    const { t, screen } = await cashier()
    t.server.answer('getOrderDetial', t.ok({ id: 77, status }))
    t.platform.scripts.payment = LOST
    await screen.pay()
    expect(t.fields('getOrderDetial')).toMatchObject({ order_id: '77' })
    if (expected === 'pay_order') {
      expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/order/pay_order?money=140.00&order_id=77&type=' })
      expect(t.toasts()).toEqual([])
    } else {
      expect(t.navigations()).toEqual([])
      expect(t.toasts()).toEqual([expected])
    }
  })

  it('when the order cannot be asked either: says the outcome is open, and the next "继续" asks the order before paying again', async () => {
    const { t, screen } = await cashier()
    t.server.answer('getOrderDetial', { fail: 'offline' })
    t.platform.scripts.payment = LOST
    await screen.pay()
    expect(t.toasts()).toEqual([UNCONFIRMED_TEXT])
    // The button must be free again after an open outcome, otherwise the customer could never
    // trigger the second check.
    expect(screen.cashier.paying).toBe(false)
    t.server.answer('getOrderDetial', t.ok({ id: 77, status: 1 }))
    await screen.pay()
    // Still one request and one sheet after two taps: the second tap found status 1 and went
    // straight to the result.
    expect(t.calls('OrderPay')).toHaveLength(1)
    expect(t.platform.records.payments).toHaveLength(1)
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/order/pay_order?money=140.00&order_id=77&type=' })
  })

  it('keeps "继续" busy until the order has answered', async () => {
    const { t, screen } = await cashier()
    // The hold is placed on the status read, so the payment itself finishes and `pay()` stops at
    // the question about the order.
    const held = t.server.hold('getOrderDetial')
    t.server.answer('getOrderDetial', t.ok({ id: 77, status: 1 }))
    t.platform.scripts.payment = LOST
    // Not awaited here, because the promise cannot resolve before the hold is released further
    // down.
    const paying = screen.pay()
    await t.settle()
    expect(screen.cashier.paying).toBe(true)
    await held.release()
    await paying
    expect(screen.cashier.paying).toBe(false)
  })

  it('one payment is one intent: the pay request carries a key, a new payment after a definite answer a new one', async () => {
    const { t, screen } = await cashier()
    // Both payments fail with a definite answer, which closes the first intent. The second tap is
    // thus a new payment and needs its own key; reusing the old one could make the server treat it
    // as a repeat.
    await screen.pay()
    await screen.pay()
    const keys = t.calls('OrderPay').map((call) => call.header[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(2)
    // The key is 32 lowercase hex digits, that is 128 bits.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
  })
})

describe('membership cashier after a confirmation whose answer was lost', () => {
  const LOST = { ok: false, unconfirmed: true, errMsg: 'requestPayment:fail unconfirmed' } as const
  const RESULT = { op: 'redirectTo', url: '/pages/order/pay_order?money=140.00&order_id=77&type=vip' }
  type Read = (t: TestApp) => ScriptedAnswer

  /** A membership cashier whose sheet lost its confirmation; the order's paid read answers `paidRead`. */
  async function lostMembershipPayment(paidRead: Read) {
    const { t, screen } = await cashier({ into: 'vip' })
    // Replaces the amount answer once the cashier has loaded. One endpoint serves two questions,
    // told apart by `paid`: with 1 it asks whether the order has been paid, without it the amount
    // due. `String()` lets the comparison hold for a number as well as for text.
    t.server.answer('getOrderMoney', (call) =>
      String(call.fields.paid) === '1' ? paidRead(t) : t.ok({ order_money: '140.00', pay_endtimes: 100 }),
    )
    t.platform.scripts.payment = LOST
    await screen.pay()
    return { t, screen }
  }

  const paid: Read = (t) => t.ok({ order_money: '140.00', pay_endtimes: 0, price_detail: single('黄金会员', '140.00') })

  // The refusal's code decides, not the refusal itself. `ORDER_NOT_PAID` is a definite no and
  // allows a new payment, while a refusal without that code says nothing about the money and is
  // handled like no answer.
  it.each<[string, Read, string]>([
    ['paid: goes to the payment result', paid, 'pay_order'],
    // the paid read refuses a membership order that is unpaid or lapsed with its own code
    ['refused as not paid: the payment failed', (t) => t.refuse('订单未支付', ORDER_NOT_PAID), PAY_FAILED_TEXT],
    ['refused for another reason: the outcome stays open', (t) => t.refuse('订单不存在'), UNCONFIRMED_TEXT],
    ['not answered: the outcome stays open', () => ({ fail: 'offline' }), UNCONFIRMED_TEXT],
  ])('asks the membership order whether it is paid — %s', async (_case, paidRead, expected) => {
    const { t } = await lostMembershipPayment(paidRead)
    // The amount read on load used the same endpoint, so `paid: 1` is what proves that this
    // question was asked.
    expect(t.fields('getOrderMoney')).toMatchObject({ order_id: '77', paid: 1, users_type: 1 })
    // The ordinary order read must stay unused: 77 is a membership order's id here, and asking the
    // service order endpoint could report on a different order.
    expect(t.calls('getOrderDetial')).toHaveLength(0)
    if (expected === 'pay_order') {
      expect(t.navigations()).toEqual([RESULT])
      expect(t.toasts()).toEqual([])
    } else {
      expect(t.navigations()).toEqual([])
      expect(t.toasts()).toEqual([expected])
    }
  })

  it('after an open outcome the next "继续" asks again and, once paid, shows the result without paying twice', async () => {
    const { t, screen } = await lostMembershipPayment(() => ({ fail: 'offline' }))
    // Rescripted between the taps, so the first check stays unanswered and the second finds the
    // order paid.
    t.server.answer('getOrderMoney', paid(t))
    await screen.pay()
    expect(t.calls('levelsOrderPay')).toHaveLength(1)
    expect(t.platform.records.payments).toHaveLength(1)
    expect(t.navigations()).toEqual([RESULT])
  })

  it('after "支付失败" the next "继续" pays the membership again', async () => {
    const { t, screen } = await lostMembershipPayment((t) => t.refuse('订单未支付', ORDER_NOT_PAID))
    t.platform.scripts.payment = { ok: true, errMsg: 'requestPayment:ok' }
    await screen.pay()
    // The second request is correct here, unlike after an open outcome: the server said the order
    // was unpaid, so there is nothing left to ask before paying.
    expect(t.calls('levelsOrderPay')).toHaveLength(2)
    expect(t.navigations()).toEqual([RESULT])
  })
})

describe('add-on cashier', () => {
  it("shows the server's amount, pays the add-on and opens the result of the order it belongs to", async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getServiceOrderMoney', t.ok({ order_money: '58.00' }))
    t.server.answer('payServiceOrderMoney', t.ok(PROVIDER_DATA))
    const screen = timepay(t.app)
    screen.onLoad({ type: '2', order_id: '501', order_newid: '77', addmoney: '1.00' })
    // Read before settling: the amount from the query fills the screen until the server's arrives.
    // It differs on purpose (1.00 against 58.00), so the later check shows that the server's
    // figure replaces it and also reaches the result address.
    expect(screen.state.addmoney).toBe('1.00')
    await t.settle()
    expect(t.fields('getServiceOrderMoney')).toMatchObject({ serviceorder_id: '501' })
    expect(screen.state.addmoney).toBe('58.00')
    await screen.pay()
    expect(t.toasts()).toEqual([PAY_FAILED_TEXT])
    t.platform.scripts.payment = { ok: true, errMsg: 'requestPayment:ok' }
    await screen.pay()
    // The add-on is paid under its own id 501. The order it belongs to, 77, appears only in the
    // result address.
    expect(t.fields('payServiceOrderMoney')).toMatchObject({ serviceorder_id: '501', pay_type: 1, users_type: 1 })
    // the result names the add-on just paid as well, so it can list the add-on's parts
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/order/pay_order?money=58.00&order_id=77&serviceorder_id=501' })
  })

  it("shows what is being paid for: the add-on, the technician and its minutes, with the add-on's parts", async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer(
      'getServiceOrderMoney',
      t.ok({
        order_money: '58.00',
        time: 30,
        status: 0,
        order_id: 77,
        service_title: '加钟30分钟',
        technician_name: '王技师',
        price_detail: single('加钟30分钟', '58.00'),
      }),
    )
    const screen = timepay(t.app)
    screen.onLoad({ type: '2', order_id: '501', order_newid: '77', addmoney: '58.00' })
    await t.settle()
    expect(screen.facts()).toEqual([
      { label: '加购服务', value: '加钟30分钟' },
      { label: '服务技师', value: '王技师' },
      { label: '加钟时长', value: '30分钟' },
    ])
    expect(screen.amounts()!.parts.map((p) => [p.label, p.text])).toEqual([['加钟30分钟 × 1', '¥58.00']])
    expect(screen.amounts()!.total).toBe('58.00')
  })

  it('lists no facts the server did not name and no parts of another amount', async () => {
    const t = testApp({ user: signedInUser() })
    // Two separate gaps in one answer: `time` 0 must not turn into a "0分钟" row, and parts
    // totalling 99.00 must not be shown beside an amount of 58.00.
    t.server.answer('getServiceOrderMoney', t.ok({ order_money: '58.00', time: 0, price_detail: single('加钟30分钟', '99.00') }))
    const screen = timepay(t.app)
    screen.onLoad({ type: '2', order_id: '501', order_newid: '77' })
    await t.settle()
    expect(screen.state.addmoney).toBe('58.00')
    expect(screen.facts()).toEqual([])
    expect(screen.amounts()).toBeNull()
  })
})

describe('add-on cashier after a confirmation whose answer was lost', () => {
  // As above, `expected` mixes two kinds: "redirectTo" stands for reaching the result, any other
  // value is the toast.
  it.each([
    [1, 'redirectTo'],
    [0, PAY_FAILED_TEXT],
  ])('reads the add-on order’s status %i', async (status, expected) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getServiceOrderMoney', t.ok({ order_money: '58.00', status: 0 }))
    t.server.answer('payServiceOrderMoney', t.ok(PROVIDER_DATA))
    const screen = timepay(t.app)
    screen.onLoad({ type: '2', order_id: '501', order_newid: '77', addmoney: '58.00' })
    await t.settle()
    // The add-on's amount and status come from one endpoint. It said unpaid on load and is
    // rescripted before the tap, so the status is seen to be read afresh after the lost
    // confirmation instead of taken from the first answer.
    t.server.answer('getServiceOrderMoney', t.ok({ order_money: '58.00', status }))
    t.platform.scripts.payment = { ok: false, unconfirmed: true, errMsg: 'requestPayment:fail unconfirmed' }
    await screen.pay()
    if (expected === 'redirectTo')
      expect(t.navigations().at(-1)).toEqual({
        op: 'redirectTo',
        url: '/pages/order/pay_order?money=58.00&order_id=77&serviceorder_id=501',
      })
    else expect(t.toasts()).toEqual([expected])
  })
})

describe('payment result', () => {
  it('shows 0 without money, sets the title, opens the order in its place, and goes home to the tab', () => {
    const t = testApp({ user: signedInUser() })
    const screen = pay_order(t.app)
    screen.onLoad({ money: '', order_id: '77' })
    expect(screen.shownMoney()).toBe('0')
    expect(t.platform.nav.titles).toEqual(['支付'])
    screen.viewOrder()
    // `redirectTo` replaces the result screen, so going back from the order does not return to it.
    // Home is a tab page, which `redirectTo` cannot open, hence `switchTab` below.
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/order/order-jpdetail?id=77' })
    screen.goHome()
    expect(t.navigations().at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })

  // The coupon is derived so that the parts always add up: for a total of 140.00 it is 148 − 140 =
  // 8.00, from 128.00 service plus 20.00 travel. A rejected detail is then rejected for its total,
  // not for bad arithmetic.
  const detail = (total: string) => ({
    service_title: '全身推拿',
    service_price: '128.00',
    service_num: 1,
    service_money: '128.00',
    levels_money: '0.00',
    fare_money: '20.00',
    coupon_money: (148 - Number(total)).toFixed(2),
    coupon_id: 3,
    total_money: total,
  })

  // The first row lists three parts: service, travel and coupon. In the second the parts explain
  // 140.00 while 58.00 was paid, so none are listed.
  it.each([
    ["the order's parts when they add up to the amount paid", '140.00', '140.00', 3],
    ['no parts when they explain another amount', '58.00', '140.00', 0],
  ])('lists %s', async (_label, money, orderTotal, lines) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getOrderDetial', t.ok({ id: 77, order_money: orderTotal, price_detail: detail(orderTotal) }))
    const screen = pay_order(t.app)
    screen.onLoad({ money, order_id: '77' })
    await t.settle()
    expect(t.fields('getOrderDetial')).toMatchObject({ order_id: '77' })
    expect(screen.amounts()?.parts.length ?? 0).toBe(lines)
  })

  // The query selects the read: `serviceorder_id` takes precedence over the `order_id` beside it,
  // and `type: 'vip'` asks for the membership with `paid: 1`. Reading order 77 for the add-on
  // would bring parts that do not explain 58.00.
  it.each([
    // an add-on result names the order it belongs to (for "查看订单"), whose parts explain another amount
    [
      "an add-on: the add-on's parts, not its order's",
      { money: '58.00', order_id: '77', serviceorder_id: '501' },
      'getServiceOrderMoney',
      { serviceorder_id: '501', users_type: 1 },
      single('加钟30分钟', '58.00'),
    ],
    // the cashier's membership amount refuses a paid order: the result asks for the paid one
    [
      "a membership: the paid order's parts",
      { money: '79.00', order_id: '5', type: 'vip' },
      'getOrderMoney',
      { order_id: '5', paid: 1, users_type: 1 },
      single('黄金会员', '79.00'),
    ],
  ])('lists the parts of what was just paid for %s', async (_label, query, endpoint, fields, paidDetail) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer(endpoint, t.ok({ order_money: paidDetail.total_money, pay_endtimes: 0, price_detail: paidDetail }))
    const screen = pay_order(t.app)
    screen.onLoad(query)
    await t.settle()
    expect(t.fields(endpoint)).toMatchObject(fields)
    expect(t.calls('getOrderDetial')).toHaveLength(0)
    const shown = screen.amounts()!
    expect(shown.parts.map((p) => [p.label, p.text])).toEqual([[`${paidDetail.service_title} × 1`, `¥${paidDetail.total_money}`]])
    // The total under the parts and the large amount come from different sources, the server's
    // detail and the query, and must read the same.
    expect(shown.total).toBe(screen.shownMoney())
  })

  it.each([
    ['a refused membership read', { money: '79.00', order_id: '5', type: 'vip' }, 'getOrderMoney'],
    ['a refused add-on read', { money: '58.00', order_id: '77', serviceorder_id: '501' }, 'getServiceOrderMoney'],
    ['a refused order read', { money: '140.00', order_id: '77' }, 'getOrderDetial'],
  ])('%s shows no toast and no parts on the result', async (_label, query, endpoint) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer(endpoint, t.refuse('订单不存在'))
    const screen = pay_order(t.app)
    screen.onLoad(query)
    await t.settle()
    // One call shows that the read really was made and refused, so the missing toast below means
    // silence rather than a skipped request.
    expect(t.calls(endpoint)).toHaveLength(1)
    expect(t.toasts()).toEqual([])
    expect(screen.amounts()).toBeNull()
    // The amount comes from the query and survives the refusal. The payment has already gone
    // through, so a failed read of its parts must not look like a failed payment.
    expect(screen.shownMoney()).toBe(query.money)
  })
})
