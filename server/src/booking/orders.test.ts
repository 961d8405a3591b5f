/*
 * Runs the booking endpoints end to end: preview, slot list, booking, coupons, lapsed orders and
 * extra time. A test starts with `setUp`, which opens a server and stores it in the shared `t`,
 * then books through `create` and compares both the API answer and the stored row. Time moves only
 * when a test advances `t.clock`, so the pay window can be closed to the exact second. Rows hold
 * money in fen while answers show it as yuan strings, so 14800 in the store reads '148.00' in an
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type {
  CouponRecord,
  OrderPreview,
  OrderRecord,
  PayMoney,
  PriceDetail,
  ScheduleAnswer,
  ScheduleSlot,
} from '../../../app/src/core/types/index'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { BOOKING_TEXT, expireUnpaidOrders, PAY_WINDOW_SECONDS } from './orders'
import { startLapseSweep, sweepLapsedOrders } from './routes'
import { COUPON_TEXT } from './coupons'
import { countRows } from '../testing/storeReads'
import { openStore } from '../db/store'
import { addAddress, addTechnician, giveCoupon, makeMember, orderRow, type TechnicianFixture } from '../testing/bookingFixtures'

/**
 * The server of the running test, assigned by `setUp`. The helpers and the callbacks in the tables
 * read it when they run, so nothing may touch it before `setUp` has finished.
 */
let t: TestServer
afterEach(async () => {
  // The `?.` covers a first test that fails before a server was ever assigned.
  await t?.close()
})

interface Booked {
  user: TestUser
  tech: TechnicianFixture
  addressId: number
}

/**
 * Must be awaited before `create` or any use of `t`. An option left out reaches the fixtures as
 * undefined and takes their default: an item of 12800 fen with a travel fee of 2000, hence the
 * 14800 total many tests rely on.
 */
async function setUp(options: { price?: number; lng?: number } = {}): Promise<Booked> {
  t = await testServer()
  const user = await t.signIn()
  const tech = await addTechnician(t, { price: options.price })
  const addressId = await addAddress(t.store, user, { lng: options.lng })
  return { user, tech, addressId }
}

/** Books; a booking answers the new order's id. */
function create(b: Booked, overrides: Record<string, string | number> = {}, user = b.user) {
  // `overrides` is spread last, so it wins over the defaults. Without a `schedule_id` a repeated
  // call aims at the same first slot. When booking as another `user`, pass that user's own
  // `addressId` in `b` too, because an address is looked up among the caller's own.
  return t.call<number>(
    'Order/createOrders',
    {
      users_type: 1,
      technician_id: b.tech.id,
      service_id: b.tech.serviceId,
      address_id: b.addressId,
      order_remark: '',
      service_num: 1,
      schedule_id: b.tech.slots[0],
      coupon_id: 0,
      is_clock: 1,
      ...overrides,
    },
    user,
  )
}

describe('Order/addOrderBefore', () => {
  // With `address_id` empty the server proposes the address itself, here the default one. The fee
  // is 20.00 for the base distance plus 6.00 for the three further kilometres. The item price
  // stays the price of one unit although two are asked for.
  it('answers the item, technician, default address, travel fee and member factor', async () => {
    const b = await setUp({ lng: 116.4 + 0.06 }) // about 5.1 km east: 3 km in the base, 3 more km charged
    await makeMember(t, b.user, 90)
    const answer = await t.call<OrderPreview>(
      'Order/addOrderBefore',
      {
        users_type: 1,
        technician_id: b.tech.id,
        service_id: b.tech.serviceId,
        service_num: 2,
        address_id: '',
        is_clock: 1,
      },
      b.user,
    )
    expect(answer.code).toBe(2000)
    expect(answer.data).toMatchObject({
      service_info: { service_title: '全身推拿', service_price: '128.00', cover_image: '/s.png' },
      tinfo: { users_name: '王技师', users_avatar: '/a.png' },
      cost_money: '26.00',
      address_info: { id: b.addressId, name: '李女士', is_tacitly: '1' },
      levels_percentage: '0.90',
      service_num: 2,
    })
  })

  it("refuses another user's address", async () => {
    const b = await setUp()
    const other = await t.signIn()
    const foreign = await addAddress(t.store, other)
    const answer = await t.call<OrderPreview>(
      'Order/addOrderBefore',
      { technician_id: b.tech.id, service_id: b.tech.serviceId, address_id: foreign },
      b.user,
    )
    // The text is written out because `prepareBooking` refuses with a literal here, not with an
    // entry of `BOOKING_TEXT`. A foreign address gets the same answer as one that does not exist.
    expect(answer).toMatchObject({ code: 4000, msg: '地址不存在' })
  })
})

