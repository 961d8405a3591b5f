/*
 * Checks the customer's order actions, list and detail against a fresh server and one signed-in
 * customer per test. The first group runs the four actions through a table of starting states and
 * expected results, then covers ownership, double taps, coupons and free orders one by one. The
 * second group reads orders back: which ones are listed and in what sequence, how the remaining
 * seconds are counted, and whether the list query can follow its index. Time moves only through
 * the test clock, so second-exact expectations hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CompiledQuery } from 'kysely'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { paidOrder, referenceFixture, statusOf } from '../testing/orderFixtures'
import { countRows } from '../testing/storeReads'
import type { OrderRecord, OrderStatusTab } from '../../../app/src/core/types/index'

/**
 * There is no state 4. The list is crossed with the four actions below, so a state added here is
 * tried against each of them and expected to be refused until ALLOWED says otherwise.
 */
const STATES = [0, 1, 2, 3, 5, 6, 7, 8, 9, 10] as const

let t: TestServer
let user: TestUser

beforeEach(async () => {
  // Sixty seconds of refund delay keep a refunded order in state 7 while the clock stands still,
  // which is the state the table expects after a refund.
  t = await testServer({ settings: { demoRefundSeconds: 60 } })
  await referenceFixture(t.store)
  user = await t.signIn()
})
afterEach(async () => {
  await t.close()
})

/**
 * Counts over the whole store rather than one order, so a deletion that hits the wrong row is
 * noticed too. Number() is needed because a PostgreSQL driver may hand a count back as text.
 */
