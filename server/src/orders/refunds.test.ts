/*
 * Checks what a refund pays back and that the money moves once. The quote is tested directly as a
 * function; the rest goes through the API of a fresh test server, with the outcome read from the
 * answers and from the tables. Time is moved by the server's test clock, and a due refund is paid
 * when the customer next opens the list or a detail, so tests advance the clock first and then
 * make such a call. Operator decisions go through the sandbox status route instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import { tinyPng } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { paidOrder, referenceFixture, statusOf } from '../testing/orderFixtures'
import { countRows } from '../testing/storeReads'
import { quoteRefund } from './refunds'
import type { OrderRecord, RefundInfoAnswer } from '../../../app/src/core/types/index'

const PNG = tinyPng()

/**
 * Both are replaced before each test, so the helpers below must read them when called and not keep
 * a copy.
 */
let t: TestServer
let user: TestUser

beforeEach(async () => {
  // The refund delay is fixed at 60 seconds; the clock steps of 59, 1 and 60 below depend on it.
  t = await testServer({ settings: { demoRefundSeconds: 60 } })
  await referenceFixture(t.store)
  user = await t.signIn()
})
afterEach(async () => {
  await t.close()
})

/**
 * Returns one status per refund row, oldest first, so comparing with [1] also proves that there is
 * exactly one request.
 */
const refundStatuses = async (orderId: number) =>
  (await t.store.q.selectFrom('refunds').select('status').where('order_id', '=', orderId).orderBy('id').execute()).map((row) => row.status)

/**
 * Sends a valid request by default; extra is spread last and can add or replace fields. Refusals
 * come back as answers with their own code, so tests compare codes instead of catching errors.
 */
const ask = (orderId: number, extra: Record<string, string> = {}) =>
  t.call('Order/refundUserOrder', { order_id: orderId, reason: '计划有变', remark: '临时有事', users_type: 1, ...extra }, user)

describe('refund quote', () => {
  // Columns are state, service kept, travel kept and amount paid back, in hundredths of a yuan. Of
  // the 14800 paid, 2000 is travel and 12800 service. In state 5 a fifth of the service is 2560,
  // leaving 14800 - 2560 - 2000 = 10240.
  it.each([
    [1, 0, 0, 14800],
    [2, 0, 0, 14800],
    // on the way: the travel fee stays
    [3, 0, 2000, 12800],
    // arrived: the travel fee and a fifth of the service
    [5, 2560, 2000, 10240],
  ])('state %i keeps %i service and %i travel, pays back %i', (status, service, fare, refund) => {
    expect(quoteRefund({ status, pay_money: 14800, fare_money: 2000 })).toMatchObject({ deductService: service, deductFare: fare, refund })
  })

  it('answers the quote, the reasons and the rules; refuses free and unrefundable orders', async () => {
    const arrived = await paidOrder(t, user, { status: 5 })
    const info = await t.call<RefundInfoAnswer>('Order/refundOrderInfo', { order_id: arrived.id, users_type: 1 }, user)
    // The same figures as the state 5 row above, now as yuan text. deduct_money is the amount paid
    // back, not the amount kept.
    expect(info.data.info).toMatchObject({
      status: 5,
      pay_money: '148.00',
      fare_money: '20.00',
      deduction_server: '25.60',
      deduction_free: '20.00',
      deduct_money: '102.40',
      service_countmoney: '128.00',
      body: '<p>退款规则</p>',
    })
    expect(info.data.reason).toEqual([{ title: '计划有变' }, { title: '下错订单了' }])
    // An order that cost nothing is refused both by the form and by the request itself, since a
    // client can send the request without opening the form first; the state must stay 1.
    const free = await paidOrder(t, user, { status: 1, pay: 0 })
    expect(await t.call('Order/refundOrderInfo', { order_id: free.id }, user)).toMatchObject({ code: 4000, msg: '免费订单无需退款' })
    expect(await ask(free.id)).toMatchObject({ code: 4000, msg: '免费订单无需退款' })
    expect(await statusOf(t.store, free.id)).toBe(1)
    const serving = await paidOrder(t, user, { status: 6 })
    expect((await t.call('Order/refundOrderInfo', { order_id: serving.id }, user)).code).toBe(4000)
  })
})