describe('Order/createOrders amount', () => {
  // The member price is rounded to whole fen before the fee is added: 9999 at 85 percent is
  // 8499.15, so 8499. The threshold is measured with the travel fee included: 23040 alone would
  // miss 25000, but 25040 reaches it. The last two rows pin the floor at zero, once with a coupon
  // equal to the total and once with a far larger one.
  it.each([
    // price, quantity, member %, coupon (money, full), expected fen
    [12800, 1, 0, null, 12800 + 2000],
    [12800, 3, 0, null, 38400 + 2000],
    [9999, 1, 85, null, 8499 + 2000],
    [12800, 2, 90, [3000, 25000], 23040 + 2000 - 3000],
    [12800, 1, 0, [14800, 14800], 0],
    [12800, 1, 0, [50000, 0], 0],
  ] as const)('price %i × %i, member price %i percent, coupon %j → %i fen', async (price, quantity, percent, coupon, expected) => {
    const b = await setUp({ price })
    if (percent) await makeMember(t, b.user, percent)
    const couponId = coupon ? await giveCoupon(t, b.user, coupon[0], coupon[1]) : 0
    // the client's own figures are never read
    const answer = await create(b, { service_num: quantity, coupon_id: couponId, order_money: '0.01', allmoney: '0.01' })
    expect(answer.code).toBe(2000)
    const order = await orderRow(t.store, answer.data)
    expect(order.order_money).toBe(expected)
    // A zero total leaves nothing to pay, so `createOrder` calls `onFree` inside the same
    // transaction and the order is already past unpaid when the answer arrives. Any other total
    // stays at status 0 with its deadline counted from the booking time.
    if (expected === 0) expect(order).toMatchObject({ status: 1, pay_type: 4, pay_money: 0 })
    else expect(order).toMatchObject({ status: 0, pay_type: 3, pay_endtime: t.clock.now + PAY_WINDOW_SECONDS })
  })
})

