/*
 * Drives the two order-change endpoints and the recorded progress through a real test server,
 * checking both the answers and the rows left in the store. A test begins with setUp, which
 * assigns the shared `t`, then has orderOn write an order straight into the table in the state it
 * needs, and only then calls the API or moveOrder. Since orderOn bypasses moveOrder, such an order
 * has no order_steps rows of its own. Its earlier progress comes from the moments stamped on the
 * order row, and later moves add recorded steps after them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { addAddress, addTechnician, orderRow, type TechnicianFixture } from '../testing/bookingFixtures'
import { referenceFixture } from '../testing/orderFixtures'
import { moveOrder } from '../orders/transitions'
import { ORDER_STATUS } from '../orders/status'
import { BOOK_AGAIN_TEXT } from './bookAgain'
import { TIME_CHANGE_TEXT } from './changeTime'

/**
 * Assigned by setUp inside each test rather than in a beforeEach, so a test that touches `t` or
 * calls orderOn before setUp would work on no server or on one already closed.
 */
let t: TestServer
afterEach(async () => {
  // The optional call covers a first test whose server never came up: `t` is then still undefined,
  // and the cleanup must not hide the real error with its own.
  await t?.close()
})

/**
 * Runs on across the tests of this file and is never reset, so it tells apart orders created at
 * the same clock reading.
 */
let numbers = 0

