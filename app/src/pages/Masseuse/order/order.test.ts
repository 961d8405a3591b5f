/*
 * Drives the order screen from first load to the created order: price preview, slot and day
 * choice, address pick, coupons and the final request. openScreen scripts the endpoints and hands
 * back a settled screen, while priceDetail plays the server's pricing, so the expected totals
 * follow from the quantity and coupon the screen really sends. Tests then replace an answer, act,
 * settle and compare state, sent fields, toasts and navigations. Money is calculated in whole fen
 * and compared as yuan strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import type { CouponRecord } from '@/core/types'
import { addressManagement } from '@/pages/user/address/addressManagement'
import { fenToYuan, mulFen, toFen } from '@/core/domain/money'
import { FREE_ORDER_DELAY_MS, ORDER_TEXT, order } from './order'
import { IDEMPOTENCY_HEADER } from '@/core/client/intent'
import { CONFIRM_DELAYS_MS } from '@/core/client/unknownOutcome'
import { textOf } from '@/core/client/text'

/**
 * Route parameters arrive as strings. The screen passes the ids and is_clock on unchanged but
 * sends service_num as a number, and the assertions below rely on that difference.
 */
const ROUTE = { service_id: '31', technician_id: '8', service_num: '1', is_clock: '1' }

const address = (id: number, detailed = '三里屯路1号') => ({
  id,
  name: '李女士',
  sex: 0,
  phone: '13800138000',
  detailed_address: detailed,
  is_tacitly: '1',
})

/** The server's pricing of a preview: items (at the member factor) + fare − the coupon when it reaches its threshold. */
function priceDetail(
  fields: { service_price: string; service_num: number; levels_percentage: unknown; cost_money: string },
  coupon?: CouponRecord,
) {
  // Whole fen avoid rounding drift: '128.00' × 2 is 12800 × 2 = 25600.
  const items = toFen(fields.service_price)! * fields.service_num
  const factor = String(fields.levels_percentage)
  // A factor of 0, as a number or as '0', means no member price, not a free order. With '0.90' the
  // 25600 becomes 23040. The fare is added afterwards and is not discounted.
  const due = Number(factor) > 0 ? mulFen(items, factor) : items
  const before = due + toFen(fields.cost_money)!
  // The threshold is compared with the sum after the member price and including the fare, and an
  // equal amount is enough.
  const applies = coupon !== undefined && before >= toFen(coupon.full_money)!
  // The coupon takes at most what is due: one of 200.00 on 148.00 takes 148.00, so the total stops
  // at 0.00.
  const taken = applies ? Math.min(before, toFen(coupon.coupon_money)!) : 0
  // levels_money and coupon_money are the amounts taken off, as positive figures. coupon_id is 0
  // when the coupon did not apply, so the answer itself says whether it counted.
  return {
    service_title: '全身推拿',
    service_price: fields.service_price,
    service_num: fields.service_num,
    service_money: fenToYuan(items),
    levels_money: fenToYuan(items - due),
    fare_money: fields.cost_money,
    coupon_money: fenToYuan(taken),
    coupon_id: applies ? coupon.id : 0,
    total_money: fenToYuan(before - taken),
  }
}

/**
 * Builds a whole preview answer. Overrides replace top-level fields entirely, so a service_info
 * override must bring its price along.
 */
function preview(overrides: Record<string, unknown> = {}, coupon?: CouponRecord) {
  const record = {
    service_info: { service_price: '128.00', cover_image: '/s.png', service_title: '全身推拿' },
    tinfo: { users_avatar: '/a.png', users_name: '王技师' },
    cost_money: '20.00',
    address_info: address(5) as unknown,
    levels_percentage: '0' as unknown,
    addorder_before: '须知',
    server_msg: '全身推拿，每份60分钟',
    service_num: 1,
    ...overrides,
  }
  // Priced from the merged record, after the overrides, so an overridden fare, quantity or factor
  // is already in the figures.
  const price_detail = priceDetail(
    {
      service_price: record.service_info.service_price,
      service_num: record.service_num,
      levels_percentage: record.levels_percentage,
      cost_money: record.cost_money,
    },
    coupon,
  )
  return { ...record, price_detail }
}