describe('Order/createOrders slots', () => {
  it('two concurrent bookings of one slot make one order and one refusal', async () => {
    const b = await setUp()
    const other = await t.signIn()
    const otherAddress = await addAddress(t.store, other)
    // The second customer needs an address of their own, otherwise the refusal would be about the
    // address and not the slot. Either request may win, so the codes are sorted before they are
    // compared.
    const answers = await Promise.all([create(b), create({ ...b, addressId: otherAddress }, {}, other)])
    expect(answers.map((a) => a.code).sort()).toEqual([2000, 4000])
    expect(answers.find((a) => a.code === 4000)!.msg).toBe(BOOKING_TEXT.slotTaken)
    expect(await countRows(t.store, 'orders', { schedule_id: b.tech.slots[0] })).toBe(1)
  })

  it('a slot held by a lapsed unpaid order is bookable before the sweep ran; booking it cancels that order', async () => {
    const b = await setUp()
    const first = await create(b)
    // Lands exactly on `pay_endtime`. `isLapsed` compares with `<=`, so the order has lapsed at
    // this very second, while the slot itself has not begun yet.
    t.clock.advance(PAY_WINDOW_SECONDS)
    const other = await t.signIn()
    const second = await create({ ...b, addressId: await addAddress(t.store, other) }, {}, other)
    expect(second.code).toBe(2000)
    // `takeableSlot` cancels the lapsed holder in the transaction of the new booking. Were it left
    // at status 0, the insert would collide with the index that allows one live order per slot.
    expect(await orderRow(t.store, first.data)).toMatchObject({ status: 9, cancel_info: BOOKING_TEXT.lapsed })
    expect(await countRows(t.store, 'orders', { schedule_id: b.tech.slots[0], status: 0 })).toBe(1)
  })

  it.each([
    ['empty', '', BOOKING_TEXT.slotMissing],
    ['unknown', 999999, BOOKING_TEXT.slotUnknown],
  ])('refuses an %s schedule_id', async (_label, scheduleId, msg) => {
    const b = await setUp()
    expect(await create(b, { schedule_id: scheduleId })).toMatchObject({ code: 4000, msg })
  })

  it("refuses another technician's slot and a past slot", async () => {
    const b = await setUp()
    const otherTech = await addTechnician(t)
    expect(await create(b, { schedule_id: otherTech.slots[0] })).toMatchObject({ code: 4000, msg: BOOKING_TEXT.slotUnknown })
    // Three hours take the clock past the start of the first slot, so the slot is known and
    // belongs to the right technician but fails the `start_at` check.
    t.clock.advance(3 * 3600)
    expect(await create(b, { schedule_id: b.tech.slots[0] })).toMatchObject({ code: 4000, msg: BOOKING_TEXT.slotPast })
  })

  it('lists only open slots: a booked or past one is gone, an expired order gives its slot back, a closed day is not offered', async () => {
    const b = await setUp()
    // An empty `time` asks for the first day that still has an open slot; a given day is shown
    // even when nothing is open on it.
    const slots = async (time = '') =>
      (await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: b.tech.id, time }, b.user)).data
    // the fixture's own slots among the day's (the week's hourly slots are topped up beside them)
    const ids = (list: ScheduleSlot[]) => list.map((s) => s.id).filter((id) => typeof id === 'number' && b.tech.slots.includes(id))
    const first = await slots()
    const { day } = await t.store.q.selectFrom('schedules').select('day').where('id', '=', b.tech.slots[0]).executeTakeFirstOrThrow()
    expect(first.datlist[0]).toBe(day)
    expect(first.time).toBe(day)
    expect(ids(first.list)).toEqual(b.tech.slots)
    await create(b)
    // The unpaid order holds its slot as soon as it is booked, so only the first fixture slot
    // drops out.
    expect(ids((await slots()).list)).toEqual(b.tech.slots.slice(1))
    t.clock.advance(PAY_WINDOW_SECONDS)
    // Nothing has swept the order here: `slotFreeSql` already ignores a lapsed holder when it
    // reads.
    expect(ids((await slots()).list)).toEqual(b.tech.slots)

    // only days with an open slot are offered
    const closed = first.datlist[2]
    // Closes the technician's whole day. `scheduleList` tops up slots before it reads, so the
    // checks below also show that the top-up does not open a closed day again.
    await t.store.q.updateTable('schedules').set({ status: 0 }).where('technician_id', '=', b.tech.id).where('day', '=', closed).execute()
    const later = await slots()
    expect(later.datlist).toHaveLength(first.datlist.length - 1)
    expect(later.datlist).not.toContain(closed)
    expect((await slots(closed)).list).toEqual([])
  })

  // One value below the range, one above it, a negative one and one that is no number; all four
  // must end in the same refusal.
  it.each([0, 10000, -1, 'x'])('refuses a quantity of %j', async (quantity) => {
    const b = await setUp()
    expect(await create(b, { service_num: quantity })).toMatchObject({ code: 4000, msg: BOOKING_TEXT.quantity })
  })
})

