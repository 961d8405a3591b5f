/*
 * Runs the payment flows through HTTP-style calls to a test server and checks both the answers and
 * the stored rows. A payment goes through the same steps for bookings, memberships and add-ons:
 * create the order, read its amount, ask for the provider data, then hand that data to the sandbox
 * confirmation, which is what marks the order paid. The server lives in the shared variable `t`,
 * which a setup helper or the test itself must fill before anything else runs. Time passes through
 * `t.clock`, so lapsed orders are reached without waiting. The last suite checks how coupons are
 * sorted into the tabs of the coupon list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import type { AddServiceOffer, CouponRecord, PayMoney, ServiceOrderAnswer } from '../../../app/src/core/types/index'
import { PAYMENT_TEXT, type ProviderOrderInfo } from '../payments/service'
import { CASHIER_TEXT } from './payments'
import { CODE_NOT_PAID, type ApiResponse } from '../api/answers'
import { PAY_WINDOW_SECONDS } from './orders'
import { sweepLapsedOrders } from './routes'
import { countRows } from '../testing/storeReads'
import { addAddress, addTechnician, giveCoupon, orderRow } from '../testing/bookingFixtures'

/**
 * Filled anew by each setup, so rows, users and clock belong to one test. A user signed in before
 * a setup helper runs would belong to a different server.
 */
let t: TestServer
afterEach(async () => {
  // The optional call covers a setup that failed before a server was ever assigned, so the cleanup
  // does not hide the first error with one of its own.
  await t?.close()
})

/**
 * Starts a new server and books one unpaid order through the real endpoint, with a coupon
 * attached. Money is stored in cents: the coupon's 800 comes back from the cashier as '8.00'.
 */
async function bookedOrder(): Promise<{ user: TestUser; orderId: number; couponId: number }> {
  t = await testServer()
  const user = await t.signIn()
  const tech = await addTechnician(t)
  const addressId = await addAddress(t.store, user)
  const couponId = await giveCoupon(t, user, 800, 0)
  const created = await t.call<number>(
    'Order/createOrders',
    {
      technician_id: tech.id,
      service_id: tech.serviceId,
      address_id: addressId,
      service_num: 1,
      schedule_id: tech.slots[0],
      coupon_id: couponId,
      is_clock: 1,
      users_type: 1,
    },
    user,
  )
  // Stops here if the booking was refused; otherwise later checks would run with a useless order
  // id and fail for a misleading reason.
  expect(created.code).toBe(2000)
  return { user, orderId: created.data, couponId }
}

/** The sandbox sheet's "确认支付": the provider order data goes back unchanged. */
async function confirm(provider: string, orderInfo: unknown) {
  // The request names no user, unlike the `t.call` requests, so the confirmation has to find the
  // payment from the order data alone.
  const response = await t.app.inject({ method: 'POST', url: '/sandbox/payments/confirm', payload: { provider, orderInfo } })
  return response.json<ApiResponse<{ replay: boolean; amount: string }>>()
}