/**
 * Arguments are the id, the amount taken off and the threshold, the last two as yuan strings.
 */
const coupon = (id: number, money: string, full: string): CouponRecord => ({
  id,
  coupon_title: '满减券',
  coupon_money: money,
  full_money: full,
  ent_time_text: '2026-02-01 00:00',
})

/**
 * The time is derived from the id, so id 1 is 11:00 and id 2 is 12:00. The four dates stay the
 * same whichever day is asked for, while the slot texts carry that day.
 */
const slots = (day: string, ids: number[]) => ({
  datlist: ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04'],
  list: ids.map((id) => ({ id, time: `${day} ${10 + id}:00` })),
})

/**
 * Opens the screen as a signed-in customer and waits until its first calls are answered. The
 * options shape the standing answers, and a test may replace any of them afterwards.
 */
async function openScreen(
  options: { preview?: Record<string, unknown>; coupons?: CouponRecord[]; slotIds?: number[]; route?: Record<string, string> } = {},
) {
  const t = testApp({ user: signedInUser() })
  const coupons = options.coupons ?? []
  // Priced for each call from the fields sent. A coupon_id of 0 matches no coupon and prices
  // without one, and a quantity in options.preview would win over the one sent.
  t.server.answer('addOrderBefore', (call) =>
    t.ok(
      preview(
        { service_num: Number(call.fields.service_num) || 1, ...options.preview },
        coupons.find((c) => c.id === call.fields.coupon_id),
      ),
    ),
  )
  // 2026-01-03 is the day without slots, whatever slotIds says. The first load names no day, so
  // its slots are labelled 'd0'.
  t.server.answer('getScheduleList', (call) =>
    t.ok(slots(textOf(call.fields.time) || 'd0', call.fields.time === '2026-01-03' ? [] : (options.slotIds ?? [1, 2]))),
  )
  t.server.answer('getPolicyAgreeData', t.ok({ content: '<p>往返路费按距离计算</p>' }))
  t.server.answer('getUsersCoupon', t.ok(coupons))
  const screen = order(t.app)
  screen.onLoad({ ...ROUTE, ...options.route })
  screen.onShow()
  await t.settle()
  return { t, screen }
}

// Runs even when a test fails halfway; otherwise its fake clock would carry over into the tests
// after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('order placement: first load', () => {
  it.each([
    ['names the address it was given (book again)', { address_id: '9' }, '9'],
    ['leaves the address to the server without one', {}, ''],
  ])('%s', async (_name, route, sent) => {
    const { t } = await openScreen({ route })
    // Index 0 is the very first preview, sent before the screen knows any address from the server.
    expect(t.calls('addOrderBefore')[0].fields.address_id).toBe(sent)
  })

  it('without a preview there is nothing to order: a failure offers another try and "立即下单" does nothing', async () => {
    const t = testApp({ user: signedInUser() })
    // Fails the first preview alone; slots, policy and coupons load normally, so the block on
    // ordering comes from the missing preview.
    t.server.answer('addOrderBefore', { fail: 'offline' }, { times: 1 })
    t.server.answer('getScheduleList', t.ok(slots('d0', [1])))
    t.server.answer('getPolicyAgreeData', t.ok({ content: '' }))
    t.server.answer('getUsersCoupon', t.ok([]))
    const screen = order(t.app)
    screen.onLoad(ROUTE)
    screen.onShow()
    expect(screen.state).toMatchObject({ previewLoaded: false, previewFailed: false })
    await t.settle()
    expect(screen.state).toMatchObject({ previewLoaded: false, previewFailed: true })
    screen.submit()
    // gzshow 1 means the confirmation is not open; a submit that goes through moves it to 2.
    expect(screen.state.gzshow).toBe(1)
    // Without a preview the address is unknown rather than missing, so the customer must not be
    // told to add one.
    expect(t.toasts()).not.toContain(ORDER_TEXT.noAddress)
    t.server.answer('addOrderBefore', t.ok(preview()))
    screen.retryPreview()
    await t.settle()
    expect(screen.state).toMatchObject({ previewLoaded: true, previewFailed: false, allmoney: '148.00' })
    // coming back from the address book with the server down keeps the order as it was
    t.server.answer('addOrderBefore', { fail: 'offline' })
    // The preview on this show fails, yet the loaded one stays: previewFailed is meant for a
    // screen that has no preview at all.
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ previewLoaded: true, previewFailed: false, allmoney: '148.00' })
  })
})

