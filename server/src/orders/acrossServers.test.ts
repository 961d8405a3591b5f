// Two servers on one store, as two server processes behind one address would be (on PostgreSQL each has
// its own pool; on SQLite they share the file): the same requests fired at both change an order once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import { messageTypesFixture, orderFixture } from '../testing/fixtures'
import { paidOrder, referenceFixture, statusOf } from '../testing/orderFixtures'
import { countRows } from '../testing/storeReads'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { progressOrders } from './progress'

/**
 * An even number, so each server receives ten of the twenty calls.
 */
const RACERS = 20

let first: TestServer
let second: TestServer
let user: TestUser

beforeEach(async () => {
  first = await testServer({ settings: { demoRefundSeconds: 60 }, env: { KESTOVA_DEMO_PROGRESS_SECONDS: '30' } })
  // The second server is pointed at the data directory and database URL the first one ended up
  // with, so the first must be running before this call. Both use the same 60-second refund and
  // 30-second progress settings; the advance() calls in the tests match these numbers.
  second = await testServer({
    settings: { demoRefundSeconds: 60 },
    env: {
      KESTOVA_DEMO_PROGRESS_SECONDS: '30',
      KESTOVA_DATA_DIR: first.settings.dataDir,
      KESTOVA_DATABASE_URL: first.settings.databaseUrl,
    },
  })
  // One load through the first server is enough, as the store is shared. The same holds for the
  // sign-in: the user it returns is used for calls to both servers.
  await referenceFixture(first.store)
  user = await first.signIn()
})
afterEach(async () => {
  // The server that borrowed the store closes before the one it was opened on.
  await second.close()
  await first.close()
})

/** Both servers' clocks move together, as two processes on one machine read one time. */
const advance = (seconds: number) => {
  first.clock.advance(seconds)
  second.clock.advance(seconds)
}

/** The same call fired RACERS times, alternately at each server. */
const race = <T>(call: (server: TestServer) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: RACERS }, (_, i) => call(i % 2 === 0 ? first : second)))

describe('one order, two servers', () => {
  it('refund requests from both record one refund and move the order once', async () => {
    // State 2 still allows a refund, so all twenty requests are valid when sent and only their
    // timing decides which one wins.
    const order = await paidOrder(first, user, { status: 2 })
    const answers = await race((server) =>
      server.call('Order/refundUserOrder', { order_id: order.id, reason: '计划有变', remark: '' }, user),
    )
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(1)
    // The nineteen losers must all give the same message. Collapsing them into a set makes a
    // single odd answer, such as a database error, fail the test.
    expect(new Set(answers.filter((answer) => answer.code !== 2000).map((answer) => answer.msg))).toEqual(new Set(['该订单已在退款中']))
    expect(await countRows(first.store, 'refunds', { order_id: order.id })).toBe(1)
    expect(await countRows(first.store, 'messages', { order_id: order.id })).toBe(1)
    expect(await statusOf(first.store, order.id)).toBe(7)
  })

  it('a due refund looked at on both is paid back once', async () => {
    const order = await paidOrder(first, user, { status: 1 })
    await first.call('Order/refundUserOrder', { order_id: order.id, reason: '计划有变', remark: '' }, user)
    // Exactly the configured refund delay, so the refund is due. Nothing in the test pays it out
    // directly: reading the order's detail does, which is why twenty reads can compete.
    advance(60)
    const looks = await race((server) => server.call('order/getOrderDetial', { order_id: order.id }, user))
    // Losing the race is not an error for a reader. Each look answers 2000, and the single
    // payment_refunds row below shows that the money went back once.
    expect(looks.map((look) => look.code)).toEqual(Array(RACERS).fill(2000))
    expect(await statusOf(first.store, order.id)).toBe(8)
    expect(await first.store.q.selectFrom('payment_refunds').select('amount').where('order_id', '=', order.id).execute()).toEqual([
      { amount: 14800 },
    ])
    expect(await countRows(first.store, 'refunds', { order_id: order.id, status: 2 })).toBe(1)
  })

  it('confirmations of one payment on both pay the order once', async () => {
    const orderId = await orderFixture(first.store, user.id, { status: 0, money: 12800 })
    // The payment is created through the first server alone, yet both must be able to confirm it
    // from its orderInfo.
    const { orderInfo } = await first.ctx.payments.create({
      kind: 'order',
      refId: orderId,
      usersId: user.id,
      provider: 'wxpay',
      amount: 12800,
      subject: '全身推拿',
      now: first.clock.now,
    })
    const answers = await race((server) =>
      server.app
        .inject({ method: 'POST', url: '/sandbox/payments/confirm', payload: { provider: 'wxpay', orderInfo } })
        .then((response) => response.json<ApiResponse<{ replay: boolean }>>()),
    )
    expect(answers.map((answer) => answer.code)).toEqual(Array(RACERS).fill(2000))
    // A repeated confirmation is answered with success too, so the codes cannot tell who paid the
    // order. The replay flag can: it is false for one answer and not for the other nineteen.
    expect(answers.filter((answer) => answer.data.replay === false)).toHaveLength(1)
    expect(await statusOf(first.store, orderId)).toBe(1)
    expect(await countRows(first.store, 'messages', { order_id: orderId })).toBe(1)
  })

  it('operator moves of one order on both pass once', async () => {
    await messageTypesFixture(first.store)
    const orderId = await orderFixture(first.store, user.id, { status: 1 })
    const answers = await race((server) =>
      server.app
        .inject({ method: 'POST', url: `/sandbox/orders/${orderId}/status`, payload: { status: 2 } })
        .then((response) => response.json<ApiResponse>()),
    )
    // Unlike a repeated payment confirmation, a repeated operator move is refused: once the order
    // is in state 2, moving it to 2 again does not pass.
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(1)
    expect(await statusOf(first.store, orderId)).toBe(2)
    expect(await countRows(first.store, 'messages', { order_id: orderId })).toBe(1)
  })

  it('demo ticks on both move a due order one step, once', async () => {
    const orderId = await orderFixture(first.store, user.id, { status: 1, now: first.clock.now })
    advance(30)
    const moved = await race((server) => progressOrders(server.ctx))
    // progressOrders returns how many orders it moved, so the twenty results must add up to 1.
    // State 2 below also rules out a later tick carrying the order a second step at the same
    // moment.
    expect(moved.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(await statusOf(first.store, orderId)).toBe(2)
  })
})