describe('service order cashier', () => {
  it('answers the amount and the seconds left, then pays exactly once', async () => {
    const { user, orderId } = await bookedOrder()
    // 125 seconds of the window are used up before the amount is asked for, so the answer must
    // show the remainder and not the full window.
    t.clock.advance(125)
    const money = await t.call<PayMoney>('Order/getPayMoeny', { order_id: orderId, users_type: 1 }, user)
    // The whole answer is compared, so an added or dropped field fails here. The total is 128.00
    // for the service plus 20.00 fare minus 8.00 coupon, which gives 140.00.
    expect(money.data).toEqual({
      order_money: '140.00',
      pay_endtimes: PAY_WINDOW_SECONDS - 125,
      // what is being paid for, and the parts that add up to the amount
      service_title: '全身推拿',
      technician_name: '王技师',
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
      begin_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      price_detail: {
        service_title: '全身推拿',
        service_price: '128.00',
        service_num: 1,
        service_money: '128.00',
        levels_money: '0.00',
        fare_money: '20.00',
        coupon_money: '8.00',
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
        coupon_id: expect.any(Number),
        total_money: '140.00',
      },
    })

    // Type 2 selects alipay; the tests that send type 1 confirm with wxpay. The provider passed to
    // `confirm` has to match this choice.
    const pay = await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 2, users_type: 1 }, user)
    expect(pay.code).toBe(2000)
    expect(pay.data).toMatchObject({ provider: 'alipay', amount: '140.00', subject: '全身推拿' })
    // Asking for the provider data does not pay anything: the order stays at status 0 until the
    // confirmation arrives.
    expect((await orderRow(t.store, orderId)).status).toBe(0)

    const paid = await confirm('alipay', pay.data)
    expect(paid).toMatchObject({ code: 2000, data: { replay: false, amount: '140.00' } })
    // The row holds cents, so the answered '140.00' is 14000 here. The chosen pay type is on the
    // order now that it is paid.
    expect(await orderRow(t.store, orderId)).toMatchObject({ status: 1, pay_money: 14000, pay_type: 2 })

    // Providers may report one payment several times, so a repeat must be answered as a success
    // flagged as a replay, without a second paid row for the order.
    const replay = await confirm('alipay', pay.data)
    expect(replay).toMatchObject({ code: 2000, data: { replay: true } })
    expect(await countRows(t.store, 'payments', { status: 1, kind: 'order', ref_id: orderId })).toBe(1)
    // A paid order gives out no new provider data, even for a different pay type, so it cannot be
    // charged again through the other provider.
    expect(await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 1 }, user)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.notUnpaid,
    })
  })

  // Each case starts from genuine provider data and changes a single field, so the refusal can be
  // put down to that field. The amount and the nonce must both be covered by the signature.
  it.each([
    ['a changed amount', (info: ProviderOrderInfo) => ({ ...info, amount: '0.01' }), PAYMENT_TEXT.badSign],
    ['a changed nonce', (info: ProviderOrderInfo) => ({ ...info, nonce: '0'.repeat(32) }), PAYMENT_TEXT.badSign],
    ['no signature', (info: ProviderOrderInfo) => ({ ...info, sign: '' }), PAYMENT_TEXT.badSign],
  ])('refuses provider data with %s and leaves the order unpaid', async (_label, tamper, msg) => {
    const { user, orderId } = await bookedOrder()
    const pay = await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 1 }, user)
    expect(await confirm('wxpay', tamper(pay.data))).toMatchObject({ code: 4000, msg })
    // The pay type still reads 3 although type 1 was asked for: choosing a method leaves no trace
    // on the order until a confirmation is accepted.
    expect(await orderRow(t.store, orderId)).toMatchObject({ status: 0, pay_money: 0, pay_type: 3 })
  })

  it("refuses another user's order, a bad method and a missing id", async () => {
    const { orderId } = await bookedOrder()
    const other = await t.signIn()
    // An order that exists but belongs to someone else gets the same text as a missing one, so the
    // answer does not reveal that the id is in use.
    expect(await t.call<PayMoney>('Order/getPayMoeny', { order_id: orderId }, other)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.orderMissing,
    })
    expect(await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 1 }, other)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.orderMissing,
    })
    expect(await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 3 }, other)).toMatchObject({ code: 4000 })
    expect((await t.call<PayMoney>('Order/getPayMoeny', {}, other)).code).toBe(4000)
  })

  it('after the pay window the order is cancelled, its coupon back, and neither a new payment nor an old one goes through', async () => {
    const { user, orderId, couponId } = await bookedOrder()
    // Has to be fetched before the clock moves, since a lapsed order gives out no provider data.
    // It is the old payment that is confirmed late further down.
    const pay = await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 1 }, user)
    // Moves exactly to the end of the window, which pins the boundary: an order with zero seconds
    // left already counts as lapsed.
    t.clock.advance(PAY_WINDOW_SECONDS)
    expect(await t.call<PayMoney>('Order/getPayMoeny', { order_id: orderId }, user)).toMatchObject({ code: 4000, msg: CASHIER_TEXT.lapsed })
    expect(await t.call<ProviderOrderInfo>('Order/OrderPay', { order_id: orderId, pay_type: 1 }, user)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.lapsed,
    })
    // The data is unchanged and correctly signed, so this refusal comes from the closed window and
    // not from the signature check.
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 4000, msg: PAYMENT_TEXT.closed })
    // the calls above only read it as lapsed; the sweep, off the request path, cancels it
    expect((await orderRow(t.store, orderId)).status).toBe(0)
    // The sweep returns how many orders it cancelled. It must run after the status 0 check above,
    // because it moves the row to 9.
    expect(await sweepLapsedOrders(t.ctx)).toBe(1)
    expect(await orderRow(t.store, orderId)).toMatchObject({ status: 9, pay_money: 0 })
    // Cancelling also releases the coupon: back to status 1 and tied to no order, so the user can
    // spend it on another booking.
    expect(await t.store.q.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', couponId).executeTakeFirst()).toEqual(
      {
        status: 1,
        order_id: null,
      },
    )
  })
})