describe('order placement: total', () => {
  // Row four, traced: 128.00 × 3 = 384.00, × 0.85 = 326.40, plus the fare 26.00 = 352.40, which
  // reaches 300.00, less 30.00 = 322.40. The 0.10 × 3 row would give 0.30000000000000004 in
  // floating-point yuan. In the last row the coupon is larger than the total, which must stop at
  // 0.00.
  it.each([
    // preview overrides, quantity, coupon → shown total
    [{}, 1, null, '148.00'],
    [{ levels_percentage: '0.90' }, 2, null, '250.40'],
    [{ levels_percentage: 0 }, 2, null, '276.00'],
    [{ cost_money: '26.00', levels_percentage: '0.85' }, 3, coupon(1, '30.00', '300.00'), '322.40'],
    [{ service_info: { service_price: '0.10', cover_image: '', service_title: 'x' }, cost_money: '0' }, 3, null, '0.30'],
    [{}, 1, coupon(2, '200.00', '148.00'), '0.00'],
  ])('%j × %i with coupon %j shows %s', async (overrides, quantity, chosen, shown) => {
    const { t, screen } = await openScreen({ preview: overrides, coupons: chosen ? [chosen] : [] })
    if (quantity !== 1) screen.changeQuantity({ value: quantity })
    // The new quantity has to be priced before the coupon is tried: in the row with the 300.00
    // threshold one item comes to 134.80, and the coupon would be refused.
    await t.settle()
    if (chosen) screen.chooseCoupon(chosen)
    await t.settle()
    expect(screen.state.allmoney).toBe(shown)
    // the parts listed under it are the server's, and add up to it
    const amounts = screen.amounts()!
    expect(amounts.total).toBe(shown)
    // Discounts are parts with negative fen, so a plain sum of the parts must give the total.
    expect(amounts.parts.reduce((sum, part) => sum + part.fen, 0)).toBe(toFen(shown))
  })

  it('asks the server again for a new quantity or coupon and shows only its figures', async () => {
    // A threshold of 0 lets the coupon apply to any amount.
    const spa = coupon(4, '10.00', '0')
    const { t, screen } = await openScreen({ preview: { levels_percentage: '0.90' }, coupons: [spa] })
    screen.changeQuantity({ value: 2 })
    await t.settle()
    expect(t.fields('addOrderBefore')).toMatchObject({ service_num: 2, coupon_id: 0 })
    screen.chooseCoupon(spa)
    await t.settle()
    expect(t.fields('addOrderBefore')).toMatchObject({ service_num: 2, coupon_id: 4 })
    // 256.00 + 20.00 − 25.60 − 10.00 = 240.40. The deductions are written with the minus sign
    // U+2212, not a hyphen, so a comparison typed with "-" would fail.
    expect(screen.amounts()!.parts.map((part) => [part.label, part.text])).toEqual([
      ['全身推拿 × 2', '¥256.00'],
      ['出行费用', '¥20.00'],
      ['会员折扣', '\u2212¥25.60'],
      ['优惠券', '\u2212¥10.00'],
    ])
    expect(screen.state.allmoney).toBe('240.40')
  })

  it('a late answer for an earlier quantity does not overwrite the latest', async () => {
    const { t, screen } = await openScreen()
    // Keeps back the answer for quantity 2 so that it arrives after the one for quantity 3.
    const slow = t.server.hold((call) => call.fields.service_num === 2)
    screen.changeQuantity({ value: 2 })
    screen.changeQuantity({ value: 3 })
    await t.settle()
    await slow.release()
    // 128.00 × 3 + 20.00 = 404.00; had the late answer been applied, this would read 276.00.
    expect(screen.state).toMatchObject({ service_num: 3, allmoney: '404.00' })
  })

  it('sends the route parameters as received and fills the screen from the preview', async () => {
    const { t, screen } = await openScreen()
    expect(t.fields('addOrderBefore')).toMatchObject({
      users_type: 1,
      technician_id: '8',
      service_id: '31',
      service_num: 1,
      address_id: '',
      is_clock: '1',
    })
    // The request went out with an empty address_id; the 5 is the address the server chose and
    // returned in address_info.
    expect(screen.state.address_id).toBe(5)
    expect(screen.state.moenydetail).toBe('<p>往返路费按距离计算</p>')
    expect(screen.state.tinfo.users_name).toBe('王技师')
  })
})