const deletedOrders = async () =>
  Number(
    (
      await t.store.q
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('deleted_at', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n,
  )

type Action = 'cancelOrder' | 'delOrder' | 'finishOrder' | 'refundUserOrder'
/**
 * Builds path and fields from the order id, since the order exists only once the test runs. The
 * fields are complete and valid, so a refusal comes from the order's state or owner and not from
 * the input.
 */
const CALLS: Record<Action, (orderId: number) => [string, Record<string, string | number>]> = {
  cancelOrder: (id) => ['Order/cancelOrder', { order_id: id, cancel_info: '不想要了', users_type: 1 }],
  delOrder: (id) => ['Order/delOrder', { order_id: id, users_type: 1 }],
  finishOrder: (id) => ['Order/finishOrder', { order_id: id, users_type: 1 }],
  refundUserOrder: (id) => ['Order/refundUserOrder', { order_id: id, reason: '计划有变', remark: '', users_type: 1 }],
}
// the state each action leaves a paid order in; absent = refused
const ALLOWED: Record<Action, Partial<Record<number, number | 'deleted'>>> = {
  cancelOrder: { 0: 9, 1: 7, 2: 7, 3: 7, 5: 7 },
  delOrder: { 8: 'deleted', 9: 'deleted', 10: 'deleted' },
  finishOrder: { 6: 10 },
  refundUserOrder: { 1: 7, 2: 7, 3: 7, 5: 7 },
}

describe('order actions against the state machine', () => {
  // Four actions times ten states give 40 cases. ALLOWED names 13 of them; the other 27 must be
  // refused.
  const cases = (Object.keys(CALLS) as Action[]).flatMap((action) => STATES.map((status) => [action, status] as const))

  it.each(cases)('%s in state %i', async (action, status) => {
    // paidOrder puts the order in whatever state it is given, 0 included.
    const order = await paidOrder(t, user, { status })
    // Taken after the order is made and before the action, and over whole tables, so a refused
    // action that leaves a refund or message behind shows as a difference.
    const before = { refunds: await countRows(t.store, 'refunds'), messages: await countRows(t.store, 'messages') }
    const [path, fields] = CALLS[action](order.id)
    const answer = await t.call(path, fields, user)
    const expected = ALLOWED[action][status]
    if (expected === undefined) {
      expect(answer.code).toBe(4000)
      expect(answer.msg).not.toBe('')
      expect(await statusOf(t.store, order.id)).toBe(status)
      expect(await countRows(t.store, 'refunds')).toBe(before.refunds)
      expect(await countRows(t.store, 'messages')).toBe(before.messages)
      expect(await deletedOrders()).toBe(0)
    } else if (expected === 'deleted') {
      expect(answer.code).toBe(2000)
      // Deleting hides the order without changing its state: the row can still be read from the
      // store, while the detail call below no longer finds it.
      expect(await statusOf(t.store, order.id)).toBe(status)
      expect((await t.call('order/getOrderDetial', { order_id: order.id }, user)).msg).toBe('订单不存在')
    } else {
      expect(answer.code).toBe(2000)
      expect(await statusOf(t.store, order.id)).toBe(expected)
    }
  })

  it.each(Object.keys(CALLS) as Action[])('%s on another customer\'s order: "订单不存在", nothing changes', async (action) => {
    const other = await t.signIn()
    // Each state is one in which the owner could carry out the action according to ALLOWED, so the
    // refusal below has to come from ownership.
    const states: Record<Action, number> = { cancelOrder: 0, delOrder: 10, finishOrder: 6, refundUserOrder: 1 }
    const order = await paidOrder(t, other, { status: states[action] })
    const [path, fields] = CALLS[action](order.id)
    const answer = await t.call(path, fields, user)
    expect(answer).toMatchObject({ code: 4000, msg: '订单不存在' })
    expect(await statusOf(t.store, order.id)).toBe(states[action])
    expect(await deletedOrders()).toBe(0)
  })

  it('a double tap on cancel changes the order once and leaves one message', async () => {
    const order = await paidOrder(t, user, { status: 0 })
    // Both calls start before either has answered. The second must meet the state the first one
    // left, 9, from which ALLOWED permits no cancel.
    const [first, second] = await Promise.all([
      t.call('Order/cancelOrder', { order_id: order.id, cancel_info: '不想要了' }, user),
      t.call('Order/cancelOrder', { order_id: order.id, cancel_info: '不想要了' }, user),
    ])
    expect([first.code, second.code].sort()).toEqual([2000, 4000])
    expect(await countRows(t.store, 'messages', { order_id: order.id })).toBe(1)
    const detail = await t.call('order/getOrderDetial', { order_id: order.id }, user)
    expect(detail.data).toMatchObject({ status: 9, status_text: '已取消', cancel_info: '不想要了' })
  })

  it('cancelling an unpaid order gives its coupon back', async () => {
    const { id: coupon } = await t.store.q
      .insertInto('user_coupons')
      .values({
        users_id: user.id,
        coupon_title: '券',
        coupon_money: 1000,
        start_time: 0,
        end_time: t.clock.now + 86400,
        status: 3,
        createtime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The coupon and the order refer to each other, so the coupon is inserted first, the order
    // then takes its id, and the update below links the coupon back to the order. Its end_time
    // lies a day ahead, which keeps expiry out of the result. Cancelling has to undo both halves:
    // status 3 returns to 1 and order_id is cleared.
    const order = await paidOrder(t, user, { status: 0, couponId: coupon })
    await t.store.q.updateTable('user_coupons').set({ order_id: order.id }).where('id', '=', coupon).execute()
    await t.call('Order/cancelOrder', { order_id: order.id, cancel_info: '不想要了' }, user)
    expect(await t.store.q.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirst()).toEqual({
      status: 1,
      order_id: null,
    })
  })

  it('a free order can be cancelled before it is accepted, not after', async () => {
    // With nothing paid there is nothing to refund, so the outcome differs from the table above.
    // From state 1 a paid order goes to 7 but a free one straight to 9, and from state 2 a paid
    // order goes to 7 while a free one is refused.
    const waiting = await paidOrder(t, user, { status: 1, pay: 0 })
    const accepted = await paidOrder(t, user, { status: 2, pay: 0 })
    expect((await t.call('Order/cancelOrder', { order_id: waiting.id, cancel_info: '不想要了' }, user)).code).toBe(2000)
    expect(await statusOf(t.store, waiting.id)).toBe(9)
    expect((await t.call('Order/cancelOrder', { order_id: accepted.id, cancel_info: '不想要了' }, user)).code).toBe(4000)
    expect(await statusOf(t.store, accepted.id)).toBe(2)
  })

  it('a cancel without a reason is refused', async () => {
    const order = await paidOrder(t, user, { status: 0 })
    // A lone space counts as no reason, so a check for an empty string alone would not be enough.
    expect(await t.call('Order/cancelOrder', { order_id: order.id, cancel_info: ' ' }, user)).toMatchObject({
      code: 4000,
      msg: '请选择取消订单原因',
    })
    expect(await statusOf(t.store, order.id)).toBe(0)
  })

  it('without a valid sign-in every order endpoint answers 9999', async () => {
    for (const path of ['order/getOrderList', 'order/getOrderDetial', 'Order/cancelOrder', 'Order/refundUserOrder']) {
      // The users_id is genuine and just the token is wrong, so knowing a customer's id does not
      // get a caller in.
      expect((await t.call(path, { order_id: 1, users_id: user.id, token: 'wrong' })).code).toBe(9999)
    }
  })
})

describe('order list and detail', () => {
  it("lists only the caller's orders, newest first, deleted ones hidden, by tab and page", async () => {
    const other = await t.signIn()
    await paidOrder(t, other, { status: 1 })
    const ids: number[] = []
    // Creation times rise by 100 seconds per order, so `ids` runs from oldest to newest and the
    // list must return it reversed. The distinct states let the tab filter be checked on the same
    // orders.
    for (const [i, status] of [1, 6, 10, 2, 3].entries())
      ids.push((await paidOrder(t, user, { status, createtime: t.clock.now - 10000 + i * 100 })).id)
    const deleted = await paidOrder(t, user, { status: 10 })
    await t.store.q.updateTable('orders').set({ status: 10, deleted_at: 1 }).where('id', '=', deleted.id).execute()

    const all = await t.call<OrderRecord[]>('order/getOrderList', { status: 100, page: 1, limit: 10, users_type: 1 }, user)
    expect(all.data.map((o) => o.id)).toEqual([...ids].reverse())
    expect(all.data[0]).toMatchObject({
      status: 3,
      status_text: '待到达',
      order_money: '148.00',
      technician_name: '王技师',
      service_number: 1,
    })

    const waiting = await t.call<OrderRecord[]>('order/getOrderList', { status: 101, page: 1, limit: 10 }, user)
    // Of the states 1, 6, 10, 2 and 3, tab 101 takes in 2 and 3, still newest first.
    expect(waiting.data.map((o) => o.status)).toEqual([3, 2])
    const page2 = await t.call<OrderRecord[]>('order/getOrderList', { status: 100, page: 2, limit: 2 }, user)
    // Newest first, the orders are ids 4, 3, 2, 1, 0. With two to a page, page 1 holds 4 and 3,
    // and page 2 holds 2 and 1.
    expect(page2.data.map((o) => o.id)).toEqual([ids[2], ids[1]])

    const tabs = await t.call<OrderStatusTab[]>('order/getOrderStatusList', {}, user)
    expect(tabs.data[0]).toEqual({ title: '全部', status: 100 })
  })

  it('the detail gives the seconds left to pay and until the service ends', async () => {
    const unpaid = await paidOrder(t, user, { status: 0 })
    const serving = await paidOrder(t, user, { status: 6 })
    const pay = await t.call('order/getOrderDetial', { order_id: unpaid.id, users_type: 1 }, user)
    expect(pay.data).toMatchObject({ status: 0, pay_endtimes: 1800, down_time: 0, pay_money: '0.00', coupon_id: 0, refund_info: '' })
    const end = await t.call('order/getOrderDetial', { order_id: serving.id }, user)
    // started 10 minutes ago, 60 minutes long
    expect(end.data).toMatchObject({ status: 6, down_time: 3000, category_id: 14, category_name: '推拿', fare_money: '20.00' })
    t.clock.advance(4000)
    // 3000 seconds were left and 4000 have passed; the remainder stops at 0 and does not go to
    // -1000.
    expect((await t.call<OrderRecord>('order/getOrderDetial', { order_id: serving.id }, user)).data.down_time).toBe(0)
  })

  it('an unpaid order past its pay window reads as cancelled in the detail and the list at once', async () => {
    const unpaid = await paidOrder(t, user, { status: 0 })
    t.clock.advance(1799)
    // The window is 1800 seconds, so after 1799 one second is left and the order can still be
    // paid. At exactly 1800 it already counts as cancelled, so the boundary belongs to the expired
    // side.
    expect((await t.call('order/getOrderDetial', { order_id: unpaid.id }, user)).data).toMatchObject({ status: 0, pay_endtimes: 1 })
    t.clock.advance(1)
    const detail = await t.call('order/getOrderDetial', { order_id: unpaid.id }, user)
    expect(detail.data).toMatchObject({ status: 9, status_text: '已取消', pay_endtimes: 0 })
    const list = await t.call('order/getOrderList', { status: 0, page: 1, limit: 10 }, user)
    expect(list.data).toEqual([])
  })

  it("reads a page of the list along its index, without sorting the customer's orders", async () => {
    // The spy lets queries through and keeps a record of them, so the plan is taken from the SQL
    // the list really sends and not from a copy that could drift from it.
    const asked = vi.spyOn(t.store.q.getExecutor(), 'executeQuery')
    let listSql: string | undefined
    try {
      expect((await t.call('order/getOrderList', { status: 100, page: 1, limit: 10 }, user)).code).toBe(2000)
      // The endpoint may run other queries as well, for the sign-in for example. The list is
      // picked out by having both an ORDER BY and the deleted_at filter, so changing either in the
      // query makes this search come up empty.
      listSql = asked.mock.calls.map(([query]) => query.sql).find((text) => /order by/i.test(text) && /"deleted_at" is null/i.test(text))
    } finally {
      // Restored even when the call fails, so the spy does not outlive the test.
      asked.mockRestore()
    }
    expect(listSql).toBeDefined()
    const explain = t.store.kind === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN '
    // the plan of the statement as the list asks it, for some customer
    const parameters = [user.id, 10, 0]
    const plan = JSON.stringify((await t.store.q.executeQuery(CompiledQuery.raw(explain + listSql!, parameters))).rows)
    if (t.store.kind === 'sqlite') {
      // SQLite reports a separate sorting step as TEMP B-TREE, so its absence, together with the
      // index name, shows that rows are read in list order already. PostgreSQL names such a step
      // Sort.
      expect(plan).toContain('orders_user_listed')
      expect(plan).not.toMatch(/TEMP B-TREE/i)
    } else expect(plan).not.toMatch(/Sort/)
  })

  it("cancel reasons are given only for the caller's own order", async () => {
    const mine = await paidOrder(t, user, { status: 0 })
    const theirs = await paidOrder(t, await t.signIn(), { status: 0 })
    expect((await t.call('Order/getCancelList', { order_id: mine.id }, user)).data).toEqual([
      { title: '不想要了' },
      { title: '时间选错了' },
    ])
    // Both orders are in state 0, so the refusal depends on who owns the order and not on whether
    // it can be cancelled.
    expect((await t.call('Order/getCancelList', { order_id: theirs.id }, user)).code).toBe(4000)
  })
})