/** An order of the user with the technician in `status`, holding `slot`. */
async function orderOn(
  user: TestUser,
  technician: TechnicianFixture,
  status: number,
  slot: number | null,
  addressId: number | null = null,
): Promise<number> {
  // Two orders made without advancing the clock share `now`, so the counter is what makes their
  // numbers differ: TC1 followed by the moment, then TC2 followed by the same moment.
  numbers += 1
  const now = t.clock.now
  // begin_time is copied from the slot's start_at, so the order row starts out agreeing with the
  // slot it holds. With a null slot both schedule_id and begin_time are null, which suits orders
  // that are already over. An unknown slot id throws here instead of producing an order with no
  // time.
  const start =
    slot === null
      ? null
      : (await t.store.q.selectFrom('schedules').select('start_at').where('id', '=', slot).executeTakeFirstOrThrow()).start_at
  // The money and times follow from `status`: an unpaid order has paid 0 and has no pay_time,
  // while any other state has paid the full 25600 (2 × 12800). Placing lies 600 seconds before now
  // and payment 500 seconds before, so both sort ahead of anything a test does afterwards. No
  // accept, depart or end moment is set, even for a later state.
  const { id } = await t.store.q
    .insertInto('orders')
    .values({
      order_number: `TC${numbers}${now}`,
      users_id: user.id,
      technician_id: technician.id,
      service_id: technician.serviceId,
      status,
      service_title: '全身推拿',
      service_price: 12800,
      service_number: 2,
      servers_time: 120,
      schedule_id: slot,
      begin_time: start,
      address_id: addressId,
      order_money: 25600,
      pay_money: status === ORDER_STATUS.unpaid ? 0 : 25600,
      pay_type: status === ORDER_STATUS.unpaid ? 3 : 1,
      createtime: now - 600,
      updatetime: now - 600,
      pay_time: status === ORDER_STATUS.unpaid ? null : now - 500,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The reference data goes in before the technician and the sign-ins. The technician gets four
 * slots, enough for two orders to hold one each and still leave a free one to move to. `me` and
 * `other` are separate customers, used for the ownership and collision checks.
 */
async function setUp() {
  t = await testServer()
  await referenceFixture(t.store)
  const technician = await addTechnician(t, { slots: 4 })
  return { technician, me: await t.signIn(), other: await t.signIn() }
}

/**
 * Sends the change as the given customer, who need not own the order; the refusal tests rely on
 * that.
 */
const change = (user: TestUser, orderId: number, scheduleId: number) =>
  t.call<{ begin_time: string }>('Order/changeOrderTime', { users_type: 1, order_id: orderId, schedule_id: scheduleId }, user)

describe('修改时间', () => {
  it('moves a paid order to the new slot: the old one is free again, the change is in the progress', async () => {
    const { technician, me, other } = await setUp()
    const [first, second, third] = technician.slots
    const orderId = await orderOn(me, technician, ORDER_STATUS.paid, first)
    const theirs = await orderOn(other, technician, ORDER_STATUS.paid, second)
    const answer = await change(me, orderId, third)
    expect(answer).toMatchObject({ code: 2000, msg: TIME_CHANGE_TEXT.changed })
    const row = await orderRow(t.store, orderId)
    // The expected begin_time is read from the slot itself, so the check fails if schedule_id
    // moves but the order's time stays behind.
    const slot = await t.store.q.selectFrom('schedules').select('start_at').where('id', '=', third).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ schedule_id: third, begin_time: slot.start_at, status: ORDER_STATUS.paid })
    // the old slot is free for anyone now, the new one is not
    expect(await change(other, theirs, third)).toMatchObject({ msg: TIME_CHANGE_TEXT.taken })
    // A refusal for `third` alone would not show that `first` was released. This second move does,
    // because it succeeds only if the earlier change freed the slot.
    expect(await change(other, theirs, first)).toMatchObject({ code: 2000 })
    const detail = await t.call<{ begin_time: string; progress: Array<{ status: number | null; note: string }> }>(
      'order/getOrderDetial',
      { users_type: 1, order_id: orderId },
      me,
    )
    expect(detail.data.begin_time).toBe(answer.data.begin_time)
    // The first two entries come from createtime and pay_time on the order row, as orderOn
    // recorded no steps. The null is the recorded time change: it carries a note in place of a
    // state, so the order's state stays paid.
    expect(detail.data.progress.map((step) => step.status)).toEqual([ORDER_STATUS.unpaid, ORDER_STATUS.paid, null])
    expect(detail.data.progress[2].note).toContain('→')
  })

  it('"该时间已被预约": a slot another order holds changes nothing', async () => {
    const { technician, me, other } = await setUp()
    const [first, second] = technician.slots
    const mine = await orderOn(me, technician, ORDER_STATUS.paid, first)
    // The holder here is accepted, not paid, so a slot stays taken after its order has moved on
    // from the paid state.
    await orderOn(other, technician, ORDER_STATUS.accepted, second)
    expect(await change(me, mine, second)).toMatchObject({ code: 4000, msg: TIME_CHANGE_TEXT.taken })
    expect(await orderRow(t.store, mine)).toMatchObject({ schedule_id: first })
  })

  it('two customers moving to the same slot at once: one gets it, the other is told and keeps their time', async () => {
    const { technician, me, other } = await setUp()
    const [first, second, third] = technician.slots
    const mine = await orderOn(me, technician, ORDER_STATUS.paid, first)
    const theirs = await orderOn(other, technician, ORDER_STATUS.paid, second)
    // Both requests are in flight together, and either may win. The assertions therefore compare
    // the sorted codes and work out the loser afterwards instead of expecting a fixed winner.
    const answers = await Promise.all([change(me, mine, third), change(other, theirs, third)])
    expect(answers.map((answer) => answer.code).sort()).toEqual([2000, 4000])
    expect(answers.find((answer) => answer.code === 4000)?.msg).toBe(TIME_CHANGE_TEXT.taken)
    const holders = await t.store.q.selectFrom('orders').select('id').where('schedule_id', '=', third).execute()
    expect(holders).toHaveLength(1)
    // answers[0] belongs to `mine`, so a 2000 there means `theirs` lost. The loser must still hold
    // its own starting slot, `first` or `second`: a refused move may not give up the old slot
    // before the new one is secured.
    const loser = answers[0].code === 2000 ? theirs : mine
    expect((await orderRow(t.store, loser)).schedule_id).toBe(loser === mine ? first : second)
  })

  // The target slot is free and belongs to the same technician in each case, which leaves the
  // order's state as the reason for refusal.
  it.each([
    ['accepted', ORDER_STATUS.accepted],
    ['unpaid', ORDER_STATUS.unpaid],
    ['finished', ORDER_STATUS.finished],
  ])('an order that is %s cannot move', async (_name, status) => {
    const { technician, me } = await setUp()
    const orderId = await orderOn(me, technician, status, technician.slots[0])
    expect(await change(me, orderId, technician.slots[1])).toMatchObject({ code: 4000, msg: TIME_CHANGE_TEXT.notChangeable })
  })

  it('once the technician accepts, the time can no longer be moved', async () => {
    const { technician, me } = await setUp()
    const orderId = await orderOn(me, technician, ORDER_STATUS.paid, technician.slots[0])
    // Goes through moveOrder rather than inserting an accepted order, so the refusal is also
    // checked for an order that was changeable until a moment ago.
    await moveOrder(t.store, orderId, ORDER_STATUS.accepted, { now: t.clock.now, by: 'technician' })
    expect(await change(me, orderId, technician.slots[1])).toMatchObject({ msg: TIME_CHANGE_TEXT.notChangeable })
  })

  it("another customer's order, another technician's slot, a past slot and the same slot are refused", async () => {
    const { technician, me, other } = await setUp()
    const elsewhere = await addTechnician(t, { slots: 1 })
    const orderId = await orderOn(me, technician, ORDER_STATUS.paid, technician.slots[0])
    expect(await change(other, orderId, technician.slots[1])).toMatchObject({ msg: TIME_CHANGE_TEXT.orderMissing })
    expect(await change(me, orderId, elsewhere.slots[0])).toMatchObject({ code: 4000 })
    expect(await change(me, orderId, technician.slots[0])).toMatchObject({ msg: TIME_CHANGE_TEXT.sameSlot })
    // Last among the refusals, because moving the clock on a day turns the technician's slots into
    // past ones. Done earlier, it would give the calls above a second reason to fail. The final
    // read confirms that none of the refused calls touched the slot.
    t.clock.advance(24 * 3600)
    expect(await change(me, orderId, technician.slots[2])).toMatchObject({ code: 4000 })
    expect(await orderRow(t.store, orderId)).toMatchObject({ schedule_id: technician.slots[0] })
  })

  it('a guest is asked to sign in', async () => {
    const { technician, me } = await setUp()
    const orderId = await orderOn(me, technician, ORDER_STATUS.paid, technician.slots[0])
    // The cast gets a null user past the helper's type. Order and slot are otherwise fit for a
    // change, so 9999 can only come from the missing sign-in.
    expect(await change(null as unknown as TestUser, orderId, technician.slots[1])).toMatchObject({ code: 9999 })
  })
})

describe('再来一单', () => {
  const again = (user: TestUser, orderId: number) =>
    t.call<Record<string, unknown>>('Order/againOrder', { users_type: 1, order_id: orderId }, user)

  it.each([ORDER_STATUS.refunded, ORDER_STATUS.cancelled, ORDER_STATUS.finished])(
    'an order in state %s books the same again',
    async (status) => {
      const { technician, me } = await setUp()
      const address = await addAddress(t.store, me)
      // These orders hold no slot, since booking again needs only technician, service, quantity
      // and address. The quantity 2 expected below is the service_number that orderOn writes.
      const orderId = await orderOn(me, technician, status, null, address)
      expect(await again(me, orderId)).toMatchObject({
        code: 2000,
        data: { technician_id: technician.id, service_id: technician.serviceId, service_num: 2, address_id: address },
      })
    },
  )

  it("an address now out of the technician's reach, or deleted, is left to the booking screen", async () => {
    const { technician, me } = await setUp()
    const far = await addAddress(t.store, me, { lng: 121.47, lat: 31.23 })
    // An unusable address does not fail the call: address_id comes back as an empty string and the
    // rest of the booking can still be reused.
    expect((await again(me, await orderOn(me, technician, ORDER_STATUS.finished, null, far))).data.address_id).toBe('')
    const gone = await addAddress(t.store, me, { isDefault: false })
    await t.call('Users/delAddress', { users_type: 1, id: gone }, me)
    expect((await again(me, await orderOn(me, technician, ORDER_STATUS.finished, null, gone))).data.address_id).toBe('')
  })

  it('"该服务已下架" and "技师暂不可预约"', async () => {
    const { technician, me } = await setUp()
    const orderId = await orderOn(me, technician, ORDER_STATUS.finished, null)
    await t.store.q.deleteFrom('technician_services').where('technician_id', '=', technician.id).execute()
    expect(await again(me, orderId)).toMatchObject({ code: 4000, msg: BOOK_AGAIN_TEXT.itemGone })
    // The service is still missing at this point, so both reasons apply at once. Expecting
    // technicianGone fixes the precedence: a hidden technician is reported ahead of a missing
    // service.
    await t.store.q.updateTable('technicians').set({ is_show: 0 }).where('id', '=', technician.id).execute()
    expect(await again(me, orderId)).toMatchObject({ code: 4000, msg: BOOK_AGAIN_TEXT.technicianGone })
  })

  it("an order still under way, or another customer's, is refused", async () => {
    const { technician, me, other } = await setUp()
    expect(await again(me, await orderOn(me, technician, ORDER_STATUS.paid, technician.slots[0]))).toMatchObject({
      msg: BOOK_AGAIN_TEXT.notOver,
    })
    // A finished order could be booked again by its owner, so ownership alone explains this
    // refusal.
    expect(await again(other, await orderOn(me, technician, ORDER_STATUS.finished, null))).toMatchObject({
      msg: BOOK_AGAIN_TEXT.orderMissing,
    })
  })
})

describe('订单进度', () => {
  it('every state change is recorded with its moment and sent with the detail, in order', async () => {
    const { technician, me, other } = await setUp()
    const orderId = await orderOn(me, technician, ORDER_STATUS.paid, technician.slots[0])
    for (const status of [ORDER_STATUS.accepted, ORDER_STATUS.departed, ORDER_STATUS.arrived]) {
      // Each move gets its own moment, 60, 120 and 180 seconds after the start, so the order of
      // the entries does not rest on the tie-break by step id.
      t.clock.advance(60)
      await moveOrder(t.store, orderId, status, { now: t.clock.now, by: 'technician' })
    }
    const detail = await t.call<{ progress: Array<{ status: number; createtime: string }> }>(
      'order/getOrderDetial',
      { users_type: 1, order_id: orderId },
      me,
    )
    // 0 and 1 are filled in from the order row, while 2, 3 and 5 are recorded steps. moveOrder may
    // stamp the row for those states too, and orderProgress skips a stamp whose state is already
    // recorded, so none appears twice.
    expect(detail.data.progress.map((step) => step.status)).toEqual([0, 1, 2, 3, 5])
    const times = detail.data.progress.map((step) => step.createtime)
    // Sorting a copy matters: sort() works in place, and without the spread the list would be
    // compared with itself and always pass.
    expect([...times].sort()).toEqual(times)
    const steps = await t.store.q
      .selectFrom('order_steps')
      .select(['status', 'actor'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    expect(steps).toEqual([
      { status: 2, actor: 'technician' },
      { status: 3, actor: 'technician' },
      { status: 5, actor: 'technician' },
    ])
    expect(await t.call('order/getOrderDetial', { users_type: 1, order_id: orderId }, other)).toMatchObject({ code: 4000 })
  })

  it('a refund shows where the order stopped', async () => {
    const { technician, me } = await setUp()
    const orderId = await orderOn(me, technician, ORDER_STATUS.paid, technician.slots[0])
    t.clock.advance(60)
    // The order row has no stamp that orderProgress reads for the refunding state, so the 7
    // expected below can come only from the step recorded by this move. The states between paid
    // and refunding were never reached and must not show up.
    await moveOrder(t.store, orderId, ORDER_STATUS.refunding, { now: t.clock.now, by: 'customer' })
    t.clock.advance(60)
    await moveOrder(t.store, orderId, ORDER_STATUS.refunded, { now: t.clock.now, by: 'operator' })
    const detail = await t.call<{ progress: Array<{ status: number }> }>('order/getOrderDetial', { users_type: 1, order_id: orderId }, me)
    expect(detail.data.progress.map((step) => step.status)).toEqual([0, 1, 7, 8])
  })
})