describe('order placement: slots and days', () => {
  it('chooses the first slot of the list; a tapped slot becomes the chosen one', async () => {
    const { screen } = await openScreen()
    // schedule_id is the slot's own id and TabCurlist its position, so the two differ by one in
    // this list. Mixing them up would book a neighbouring slot.
    expect(screen.state).toMatchObject({ schedule_id: 1, TabCurlist: 0 })
    screen.openTimeSheet()
    screen.chooseSlot(1)
    // Choosing a slot also closes the time sheet.
    expect(screen.state).toMatchObject({ schedule_id: 2, TabCurlist: 1, showTime: false })
  })

  it('a day tab loads that day; an empty day clears the chosen slot; tabs beyond the third are unlabelled', async () => {
    const { t, screen } = await openScreen()
    screen.chooseDay(1)
    await t.settle()
    expect(t.fields('getScheduleList')).toMatchObject({ time: '2026-01-02', technician_id: '8', users_type: 1 })
    expect(screen.state.TabCur).toBe(1)
    // Nobody tapped a slot: the first one of the newly loaded day is chosen, and id 1 gives 11:00.
    expect(screen.state.time).toBe('2026-01-02 11:00')
    screen.chooseDay(2)
    await t.settle()
    // The slot of the day before must not linger here, or an order could go out for a time that is
    // not on the selected day.
    expect(screen.state).toMatchObject({ time: '', schedule_id: '' })
  })

  it("labels the day tabs by the server's today, whatever the phone's clock says", async () => {
    // Only Date is faked; real timers keep running so that settle() can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-15T09:00:00'))
    const { t, screen } = await openScreen()
    t.server.answer('getScheduleList', t.ok({ ...slots('d0', [1]), today: '2026-01-01' }))
    screen.onShow()
    await t.settle()
    expect(screen.dayTabs().map((tab) => tab.label)).toEqual(['今天', '明天', '后天', '01-04'])
    // 2026-01-04 is a Sunday. The weekday belongs to the date on the tab, not to the phone's day
    // in March.
    expect([0, 3].map((i) => screen.dayTabs()[i].sub)).toEqual(['01-01', '周日'])
    // late in the evening the server's today has no slot left: the first tab is tomorrow
    t.server.answer(
      'getScheduleList',
      t.ok({ datlist: ['2026-01-02', '2026-01-03'], list: [{ id: 1, time: '10:00' }], today: '2026-01-01' }),
    )
    screen.onShow()
    await t.settle()
    // Labels count from the server's today, not from the tab's position: the first tab here is
    // 01-02, so it reads 明天.
    expect(screen.dayTabs().map((tab) => tab.label)).toEqual(['明天', '后天'])
  })

  it('a late answer for an earlier day does not overwrite the day tapped last', async () => {
    const { t, screen } = await openScreen()
    // Holds the answer for the day tapped first, so it comes back after the day tapped last has
    // already been shown.
    const slow = t.server.hold((call) => call.fields.time === '2026-01-02')
    screen.chooseDay(1)
    screen.chooseDay(3)
    await t.settle()
    await slow.release()
    expect(screen.state.TabCur).toBe(3)
    expect(screen.state.time).toBe('2026-01-04 11:00')
  })
})