describe('Order/createOrders coupons', () => {
  // The coupons are made by callbacks because the table is built before any server exists. The
  // threshold of 14801 is one fen above the 14800 total, the closest amount that must still be
  // refused.
  it.each([
    ["another user's", async () => giveCoupon(t, await t.signIn(), 1000, 0), COUPON_TEXT.notFound],
    ['a spent', (b: Booked) => giveCoupon(t, b.user, 1000, 0, { status: 3 }), COUPON_TEXT.used],
    ['an expired', (b: Booked) => giveCoupon(t, b.user, 1000, 0, { days: -1 }), COUPON_TEXT.expired],
    ["a coupon above the total's", (b: Booked) => giveCoupon(t, b.user, 1000, 14801), COUPON_TEXT.belowThreshold],
  ])('refuses %s coupon and takes no slot', async (_label, give, msg) => {
    const b = await setUp()
    const couponId = await give(b)
    expect(await create(b, { coupon_id: couponId })).toMatchObject({ code: 4000, msg })
    // `createOrder` checks the coupon after the slot but before the insert, so a refusal must
    // leave no order behind to hold the slot.
    expect(await countRows(t.store, 'orders')).toBe(0)
  })

  it('bookings racing to spend one coupon make one order; the others are refused and hold no slot', async () => {
    const b = await setUp({ price: 12800 })
    const tech = await addTechnician(t, { slots: 6 })
    const couponId = await giveCoupon(t, b.user, 1000, 0)
    // Each booking takes a different slot, so the coupon is the only thing they compete for. The
    // locked read in `applicableCoupon` and the conditional update in `spendCoupon` let one
    // through.
    const answers = await Promise.all(tech.slots.map((slot) => create({ ...b, tech }, { coupon_id: couponId, schedule_id: slot })))
    const made = answers.filter((a) => a.code === 2000)
    expect(made).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 2000).map((a) => a.msg)).toEqual(Array(tech.slots.length - 1).fill(COUPON_TEXT.used))
    // `spendCoupon` runs after the order is inserted, so a booking that loses there has to roll
    // its own order back. One remaining row proves it.
    expect(await countRows(t.store, 'orders')).toBe(1)
    expect(await t.store.q.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', couponId).executeTakeFirst()).toEqual(
      {
        status: 3,
        order_id: made[0].data,
      },
    )
  })

  it('a coupon whose threshold equals the total applies; it is spent once, and an expired order gives it back', async () => {
    const b = await setUp()
    // The threshold equals 12800 + 2000. The check refuses only amounts below it, so the coupon
    // applies and leaves 13800.
    const couponId = await giveCoupon(t, b.user, 1000, 14800)
    const first = await create(b, { coupon_id: couponId })
    expect(await orderRow(t.store, first.data)).toMatchObject({ order_money: 13800, coupon_id: couponId, coupon_moneys: 1000 })
    // Uses the second slot, so that the refusal can only come from the coupon and not from the
    // slot held by the first order.
    expect(await create(b, { coupon_id: couponId, schedule_id: b.tech.slots[1] })).toMatchObject({ code: 4000, msg: COUPON_TEXT.used })
    const usable = await t.call<CouponRecord[]>('order/getUsersCoupon', { users_type: 1 }, b.user)
    expect(usable.data).toEqual([])

    t.clock.advance(PAY_WINDOW_SECONDS)
    const again = await t.call<CouponRecord[]>('order/getUsersCoupon', { users_type: 1 }, b.user)
    expect(again.data).toEqual([expect.objectContaining({ id: couponId, coupon_money: '10.00', full_money: '148.00' })])
    // The first order sits on another slot, so here the coupon leads to it: `applicableCoupon`
    // reports it as `lapsedHolder`, and `createOrder` cancels it and releases the coupon before
    // spending. Without that release `spendCoupon` would find the coupon still used and refuse.
    const retry = await create(b, { coupon_id: couponId, schedule_id: b.tech.slots[1] })
    expect(retry.code).toBe(2000)
    expect(await orderRow(t.store, first.data)).toMatchObject({ status: 9, cancel_info: BOOKING_TEXT.lapsed })
  })
})