describe('refund money flow', () => {
  it('a request moves the order to 7; after the delay the provider pays back the quote and the order is 8', async () => {
    const order = await paidOrder(t, user, { status: 3, provider: 'alipay' })
    // The picture has to be uploaded by this user first, because the request accepts only
    // addresses issued to them.
    const uploaded = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: PNG }, {}, user)
    expect(await ask(order.id, { images: uploaded.data.url })).toMatchObject({ code: 2000, msg: '退款申请已提交，应退金额￥128.00' })
    expect(await statusOf(t.store, order.id)).toBe(7)
    // The first request is still pending, so a second one is refused and adds no row; the single
    // status checked at the end confirms it.
    expect((await ask(order.id)).msg).toBe('该订单已在退款中')

    // One second short of the delay: this look must leave the refund pending and pay nothing.
    t.clock.advance(59)
    expect((await t.call<OrderRecord>('order/getOrderDetial', { order_id: order.id }, user)).data).toMatchObject({
      status: 7,
      refund_info: {
        really_refund_amount: '128.00',
        deducted_fare_money: '20.00',
        reason: '计划有变',
        remark: '临时有事',
        images: [uploaded.data.url],
      },
    })
    expect(await countRows(t.store, 'payment_refunds')).toBe(0)

    // Now exactly 60 seconds have passed, which already counts as due. The detail call itself
    // settles the refund before it reads the order, so the same answer shows state 8.
    t.clock.advance(1)
    const detail = await t.call<OrderRecord>('order/getOrderDetial', { order_id: order.id }, user)
    expect(detail.data.status).toBe(8)
    expect(detail.data.refund_time).not.toBe('')
    expect(await t.store.q.selectFrom('payment_refunds').select(['provider', 'amount', 'order_id']).orderBy('id').execute()).toEqual([
      { provider: 'alipay', amount: 12800, order_id: order.id },
    ])
    expect(await refundStatuses(order.id)).toEqual([2])
    // Money returned through the payment provider must not be credited to the wallet as well.
    expect(await countRows(t.store, 'wallet_ledger', { kind: 'order_refund' })).toBe(0)
    // listing again pays nothing twice
    await t.call('order/getOrderList', { status: 100 }, user)
    expect(await countRows(t.store, 'payment_refunds')).toBe(1)
  })

  it('racing requests for one order record one refund and move the order once', async () => {
    const order = await paidOrder(t, user, { status: 2 })
    // All ten requests are started before any is awaited, so they compete for the same order in
    // state 2.
    const answers = await Promise.all(Array.from({ length: 10 }, () => ask(order.id)))
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(1)
    // The set folds the nine refusals into one message; a different error among them, such as a
    // database failure, would show up as a second entry.
    expect(new Set(answers.filter((answer) => answer.code !== 2000).map((answer) => answer.msg))).toEqual(new Set(['该订单已在退款中']))
    expect(await refundStatuses(order.id)).toEqual([1])
    expect(await countRows(t.store, 'messages', { order_id: order.id })).toBe(1)
  })

  it('racing looks at a refund that is due pay it back once', async () => {
    const order = await paidOrder(t, user, { status: 1 })
    await ask(order.id)
    t.clock.advance(60)
    // Each of these looks tries to settle the due refund. The losers must still answer normally
    // with code 2000, and the table must hold a single payment.
    const looks = await Promise.all(Array.from({ length: 10 }, () => t.call('order/getOrderDetial', { order_id: order.id }, user)))
    expect(looks.map((look) => look.code)).toEqual(Array(10).fill(2000))
    expect(await statusOf(t.store, order.id)).toBe(8)
    expect(await t.store.q.selectFrom('payment_refunds').select('amount').where('order_id', '=', order.id).execute()).toEqual([
      { amount: 14800 },
    ])
    expect(await refundStatuses(order.id)).toEqual([2])
  })

  it('a refund waiting without a pay-back moment (seeded, or outside demo mode) stays for the operator', async () => {
    const order = await paidOrder(t, user, { status: 2 })
    await ask(order.id)
    // Outside demo mode a request gets no settle_at; clearing it here puts the row in that
    // condition on the demo server.
    await t.store.q.updateTable('refunds').set({ settle_at: null }).where('order_id', '=', order.id).execute()
    // A whole day passes and the list is opened, yet the order stays in state 7, because without a
    // moment the refund never falls due.
    t.clock.advance(86400)
    await t.call('order/getOrderList', { status: 100 }, user)
    expect(await statusOf(t.store, order.id)).toBe(7)
    // The operator's move to 8 pays the refund. The full 14800 goes back because the order was in
    // state 2 when the customer asked, although it is in state 7 by now.
    const moved = await t.app.inject({ method: 'POST', url: `/sandbox/orders/${order.id}/status`, payload: { status: 8 } })
    expect(moved.json<ApiResponse>().code).toBe(2000)
    expect(await t.store.q.selectFrom('payment_refunds').select('amount').where('order_id', '=', order.id).execute()).toEqual([
      { amount: 14800 },
    ])
  })

  it('money paid without a provider payment goes back to the wallet ledger', async () => {
    // With no provider there is no outside payment to reverse, so the whole amount is expected as
    // one wallet entry that refers to the order.
    const order = await paidOrder(t, user, { status: 1, provider: null })
    await ask(order.id)
    t.clock.advance(60)
    await t.call('order/getOrderList', { status: 100 }, user)
    expect(await statusOf(t.store, order.id)).toBe(8)
    const ledger = await t.store.q
      .selectFrom('wallet_ledger')
      .select(['type', 'money', 'ref_id'])
      .where('users_id', '=', user.id)
      .where('kind', '=', 'order_refund')
      .orderBy('id')
      .execute()
    expect(ledger).toEqual([{ type: 1, money: 14800, ref_id: order.id }])
  })

  it('a paid order the technician declines (operator 1 → 9) is paid back in full', async () => {
    const order = await paidOrder(t, user, { status: 1 })
    const moved = await t.app.inject({
      method: 'POST',
      url: `/sandbox/orders/${order.id}/status`,
      payload: { status: 9, reason: '技师临时有事' },
    })
    expect(moved.json<ApiResponse>().code).toBe(2000)
    // No refund was requested here: the move to 9 alone has to trigger the payment.
    expect(await t.store.q.selectFrom('payment_refunds').select(['provider', 'amount']).where('order_id', '=', order.id).execute()).toEqual(
      [{ provider: 'wxpay', amount: 14800 }],
    )
    const detail = await t.call<OrderRecord>('order/getOrderDetial', { order_id: order.id }, user)
    // The order ends as cancelled and not as refunded, but it still carries a refund time and the
    // operator's reason.
    expect(detail.data).toMatchObject({ status: 9, cancel_info: '技师临时有事' })
    expect(detail.data.refund_time).not.toBe('')
  })

  it('a refused refund returns the order to where it was and closes the request', async () => {
    const order = await paidOrder(t, user, { status: 2 })
    await ask(order.id)
    // State 2 is where the order stood before the request, so this move is allowed and turns the
    // refund row to 3.
    const back = await t.app.inject({ method: 'POST', url: `/sandbox/orders/${order.id}/status`, payload: { status: 2 } })
    expect(back.json<ApiResponse>().code).toBe(2000)
    expect(await refundStatuses(order.id)).toEqual([3])
    const wrong = await paidOrder(t, user, { status: 2 })
    await ask(wrong.id)
    // State 5 is not where this order came from, so the move is refused and the order keeps
    // waiting in state 7.
    const skipped = await t.app.inject({ method: 'POST', url: `/sandbox/orders/${wrong.id}/status`, payload: { status: 5 } })
    expect(skipped.json<ApiResponse>().code).toBe(4000)
    expect(await statusOf(t.store, wrong.id)).toBe(7)
  })

  it.each([
    ['a foreign address', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['an outside picture', 'https://example.org/a.png'],
  ])('pictures with %s are refused and nothing changes', async (_name, url) => {
    const order = await paidOrder(t, user, { status: 1 })
    // The pictures are checked before the transaction begins, so no refund row is written and the
    // order stays in state 1.
    expect(await ask(order.id, { images: url })).toMatchObject({ code: 4000, msg: '图片地址无效：images' })
    expect(await statusOf(t.store, order.id)).toBe(1)
    expect(await countRows(t.store, 'refunds')).toBe(0)
  })

  it("another customer's upload is not accepted either", async () => {
    // A second customer uploads a real picture: the address exists, but it was issued to someone
    // else.
    const other = await t.signIn()
    const theirs = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: PNG }, {}, other)
    const order = await paidOrder(t, user, { status: 1 })
    expect((await ask(order.id, { images: theirs.data.url })).code).toBe(4000)
    expect(await statusOf(t.store, order.id)).toBe(1)
  })
})