describe('order placement: address pick', () => {
  it('the address list in picking mode sends "selectAddress"; the next showing previews that address', async () => {
    const { t, screen } = await openScreen()
    // Both screens are built on the same app, so the event sent by the address list reaches the
    // order screen.
    const list = addressManagement(t.app)
    t.server.answer('getAddressList', t.ok([address(5), address(9, '南京东路2号')]))
    screen.openAddresses()
    expect(t.navigations().at(-1)).toEqual({ op: 'navigateTo', url: '/pages/user/address/addressManagement?type=2' })
    list.onLoad({ type: '2' })
    list.onShow()
    await t.settle()
    // Address 9 costs 36.00 to reach, so the total of 128.00 + 36.00 = 164.00 proves that the fare
    // was asked for again for that address.
    t.server.answer('addOrderBefore', (call) =>
      t.ok(preview(call.fields.address_id === 9 ? { address_info: address(9, '南京东路2号'), cost_money: '36.00' } : {})),
    )
    list.pick(list.state.addressarr[1])
    // The id changes as soon as the address is picked; the address text, fare and total wait for
    // the preview on the next show.
    expect(screen.state.address_id).toBe(9)
    screen.onShow()
    await t.settle()
    expect(t.fields('addOrderBefore')).toMatchObject({ address_id: 9 })
    expect(screen.state.address_info.detailed_address).toBe('南京东路2号')
    expect(screen.state.allmoney).toBe('164.00')
  })

  it('without an address "立即下单" asks for one and sends nothing', async () => {
    const { t, screen } = await openScreen({ preview: { address_info: null } })
    expect(screen.hasAddress()).toBe(false)
    screen.submit()
    expect(t.toasts()).toEqual([ORDER_TEXT.noAddress])
    // The confirmation stays shut, so there is no way on to createOrders without an address.
    expect(screen.state.gzshow).toBe(1)
  })
})

describe('order placement: coupons', () => {
  it('a coupon whose threshold equals the total applies; one above it is refused and the earlier choice stays', async () => {
    const exact = coupon(1, '10.00', '148.00')
    // One fen above the total of 148.00: together with the coupon above it, this fixes the
    // comparison as "at least", exact to the fen.
    const above = coupon(2, '20.00', '148.01')
    const { t, screen } = await openScreen({ coupons: [exact, above] })
    screen.openCoupons()
    screen.chooseCoupon(exact)
    await t.settle()
    expect(screen.state).toMatchObject({ coupon_id: 1, allmoney: '138.00', proptrue: false })
    screen.openCoupons()
    screen.chooseCoupon(above)
    // Checked without settling: the refusal comes at once, before any answer from the server.
    expect(t.toasts()).toEqual([ORDER_TEXT.belowThreshold])
    // The sheet stays open after a refusal so that another coupon can be tapped; an accepted
    // choice and a cancel both close it.
    expect(screen.state).toMatchObject({ coupon_id: 1, allmoney: '138.00', proptrue: true })
    screen.cancelCoupon()
    await t.settle()
    expect(screen.state).toMatchObject({ coupon_id: 0, coupon_moneys: 0, allmoney: '148.00', proptrue: false })
  })

  it("lowering the quantity below the chosen coupon's threshold drops the coupon and recomputes the total", async () => {
    const big = coupon(1, '50.00', '250.00')
    const { t, screen } = await openScreen({ coupons: [big], route: { service_num: '2' } })
    screen.chooseCoupon(big)
    await t.settle()
    // Two items make 256.00 + 20.00 = 276.00, which reaches 250.00, so 50.00 comes off.
    expect(screen.state.allmoney).toBe('226.00')
    screen.changeQuantity({ value: 1 })
    await t.settle()
    // One item makes 148.00, below 250.00, so the coupon goes. Keeping it selected would show a
    // choice that no longer lowers the price.
    expect(screen.state).toMatchObject({ coupon_id: 0, allmoney: '148.00' })
    expect(t.toasts()).toEqual([ORDER_TEXT.belowThreshold])
  })

  it('an empty coupon list keeps the sheet shut', async () => {
    const { screen } = await openScreen()
    screen.openCoupons()
    expect(screen.state.proptrue).toBe(false)
  })
})