describe('lapsed unpaid orders', () => {
  it('read as lapsed at once, and the sweep cancels them off the request path, its coupon given back', async () => {
    const b = await setUp()
    const couponId = await giveCoupon(t, b.user, 1000, 0)
    const booked = await create(b, { coupon_id: couponId })
    // One second before the deadline the sweep must find nothing; the next second makes the order
    // due.
    t.clock.advance(PAY_WINDOW_SECONDS - 1)
    expect(await sweepLapsedOrders(t.ctx)).toBe(0)
    t.clock.advance(1)
    const slots = await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: b.tech.id, time: '' }, b.user)
    expect(slots.data.list.map((s) => s.id)).toContain(b.tech.slots[0])
    const coupons = await t.call<{ list: CouponRecord[] }>('Users/getCouponList', { status: 1 }, b.user)
    // The coupon row is still marked used at this point; `shownStatus` reports 1 because the order
    // holding it has lapsed.
    expect(coupons.data.list.map((c) => [c.id, c.status])).toEqual([[couponId, 1]])
    // reading changed nothing in the store
    expect(await orderRow(t.store, booked.data)).toMatchObject({ status: 0 })
    expect(await sweepLapsedOrders(t.ctx)).toBe(1)
    expect(await orderRow(t.store, booked.data)).toMatchObject({ status: 9, cancel_info: BOOKING_TEXT.lapsed })
    expect(await t.store.q.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', couponId).executeTakeFirst()).toEqual(
      {
        status: 1,
        order_id: null,
      },
    )
    // A cancelled order is no longer unpaid, so sweeping again finds nothing to do.
    expect(await sweepLapsedOrders(t.ctx)).toBe(0)
  })

  it("the server's timer sweeps every 15 s until it is stopped", async () => {
    const b = await setUp()
    const first = await create(b)
    t.clock.advance(PAY_WINDOW_SECONDS)
    // Only the interval functions are faked, and before the sweep starts, so that its timer is the
    // fake one. `setTimeout` stays real for the wait further down. The fake timers do not move
    // `t.clock`, which is why both are advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const errors: unknown[] = []
      const stop = startLapseSweep(t.ctx, (error) => errors.push(error))
      vi.advanceTimersByTime(15_000)
      // The tick only starts the sweep, whose store work is asynchronous, so the row is polled
      // until the cancellation shows.
      await vi.waitFor(async () => expect(await orderRow(t.store, first.data)).toMatchObject({ status: 9 }))
      stop()
      const second = await create(b, { schedule_id: b.tech.slots[1] })
      t.clock.advance(PAY_WINDOW_SECONDS)
      // Long enough for two more rounds, had `stop` not cleared the interval.
      vi.advanceTimersByTime(30_000)
      // time for a round the stopped timer would have started (setTimeout runs real here)
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await orderRow(t.store, second.data)).toMatchObject({ status: 0 })
      expect(errors).toEqual([])
    } finally {
      // Restored even when an expectation fails, or later tests would run with frozen intervals.
      vi.useRealTimers()
    }
  })

  it('two processes sweeping at once cancel each lapsed order once', async () => {
    const b = await setUp()
    const tech = await addTechnician(t, { slots: 5 })
    const booked = await Promise.all(tech.slots.map((slot) => create({ ...b, tech }, { schedule_id: slot })))
    t.clock.advance(PAY_WINDOW_SECONDS)
    // a second server process on the same store
    const other = await openStore(t.settings)
    try {
      // The second sweep gets the same context with only its store replaced. The sum of both must
      // be five: more would mean an order was counted as cancelled twice.
      const rounds = await Promise.all([sweepLapsedOrders(t.ctx), sweepLapsedOrders({ ...t.ctx, store: other })])
      // on PostgreSQL the process that finds the job taken does nothing (undefined); either way five in all
      expect(rounds.reduce<number>((sum, n) => sum + (n ?? 0), 0)).toBe(booked.length)
    } finally {
      await other.close()
    }
    expect(await countRows(t.store, 'orders', { status: 9, cancel_info: BOOKING_TEXT.lapsed })).toBe(booked.length)
  })

  it("a customer's expiry leaves other customers' lapsed orders to the sweep", async () => {
    const b = await setUp()
    const mine = await create(b)
    const other = await t.signIn()
    const theirs = await create({ ...b, addressId: await addAddress(t.store, other) }, { schedule_id: b.tech.slots[1] }, other)
    t.clock.advance(PAY_WINDOW_SECONDS)
    // Both orders are due, so a count of 1 shows that the user id narrows the query.
    expect(await expireUnpaidOrders(t.store, t.clock.now, other.id)).toBe(1)
    expect(await orderRow(t.store, theirs.data)).toMatchObject({ status: 9 })
    expect(await orderRow(t.store, mine.data)).toMatchObject({ status: 0 })
  })
})