describe('membership orders', () => {
  // Starts a server with one level on sale and signs in a user. The level costs 7900 cents, shown
  // as 79.00, and its `mouth` of 3 is the length that the end time of the membership is computed
  // from.
  async function level(): Promise<TestUser> {
    t = await testServer()
    await t.store.q
      .insertInto('levels')
      .values({ id: 3, titile: '黄金会员', users_levels: 3, mouth: 3, money: 7900, levels_percentage: 90 })
      .execute()
    await t.store.syncIds()
    return await t.signIn()
  }

  it('creates one unpaid order per level, pays it and starts the membership', async () => {
    const user = await level()
    const first = await t.call<number>('levels_order/CreatePaymentOrder', { levels_id: 3, users_type: 1 }, user)
    const second = await t.call<number>('levels_order/CreatePaymentOrder', { levels_id: 3, users_type: 1 }, user)
    // Asking again while the first order is unpaid returns the same id, so repeated taps do not
    // pile up open orders for one level.
    expect(second.data).toBe(first.data)
    const money = await t.call<PayMoney>('levels_order/getOrderMoney', { order_id: first.data }, user)
    // The clock has not moved, so the full window is left. A membership has no technician, start
    // time or fare, and those fields must be absent rather than empty.
    expect(money.data).toEqual({
      order_money: '79.00',
      pay_endtimes: PAY_WINDOW_SECONDS,
      service_title: '黄金会员',
      price_detail: {
        service_title: '黄金会员',
        service_price: '79.00',
        service_num: 1,
        service_money: '79.00',
        levels_money: '0.00',
        coupon_money: '0.00',
        coupon_id: 0,
        total_money: '79.00',
      },
    })
    const pay = await t.call<ProviderOrderInfo>('levels_order/OrderPay', { order_id: first.data, pay_type: 1 }, user)
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 2000 })
    // Paying creates the membership row. A month counts as 30 days, so 3 months end 90 × 86400 =
    // 7776000 seconds after the clock's current time.
    expect(
      await t.store.q
        .selectFrom('user_levels')
        .select(['levels_id', 'exposure_endtime'])
        .where('users_id', '=', user.id)
        .executeTakeFirst(),
    ).toEqual({
      levels_id: 3,
      exposure_endtime: t.clock.now + 90 * 86400,
    })
    expect(
      await t.store.q.selectFrom('levels_orders').select(['status', 'pay_type']).where('id', '=', first.data).executeTakeFirst(),
    ).toEqual({
      status: 1,
      pay_type: 1,
    })
  })

  it("answers a paid order's amount and parts only when asked for the paid one; the cashier's call still refuses it", async () => {
    const user = await level()
    const order = await t.call<number>('levels_order/CreatePaymentOrder', { levels_id: 3, users_type: 1 }, user)
    // With `paid: 1` the caller asks for a finished payment. An unpaid order gets its own code
    // here, so a result page can tell "not paid yet" from a general refusal.
    expect(await t.call('levels_order/getOrderMoney', { order_id: order.data, paid: 1 }, user)).toMatchObject({
      code: CODE_NOT_PAID,
      msg: CASHIER_TEXT.notPaid,
    })

    const pay = await t.call<ProviderOrderInfo>('levels_order/OrderPay', { order_id: order.data, pay_type: 1 }, user)
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 2000 })
    // Without the flag the call serves the cashier, which must not show an amount to pay for an
    // order already settled.
    expect(await t.call('levels_order/getOrderMoney', { order_id: order.data }, user)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.notUnpaid,
    })
    const paid = await t.call('levels_order/getOrderMoney', { order_id: order.data, paid: 1, users_type: 1 }, user)
    expect(paid).toMatchObject({ code: 2000 })
    // The same parts as before payment, but the seconds left are 0 even though the window is still
    // running on the clock: nothing remains to be paid.
    expect(paid.data).toEqual({
      order_money: '79.00',
      pay_endtimes: 0,
      service_title: '黄金会员',
      price_detail: {
        service_title: '黄金会员',
        service_price: '79.00',
        service_num: 1,
        service_money: '79.00',
        levels_money: '0.00',
        coupon_money: '0.00',
        coupon_id: 0,
        total_money: '79.00',
      },
    })

    const other = await t.signIn()
    // The flag changes which state is accepted, not who may look: another user still gets the text
    // for a missing order.
    expect(await t.call('levels_order/getOrderMoney', { order_id: order.data, paid: 1 }, other)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.orderMissing,
    })
    // Values of the flag other than the known ones are refused instead of being read as "paid".
    expect((await t.call('levels_order/getOrderMoney', { order_id: order.data, paid: 2 }, user)).code).toBe(4000)
  })

  it("refuses an unknown level and another user's membership order", async () => {
    const user = await level()
    expect(await t.call('levels_order/CreatePaymentOrder', { levels_id: 99 }, user)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.levelMissing,
    })
    const order = await t.call<number>('levels_order/CreatePaymentOrder', { levels_id: 3 }, user)
    const other = await t.signIn()
    expect(await t.call<ProviderOrderInfo>('levels_order/OrderPay', { order_id: order.data, pay_type: 1 }, other)).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.orderMissing,
    })
  })
})