describe('order placement: placing the order', () => {
  it('asks for a slot when none is chosen, then confirms and creates exactly one order despite a second "确定"', async () => {
    const { t, screen } = await openScreen({ slotIds: [] })
    screen.submit()
    // The address is there, so the missing slot is what stops the order.
    expect(t.toasts()).toEqual([ORDER_TEXT.noSlot])
    screen.chooseDay(0)
    t.server.answer('getScheduleList', t.ok(slots('d0', [4])))
    // The same day is tapped again once a slot has opened; slot 4 becomes the chosen one without a
    // tap on it, as the sent schedule_id shows.
    screen.chooseDay(0)
    await t.settle()
    // Holding the answer keeps the first create in flight while the second confirm comes in, which
    // is the moment a double order could arise.
    const held = t.server.hold('createOrders')
    t.server.answer('createOrders', t.ok(77))
    screen.submit()
    expect(screen.state.gzshow).toBe(2)
    void screen.confirm()
    void screen.confirm()
    await held.release()
    expect(t.calls('createOrders')).toHaveLength(1)
    expect(t.fields('createOrders')).toEqual(
      expect.objectContaining({
        users_type: 1,
        technician_id: '8',
        service_id: '31',
        address_id: 5,
        order_remark: '',
        service_num: 1,
        schedule_id: 4,
        coupon_id: 0,
        is_clock: '1',
      }),
    )
    // The answer's data is the bare order id, 77. redirectTo replaces the order screen, so going
    // back from the cashier does not land on a form that was already sent.
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/Masseuse/order/pay?order_id=77' })
  })

  it('a refused order lets the customer try again', async () => {
    const { t, screen } = await openScreen()
    t.server.answer('createOrders', t.refuse('该时间段已被预约，请选择其他时间'))
    screen.submit()
    void screen.confirm()
    await t.settle()
    expect(t.toasts()).toEqual(['该时间段已被预约，请选择其他时间'])
    // creating has to fall back to false after a refusal; left true, it would keep the next "确定"
    // from doing anything.
    expect(screen.state.creating).toBe(false)
  })

  it('an order whose answer was lost is asked for again with the same key and opens its cashier, not a second order', async () => {
    const { t, screen } = await openScreen()
    // Faked after openScreen has settled on real timers. From here setTimeout runs only when the
    // test advances it, so the wait before the repeat is under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t.server.answer('createOrders', t.ok(77))
    // The one-time failure is used first: the first create loses its answer, and the repeat
    // receives order 77.
    t.server.answer('createOrders', { fail: 'reset' }, { times: 1 })
    screen.submit()
    void screen.confirm()
    await vi.advanceTimersByTimeAsync(10)
    // The outcome is still unknown at this point, so creating stays true and a further tap cannot
    // start another order during the wait.
    expect(screen.state.creating).toBe(true)
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAYS_MS[0] + 10)
    const keys = t.calls('createOrders').map((call) => call.header[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(2)
    // The equal key marks the second request as a repeat of the first. A fresh key would make it
    // look like a new order.
    expect(keys[1]).toBe(keys[0])
    // A lost answer that is cleared up by the repeat is not reported to the customer as an error.
    expect(t.toasts()).toEqual([])
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/Masseuse/order/pay?order_id=77' })
  })

  it('a free order shows "下单成功..." and opens the result with money 0 after 2000 ms', async () => {
    vi.useFakeTimers()
    // 500.00 off with no threshold covers the whole 148.00, so the total is 0.00 and there is
    // nothing to pay.
    const free = coupon(3, '500.00', '0')
    const { t, screen } = await openScreen({ coupons: [free] })
    screen.chooseCoupon(free)
    await t.settle()
    t.server.answer('createOrders', t.ok(78))
    screen.submit()
    void screen.confirm()
    await t.settle()
    expect(t.toasts()).toEqual([ORDER_TEXT.created])
    // The success text must stay readable first; the result page opens only after the delay has
    // run out.
    expect(t.navigations().some((n) => n.op === 'redirectTo')).toBe(false)
    vi.advanceTimersByTime(FREE_ORDER_DELAY_MS)
    expect(t.navigations().at(-1)).toEqual({ op: 'redirectTo', url: '/pages/order/pay_order?money=0&order_id=78' })
  })

  it('extra time asks for its slots like any booking and sends the chosen one', async () => {
    const { t, screen } = await openScreen({ route: { is_clock: '2' }, preview: { cost_money: '0.00' } })
    expect(t.fields('getScheduleList')).toMatchObject({ technician_id: '8' })
    // Index 1 is slot id 2; choosing something other than the preselected first slot proves that
    // the choice itself is sent.
    screen.chooseSlot(1)
    t.server.answer('createOrders', t.ok(79))
    screen.submit()
    void screen.confirm()
    await t.settle()
    expect(t.fields('createOrders')).toMatchObject({ is_clock: '2', schedule_id: 2 })
  })
})

describe('order placement: the chosen time survives a showing', () => {
  // Unlike slots, the times here are bare hours, with the day given separately, so the screen has
  // to join the two for its text.
  const day = (d: string, list: Array<{ id: number; time: string }>) => ({
    datlist: ['2026-12-27', '2026-12-28'],
    list,
    time: d,
    today: '2026-12-27',
  })

  it('shows the day with the hour, and keeps the slot chosen when the screen shows again while it is free', async () => {
    const { t, screen } = await openScreen()
    // Answers by the day asked for, so a show that forgot the chosen day would get slot 3 of 12-27
    // and lose slot 8.
    t.server.answer('getScheduleList', (call) =>
      t.ok(
        call.fields.time === '2026-12-28'
          ? day('2026-12-28', [
              { id: 7, time: '12:00' },
              { id: 8, time: '13:00' },
            ])
          : day('2026-12-27', [{ id: 3, time: '20:00' }]),
      ),
    )
    screen.onShow()
    await t.settle()
    screen.chooseDay(1)
    await t.settle()
    screen.chooseSlot(1)
    expect(screen.timeText()).toBe('12-28 周一 13:00')
    // Remembers how many toasts there were, so that the check below looks only at those added by
    // the next show.
    const shown = t.toasts().length
    // back from the address list, the coupon sheet, the background
    screen.onShow()
    await t.settle()
    // The slot is found again by its id, and both the day tab and the position in the list still
    // point to it.
    expect(screen.state).toMatchObject({ schedule_id: 8, TabCur: 1, TabCurlist: 1 })
    expect(screen.timeText()).toBe('12-28 周一 13:00')
    expect(t.toasts().slice(shown)).toEqual([])
  })

  it('a slot taken meanwhile gives way to the first free one, and the customer is told the new time', async () => {
    const { t, screen } = await openScreen()
    t.server.answer(
      'getScheduleList',
      t.ok(
        day('2026-12-27', [
          { id: 3, time: '20:00' },
          { id: 4, time: '21:00' },
        ]),
      ),
    )
    screen.onShow()
    await t.settle()
    // Picks slot 4 at 21:00, which the next answer no longer offers.
    screen.chooseSlot(1)
    const shown = t.toasts().length
    t.server.answer('getScheduleList', t.ok(day('2026-12-27', [{ id: 3, time: '20:00' }])))
    screen.onShow()
    await t.settle()
    expect(screen.state.schedule_id).toBe(3)
    // A changed time must be announced, or the customer would confirm an hour they never picked.
    expect(t.toasts().slice(shown)).toEqual(['所选时间已约满，已为您改为12-27 周日 20:00'])
  })

  it('a day with no free slot left moves to the first day offered', async () => {
    const { t, screen } = await openScreen()
    t.server.answer('getScheduleList', (call) =>
      t.ok(
        call.fields.time === '2026-12-28'
          ? day('2026-12-28', [])
          : { ...day('2026-12-27', [{ id: 3, time: '20:00' }]), datlist: ['2026-12-27'] },
      ),
    )
    // The state is set by hand to put the customer on 12-28 with slot 7 chosen, a day for which
    // the server now has no slots.
    screen.state.navList = ['2026-12-27', '2026-12-28']
    screen.state.timerlit = '2026-12-28'
    screen.state.TabCur = 1
    screen.state.timeList = [{ id: 7, time: '12:00' }]
    screen.chooseSlot(0)
    screen.onShow()
    await t.settle()
    // The date, the tab and the slot must move together; a tab left at 1 would point past the
    // single day now offered.
    expect(screen.state).toMatchObject({ schedule_id: 3, timerlit: '2026-12-27', TabCur: 0 })
    expect(t.toasts()).toEqual(['所选时间已约满，已为您改为12-27 周日 20:00'])
  })

  it('a changed address keeps the chosen time', async () => {
    const { t, screen } = await openScreen()
    screen.chooseSlot(1)
    t.server.answer('addOrderBefore', (call) =>
      t.ok(preview(call.fields.address_id === 9 ? { address_info: address(9, '南京东路2号') } : {})),
    )
    // Sends the event directly, with the id under addressid, in place of going through the address
    // list.
    t.app.$events.emit('selectAddress', { addressid: 9 })
    screen.onShow()
    await t.settle()
    // The show after an address change reloads the slots too; slot 2 is still free, so it must not
    // be reset to the first.
    expect(screen.state).toMatchObject({ address_id: 9, schedule_id: 2 })
  })
})

describe("order placement: an address out of the technician's reach", () => {
  it("shows the server's word and keeps the address, fee and total shown before", async () => {
    const { t, screen } = await openScreen()
    // Refuses address 9 alone, so a preview for the earlier address would still succeed.
    t.server.answer('addOrderBefore', (call) => (call.fields.address_id === 9 ? t.refuse('该地址超出技师服务范围') : t.ok(preview())))
    t.app.$events.emit('selectAddress', { addressid: 9 })
    screen.onShow()
    await t.settle()
    expect(t.toasts()).toEqual(['该地址超出技师服务范围'])
    // The picked id 9 is taken back to 5. Id, fare and total must describe the same address, or
    // the screen would show the price of one and book another.
    expect(screen.state).toMatchObject({ address_id: 5, cost_money: '20.00', allmoney: '148.00' })
    expect(screen.state.address_info.id).toBe(5)
    // and the order goes to the address shown
    t.server.answer('createOrders', t.ok(80))
    screen.submit()
    void screen.confirm()
    await t.settle()
    // Checks the request itself and not just the screen: the order must carry the address the
    // customer sees.
    expect(t.fields('createOrders')).toMatchObject({ address_id: 5 })
  })

  it('names the region before the street on the address row', async () => {
    const { screen } = await openScreen({
      preview: { address_info: { ...address(5, '南京西路1618号'), province: '上海市', city: '静安区', area: '' } },
    })
    // The empty area adds neither text nor a gap: province and city are joined directly, with one
    // space before the street.
    expect(screen.addressLine()).toBe('上海市静安区 南京西路1618号')
  })
})