describe('extra time (is_clock 2)', () => {
  it('needs an order in service with the technician; no slot, no travel fee, the same address', async () => {
    const b = await setUp({ lng: 116.5 })
    const refused = await create(b, { is_clock: 2, schedule_id: '' })
    expect(refused).toMatchObject({ code: 4000, msg: BOOKING_TEXT.noOrderInService })
    const first = await create(b)
    // Sets the in-service status directly, skipping payment and the steps between;
    // `orderInService` looks for just this status.
    await t.store.q.updateTable('orders').set({ status: 6 }).where('id', '=', first.data).execute()
    // Both fields may be empty for extra time: the address comes from the parent order, and a slot
    // is optional. The total is the bare item price, 12800, although the distance would add a fee
    // to a new booking.
    const extra = await create(b, { is_clock: 2, schedule_id: '', address_id: '' })
    expect(extra.code).toBe(2000)
    expect(await orderRow(t.store, extra.data)).toMatchObject({
      parent_id: first.data,
      is_clock: 2,
      fare_money: 0,
      schedule_id: null,
      order_money: 12800,
    })
    // the booking copies the address book entry; the extra time copies its parent order's copy
    const addressCopy = {
      address_id: b.addressId,
      address_name: '李女士',
      address_sex: 0,
      address_phone: '13800138000',
      province: '北京市',
      city: '朝阳区',
      area: '',
      detailed_address: '三里屯路1号',
      lng: 116.5,
      lat: 39.9,
    }
    expect(await orderRow(t.store, first.data)).toMatchObject(addressCopy)
    expect(await orderRow(t.store, extra.data)).toMatchObject(addressCopy)
  })
})