describe('add-on orders', () => {
  // Builds on a booked order and puts one 30-minute offer on sale for 5800 cents. The order is
  // still unpaid when this returns, so a test that needs another state must call `setStatus`
  // first.
  async function addonSetup() {
    const booked = await bookedOrder()
    const { id: offerId } = await t.store.q
      .insertInto('addservices')
      .values({ technician_id: null, title: '加钟30分钟', time: 30, money: 5800 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Writes the state straight into the row, skipping payment and the technician's steps. It also
    // sets the duration to 60 minutes, the base for the later sums, so calling it after an add-on
    // is paid would wipe the added minutes.
    const setStatus = (status: number) =>
      t.store.q.updateTable('orders').set({ status, servers_time: 60 }).where('id', '=', booked.orderId).execute()
    return { ...booked, offerId, setStatus }
  }

  it('offers the items, creates an add-on for an order in service, shows and charges its server amount', async () => {
    const { user, orderId, offerId, setStatus } = await addonSetup()
    const techId = (await orderRow(t.store, orderId)).technician_id
    const offers = await t.call<AddServiceOffer[]>('Order/getAddservices', { technician_id: techId, users_type: 1 }, user)
    // The offer was stored without a technician, yet it is listed for the one booked here: such
    // offers are not tied to a single technician.
    expect(offers.data).toEqual([expect.objectContaining({ id: offerId, title: '加钟30分钟', time: 30, money: '58.00' })])

    // The order must be in a state that accepts add-ons before the next call, so that the other
    // user is refused for not owning it.
    await setStatus(6)
    const other = await t.signIn()
    expect((await t.call<ServiceOrderAnswer>('order/createServiceOrder', { order_id: orderId, addservices_id: offerId }, other)).code).toBe(
      4000,
    )

    const addon = await t.call<ServiceOrderAnswer>(
      'order/createServiceOrder',
      { order_id: orderId, addservices_id: offerId, users_type: 1 },
      user,
    )
    expect(addon.data).toMatchObject({ time: 30, money: '58.00' })
    const money = await t.call<PayMoney>('Order/getServiceOrderMoney', { serviceorder_id: addon.data.id }, user)
    // Kept in one place because the parts must read the same before and after payment.
    const addonParts = {
      service_title: '加钟30分钟',
      service_price: '58.00',
      service_num: 1,
      service_money: '58.00',
      levels_money: '0.00',
      coupon_money: '0.00',
      coupon_id: 0,
      total_money: '58.00',
    }
    // what is paid for: the add-on, the technician of its order, its minutes and its own parts (not the order's)
    expect(money.data).toMatchObject({
      order_money: '58.00',
      order_id: orderId,
      status: 0,
      time: 30,
      service_title: '加钟30分钟',
      technician_name: '王技师',
      price_detail: addonParts,
    })
    const pay = await t.call<ProviderOrderInfo>(
      'Order/payServiceOrderMoney',
      { serviceorder_id: addon.data.id, pay_type: 1, users_type: 1 },
      user,
    )
    expect(pay.data).toMatchObject({ amount: '58.00' })
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 2000 })
    // the payment result reads the paid add-on the same way
    const paid = await t.call<PayMoney>('Order/getServiceOrderMoney', { serviceorder_id: addon.data.id, users_type: 1 }, user)
    expect(paid.data).toMatchObject({ order_money: '58.00', status: 1, price_detail: addonParts })
    expect(
      await t.store.q
        .selectFrom('service_orders')
        .select(['status', 'addservices_pay_money'])
        .where('id', '=', Number(addon.data.id))
        .executeTakeFirst(),
    ).toEqual({ status: 1, addservices_pay_money: 5800 })
    // The minutes are added when the add-on is paid: 60 from `setStatus` plus 30 gives 90.
    expect((await orderRow(t.store, orderId)).servers_time).toBe(90)
    expect(
      await t.call<ProviderOrderInfo>('Order/payServiceOrderMoney', { serviceorder_id: addon.data.id, pay_type: 1 }, user),
    ).toMatchObject({ code: 4000 })
  })

  it.each([2, 3, 5])(
    'sells an add-on for an accepted order not yet in service (status %i) and adds its minutes to the booking',
    async (status) => {
      const { user, orderId, offerId, setStatus } = await addonSetup()
      await setStatus(status)
      const addon = await t.call<ServiceOrderAnswer>('order/createServiceOrder', { order_id: orderId, addservices_id: offerId }, user)
      expect(addon.code).toBe(2000)
      const pay = await t.call<ProviderOrderInfo>('Order/payServiceOrderMoney', { serviceorder_id: addon.data.id, pay_type: 2 }, user)
      expect(await confirm('alipay', pay.data)).toMatchObject({ code: 2000 })
      // Paying an add-on lengthens the booking but must not move the order itself along: its
      // status stays what it was.
      expect(await orderRow(t.store, orderId)).toMatchObject({ status, servers_time: 90 })
    },
  )

  // Two reasons for refusal: statuses 0 and 1 come too early, before the order is accepted, while
  // 7 to 10 come too late. The text tells the user which one applies.
  it.each([
    [0, CASHIER_TEXT.addonNotAccepted],
    [1, CASHIER_TEXT.addonNotAccepted],
    [7, CASHIER_TEXT.addonClosed],
    [8, CASHIER_TEXT.addonClosed],
    [9, CASHIER_TEXT.addonClosed],
    [10, CASHIER_TEXT.addonClosed],
  ])('refuses an add-on for an order in status %i', async (status, msg) => {
    const { user, orderId, offerId, setStatus } = await addonSetup()
    await setStatus(status)
    expect(
      await t.call<ServiceOrderAnswer>('order/createServiceOrder', { order_id: orderId, addservices_id: offerId }, user),
    ).toMatchObject({ code: 4000, msg })
    // The refusal must leave no half-made add-on behind. Counting the whole table works because
    // the server is new for this test.
    expect(await countRows(t.store, 'service_orders')).toBe(0)
  })

  it('refuses an add-on for an order whose pay window closed, before the sweep cancelled it too', async () => {
    const { user, orderId, offerId } = await addonSetup()
    // The row still says status 0, which normally answers "not accepted". Once the window has run
    // out the order counts as closed, even though no sweep has run.
    t.clock.advance(PAY_WINDOW_SECONDS)
    expect(
      await t.call<ServiceOrderAnswer>('order/createServiceOrder', { order_id: orderId, addservices_id: offerId }, user),
    ).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.addonClosed,
    })
  })

  it('refuses to pay or confirm an add-on once the order has finished, and leaves the duration alone', async () => {
    const { user, orderId, offerId, setStatus } = await addonSetup()
    await setStatus(6)
    // Two add-ons are needed, both made while the order is in service: the first already has
    // provider data when the order ends, the second tries to get it afterwards. Neither could be
    // created after the status change.
    const first = await t.call<ServiceOrderAnswer>('order/createServiceOrder', { order_id: orderId, addservices_id: offerId }, user)
    const second = await t.call<ServiceOrderAnswer>('order/createServiceOrder', { order_id: orderId, addservices_id: offerId }, user)
    const pay = await t.call<ProviderOrderInfo>('Order/payServiceOrderMoney', { serviceorder_id: first.data.id, pay_type: 1 }, user)
    await t.store.q.updateTable('orders').set({ status: 10 }).where('id', '=', orderId).execute()
    expect(
      await t.call<ProviderOrderInfo>('Order/payServiceOrderMoney', { serviceorder_id: second.data.id, pay_type: 1 }, user),
    ).toMatchObject({
      code: 4000,
      msg: CASHIER_TEXT.addonClosed,
    })
    // The provider data was issued while paying was still allowed, so the order's state has to be
    // checked again at confirmation.
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 4000, msg: CASHIER_TEXT.addonClosed })
    // A value of 90 here would mean the refused payment had still added its minutes.
    expect((await orderRow(t.store, orderId)).servers_time).toBe(60)
    expect(
      await t.store.q.selectFrom('service_orders').select('status').where('id', '=', Number(first.data.id)).executeTakeFirst(),
    ).toEqual({ status: 0 })
  })
})

describe('coupon list', () => {
  it('"全部" shows used and expired states, "未使用" the valid ones, "已过期" the lapsed ones', async () => {
    t = await testServer()
    const user = await t.signIn()
    const valid = await giveCoupon(t, user, 2000, 10000)
    const used = await giveCoupon(t, user, 1000, 0, { status: 3 })
    // Given no status, only an end date in the past, yet the list must report it as 2.
    const expired = await giveCoupon(t, user, 500, 0, { days: -1 })
    // Reduces a tab to pairs of id and status, so the checks below cover which coupons appear, in
    // what order and in which state.
    const tab = async (status: number) =>
      (await t.call<{ list: CouponRecord[] }>('Users/getCouponList', { status, users_type: 1 }, user)).data.list.map((c) => [
        c.id,
        c.status,
      ])
    // Filter 0 lists every state, here in the reverse of the order in which the coupons were
    // given.
    expect(await tab(0)).toEqual([
      [expired, 2],
      [used, 3],
      [valid, 1],
    ])
    expect(await tab(1)).toEqual([[valid, 1]])
    expect(await tab(2)).toEqual([[expired, 2]])
  })
})