describe('the parts of the amount', () => {
  // Adds the parts up in whole fen. Each string is rounded after the multiplication because a
  // product such as 19.99 * 100 falls just short of 1999 in floating point.
  const sum = (d: PriceDetail) =>
    Math.round(Number(d.service_money) * 100) -
    Math.round(Number(d.levels_money) * 100) +
    Math.round(Number(d.fare_money ?? 0) * 100) -
    Math.round(Number(d.coupon_money) * 100)

  // The discount is what rounding leaves over: 9999 - 8499 = 1500, and 8499 + 2000 = 10499. In the
  // third row 25600 - 2560 + 2000 - 3000 = 22040.
  it.each([
    // price, quantity, member %, coupon (money, full) → items, member discount, coupon taken, total (fen)
    [12800, 2, 0, null, 25600, 0, 0, 27600],
    [9999, 1, 85, null, 9999, 1500, 0, 10499],
    [12800, 2, 90, [3000, 25000], 25600, 2560, 3000, 22040],
    // a coupon larger than what there is to pay takes off only that much
    [12800, 1, 0, [50000, 0], 12800, 0, 14800, 0],
  ] as const)(
    "price %i × %i, member price %i percent, coupon %j: the preview's parts add up to its total",
    async (price, quantity, percent, coupon, items, member, taken, total) => {
      const b = await setUp({ price })
      if (percent) await makeMember(t, b.user, percent)
      const couponId = coupon ? await giveCoupon(t, b.user, coupon[0], coupon[1]) : 0
      const answer = await t.call<OrderPreview>(
        'Order/addOrderBefore',
        {
          users_type: 1,
          technician_id: b.tech.id,
          service_id: b.tech.serviceId,
          service_num: quantity,
          address_id: b.addressId,
          is_clock: 1,
          coupon_id: couponId,
        },
        b.user,
      )
      const detail = answer.data.price_detail
      if (!detail) throw new Error('the preview has no price detail')
      expect(detail).toMatchObject({
        service_num: quantity,
        service_money: (items / 100).toFixed(2),
        levels_money: (member / 100).toFixed(2),
        fare_money: '20.00',
        coupon_money: (taken / 100).toFixed(2),
        coupon_id: coupon ? couponId : 0,
        total_money: (total / 100).toFixed(2),
      })
      expect(sum(detail)).toBe(total)
      // the order booked from it charges the same, and its detail and cashier list the same parts
      const created = await create(b, { service_num: quantity, coupon_id: couponId })
      expect((await orderRow(t.store, created.data)).order_money).toBe(total)
      const shown = await t.call<OrderRecord>('order/getOrderDetial', { order_id: created.data, users_type: 1 }, b.user)
      expect(shown.data.price_detail).toEqual(detail)
      // A total of zero is settled during booking, so the cashier is asked only when something is
      // left to pay.
      if (total > 0)
        expect((await t.call<PayMoney>('Order/getPayMoeny', { order_id: created.data }, b.user)).data.price_detail).toEqual(detail)
    },
  )

  it('a coupon that cannot apply to the booking is left out of the preview, which says so', async () => {
    const b = await setUp()
    // One fen above the 14800 total. `previewQuote` catches the refusal and prices the booking
    // without the coupon, whereas `createOrder` would refuse the same request.
    const tooHigh = await giveCoupon(t, b.user, 1000, 14801)
    const answer = await t.call<OrderPreview>(
      'Order/addOrderBefore',
      {
        technician_id: b.tech.id,
        service_id: b.tech.serviceId,
        service_num: 1,
        address_id: b.addressId,
        coupon_id: tooHigh,
      },
      b.user,
    )
    expect(answer.data.price_detail).toMatchObject({ coupon_id: 0, coupon_money: '0.00', total_money: '148.00' })
    // two of the item reach the threshold
    const two = await t.call<OrderPreview>(
      'Order/addOrderBefore',
      {
        technician_id: b.tech.id,
        service_id: b.tech.serviceId,
        service_num: 2,
        address_id: b.addressId,
        coupon_id: tooHigh,
      },
      b.user,
    )
    // Two items come to 25600 + 2000 = 27600, which passes 14801; less the 1000 coupon that is
    // 26600.
    expect(two.data.price_detail).toMatchObject({ coupon_id: tooHigh, coupon_money: '10.00', total_money: '266.00' })
  })
})

describe('the schedule', () => {
  it("names the server's today, so the phone labels its day tabs by the server's calendar", async () => {
    const b = await setUp()
    const answer = await t.call<ScheduleAnswer>('users/getScheduleList', { technician_id: b.tech.id, time: '' }, b.user)
    // Built from the test clock, not the real date, and with local getters, so the expected day
    // follows the server's time zone.
    const d = new Date(t.clock.now * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(answer.data.today).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`)
  })

  it('extra time booked for a chosen slot holds it: the slot is gone from the list and cannot be booked twice', async () => {
    const b = await setUp()
    const first = await create(b)
    await t.store.q.updateTable('orders').set({ status: 6 }).where('id', '=', first.data).execute()
    const extra = await create(b, { is_clock: 2, schedule_id: b.tech.slots[1], address_id: '' })
    expect(extra.code).toBe(2000)
    const row = await orderRow(t.store, extra.data)
    const slot = await t.store.q.selectFrom('schedules').select('start_at').where('id', '=', b.tech.slots[1]).executeTakeFirstOrThrow()
    // With a chosen slot the extra time begins at the slot's start; without one it would begin
    // where the parent order's service time ends.
    expect(row).toMatchObject({ schedule_id: b.tech.slots[1], begin_time: slot.start_at, fare_money: 0 })
    // The extra order is unpaid but still inside its pay window, so it counts as a live holder of
    // the slot.
    expect(await create(b, { schedule_id: b.tech.slots[1] })).toMatchObject({ code: 4000, msg: BOOKING_TEXT.slotTaken })
  })
})
