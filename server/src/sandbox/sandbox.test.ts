import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing/testServer'
import { messageTypesFixture, orderFixture, PRODUCTION_ENV } from '../testing/fixtures'
import { PAYMENT_TEXT, createPaymentService } from '../payments/service'
import { refuse, type ApiResponse } from '../api/answers'
import { progressOrders } from '../orders/progress'
import { addOrderEffect } from '../orders/transitions'
import { statusOf } from '../testing/orderFixtures'
import { countRows } from '../testing/storeReads'

let t: TestServer
afterEach(async () => {
  await t.close()
})

const post = async <T = unknown>(url: string, payload: Record<string, unknown>) => {
  const response = await t.app.inject({ method: 'POST', url, payload })
  return { status: response.statusCode, body: response.json<ApiResponse<T>>() }
}

async function payable(amount = 12800) {
  const user = await t.signIn()
  await messageTypesFixture(t.store)
  const orderId = await orderFixture(t.store, user.id, { status: 0, money: amount })
  const { payment, orderInfo } = await t.ctx.payments.create({
    kind: 'order',
    refId: orderId,
    usersId: user.id,
    provider: 'wxpay',
    amount,
    subject: '全身推拿',
    now: t.clock.now,
  })
  return { user, orderId, payment, orderInfo }
}

const orderRow = (id: number) =>
  t.store.q.selectFrom('orders').select(['status', 'pay_money', 'pay_type', 'pay_time']).where('id', '=', id).executeTakeFirstOrThrow()

describe('payment sandbox', () => {
  it('confirms signed order data once and marks the order paid and waiting for the technician', async () => {
    t = await testServer()
    const { orderId, orderInfo } = await payable()
    expect(orderInfo).toMatchObject({ amount: '128.00', provider: 'wxpay', merchant: 'Kestova', subject: '全身推拿' })
    const first = await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })
    expect(first.body).toMatchObject({ code: 2000, data: { kind: 'order', ref_id: orderId, amount: '128.00', replay: false } })
    expect(await orderRow(orderId)).toEqual({ status: 1, pay_money: 12800, pay_type: 1, pay_time: t.clock.now })
    const messages = await t.store.q.selectFrom('messages').select(['title', 'status_texts']).where('order_id', '=', orderId).execute()
    expect(messages).toEqual([{ title: '订单支付成功，等待技师接单', status_texts: '待接单' }])
  })

  it('answers a replay as the same payment and changes nothing', async () => {
    t = await testServer()
    const { orderId, orderInfo } = await payable()
    await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })
    t.clock.advance(5)
    const again = await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo: JSON.stringify(orderInfo) })
    expect(again.body).toMatchObject({ code: 2000, data: { ref_id: orderId, replay: true, paid_at: t.clock.now - 5 } })
    expect(await countRows(t.store, 'messages', { order_id: orderId })).toBe(1)
  })

  it.each([
    ['a changed amount', { amount: '1.00' }, PAYMENT_TEXT.badSign],
    ['a changed nonce', { nonce: '0'.repeat(32) }, PAYMENT_TEXT.badSign],
    ['a forged signature', { sign: 'f'.repeat(64) }, PAYMENT_TEXT.badSign],
    ['no signature', { sign: undefined }, PAYMENT_TEXT.badSign],
  ])('refuses %s and leaves the order unpaid', async (_case, change, msg) => {
    t = await testServer()
    const { orderId, orderInfo } = await payable()
    const forged = { ...orderInfo, ...change }
    expect((await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo: forged })).body).toMatchObject({ code: 4000, msg })
    expect((await orderRow(orderId)).status).toBe(0)
  })

  it('refuses data signed with another key', async () => {
    t = await testServer()
    const { user, orderId } = await payable()
    const foreign = createPaymentService(t.store, { ...t.settings, paymentKey: 'somebody-elses-key' })
    const { orderInfo } = await foreign.create({
      kind: 'order',
      refId: orderId,
      usersId: user.id,
      provider: 'wxpay',
      amount: 12800,
      subject: 'x',
      now: t.clock.now,
    })
    expect((await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })).body).toMatchObject({
      code: 4000,
      msg: PAYMENT_TEXT.badSign,
    })
    expect((await orderRow(orderId)).status).toBe(0)
  })

  it('refuses a confirmation naming another provider', async () => {
    t = await testServer()
    const { orderInfo } = await payable()
    expect((await post('/sandbox/payments/confirm', { provider: 'alipay', orderInfo })).body).toMatchObject({ msg: PAYMENT_TEXT.provider })
  })

  it('refuses when the stored amount differs from the signed one', async () => {
    t = await testServer()
    const { payment, orderInfo } = await payable()
    await t.store.q.updateTable('payments').set({ amount: 100 }).where('id', '=', payment.id).execute()
    expect((await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })).body).toMatchObject({ msg: PAYMENT_TEXT.amount })
  })

  it('refuses an expired payment', async () => {
    t = await testServer()
    const { orderInfo } = await payable()
    t.clock.advance(31 * 60)
    expect((await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })).body).toMatchObject({ msg: PAYMENT_TEXT.closed })
  })

  it('racing confirmations of one payment pay the order once', async () => {
    t = await testServer()
    const { orderId, orderInfo } = await payable()
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post<{ replay: boolean }>('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })),
    )
    expect(answers.map((answer) => answer.body.code)).toEqual(Array(10).fill(2000))
    expect(answers.filter((answer) => answer.body.data.replay === false)).toHaveLength(1)
    expect(await orderRow(orderId)).toMatchObject({ status: 1, pay_money: 12800 })
    expect(await countRows(t.store, 'messages', { order_id: orderId })).toBe(1)
  })

  it('pays a thing once even with two payment attempts', async () => {
    t = await testServer()
    const { user, orderId, orderInfo } = await payable()
    const second = await t.ctx.payments.create({
      kind: 'order',
      refId: orderId,
      usersId: user.id,
      provider: 'alipay',
      amount: 12800,
      subject: 'x',
      now: t.clock.now,
    })
    expect((await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })).body.code).toBe(2000)
    const late = await post('/sandbox/payments/confirm', { provider: 'alipay', orderInfo: second.orderInfo })
    expect(late.body.code).toBe(4000)
    expect(await countRows(t.store, 'payments', { status: 1 })).toBe(1)
  })

  it('undoes the payment when its hook refuses (the order was cancelled meanwhile)', async () => {
    t = await testServer()
    const { orderId, payment, orderInfo } = await payable()
    await t.store.q.updateTable('orders').set({ status: 9 }).where('id', '=', orderId).execute()
    expect((await post('/sandbox/payments/confirm', { provider: 'wxpay', orderInfo })).body).toMatchObject({
      code: 4000,
      msg: '订单当前状态不能支付',
    })
    expect(await t.store.q.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirst()).toEqual({ status: 0 })
  })

  it('takes form bodies with the order data as JSON text', async () => {
    t = await testServer()
    const { orderInfo } = await payable()
    const response = await t.app.inject({
      method: 'POST',
      url: '/sandbox/payments/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider: 'wxpay', orderInfo: JSON.stringify(orderInfo) }).toString(),
    })
    expect(response.json<ApiResponse>().code).toBe(2000)
  })
})

describe('WeChat sandbox', () => {
  it('issues a signed, short-lived openId that the verifier accepts, stable per device', async () => {
    t = await testServer()
    const first = (await post<{ openId: string }>('/sandbox/wechat/authorize', { device: 'phone-a' })).body
    expect(first).toMatchObject({
      code: 2000,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
      data: { openId: expect.any(String), nickName: expect.stringMatching(/^微信用户/), gender: 1 },
    })
    const again = (await post<{ openId: string }>('/sandbox/wechat/authorize', { device: 'phone-a' })).body.data.openId
    const other = (await post<{ openId: string }>('/sandbox/wechat/authorize', { device: 'phone-b' })).body.data.openId
    const sub = t.ctx.wechat.verify(first.data.openId, t.clock.now)?.sub
    expect(sub).toMatch(/^wx_/)
    expect(t.ctx.wechat.verify(again, t.clock.now)?.sub).toBe(sub)
    expect(t.ctx.wechat.verify(other, t.clock.now)?.sub).not.toBe(sub)
    t.clock.advance(16 * 60)
    expect(t.ctx.wechat.verify(first.data.openId, t.clock.now)).toBeNull()
  })

  it.each(['', 'plain-openid', 'a.b', 'a.b.c'])('refuses the made-up openId %j', async (openId) => {
    t = await testServer()
    expect(t.ctx.wechat.verify(openId, t.clock.now)).toBeNull()
  })

  it('refuses a payload with its signature swapped from another identity', async () => {
    t = await testServer()
    const a = (await post<{ openId: string }>('/sandbox/wechat/authorize', { device: 'a' })).body.data.openId
    const b = (await post<{ openId: string }>('/sandbox/wechat/authorize', { device: 'b' })).body.data.openId
    expect(t.ctx.wechat.verify(`${a.split('.')[0]}.${b.split('.')[1]}`, t.clock.now)).toBeNull()
  })
})

describe('order operator sandbox', () => {
  it('moves an order along allowed steps, stamping times and leaving messages', async () => {
    t = await testServer()
    const user = await t.signIn()
    await messageTypesFixture(t.store)
    const id = await orderFixture(t.store, user.id, { status: 1 })
    for (const [status, column] of [
      [2, 'accept_time'],
      [3, 'depart_time'],
      [5, 'arrival_time'],
      [6, 'really_begin_time'],
      [10, 'really_end_time'],
    ] as const) {
      t.clock.advance(60)
      const answer = await post(`/sandbox/orders/${id}/status`, { status })
      expect(answer.body).toMatchObject({ code: 2000, data: { id, status } })
      expect(await t.store.q.selectFrom('orders').select(`${column} as at`).where('id', '=', id).executeTakeFirst()).toEqual({
        at: t.clock.now,
      })
    }
    const messages = await t.store.q.selectFrom('messages').select('status_texts').where('order_id', '=', id).orderBy('id').execute()
    const titles = messages.map((m) => m.status_texts)
    expect(titles).toEqual(['待出发', '待到达', '待服务', '服务中', '已完成'])
  })

  it.each([
    [0, 10],
    [1, 10],
    [10, 1],
    [9, 1],
    [6, 7],
    [2, 4],
  ])('refuses %i → %i', async (from, to) => {
    t = await testServer()
    const id = await orderFixture(t.store, (await t.signIn()).id, { status: from })
    expect((await post(`/sandbox/orders/${id}/status`, { status: to })).body.code).toBe(4000)
    expect(await t.store.q.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst()).toEqual({ status: from })
  })

  it('marks a paid order cancelled by the technician side as declined (refund time set)', async () => {
    t = await testServer()
    const id = await orderFixture(t.store, (await t.signIn()).id, { status: 1 })
    await post(`/sandbox/orders/${id}/status`, { status: 9, reason: '技师临时有事' })
    expect(
      await t.store.q.selectFrom('orders').select(['status', 'cancel_info', 'refund_time']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      status: 9,
      cancel_info: '技师临时有事',
      refund_time: t.clock.now,
    })
  })

  it('two racing moves of one order: one passes, the other is refused, one message', async () => {
    t = await testServer()
    await messageTypesFixture(t.store)
    const id = await orderFixture(t.store, (await t.signIn()).id, { status: 1 })
    const answers = await Promise.all([
      post(`/sandbox/orders/${id}/status`, { status: 2 }),
      post(`/sandbox/orders/${id}/status`, { status: 2 }),
    ])
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([2000, 4000])
    expect(await statusOf(t.store, id)).toBe(2)
    expect(await countRows(t.store, 'messages', { order_id: id })).toBe(1)
  })

  it('refuses an unknown order', async () => {
    t = await testServer()
    expect((await post('/sandbox/orders/999/status', { status: 2 })).body).toMatchObject({ code: 4000, msg: '订单不存在' })
  })
})

describe('withdrawal operator sandbox', () => {
  async function withdrawal(amount: number) {
    const user = await t.signIn()
    const now = t.clock.now
    const { q } = t.store
    await q.insertInto('wallet_ledger').values({ users_id: user.id, type: 1, money: 50000, title: '充值', createtime: now }).execute()
    const account = await q
      .insertInto('payout_accounts')
      .values({ users_id: user.id, account_type: 1, account_name: '张三', account_image: '/q.png', createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await q
      .insertInto('withdrawals')
      .values({ users_id: user.id, account_id: account.id, account_type: 1, apply_price: amount, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await q
      .insertInto('wallet_ledger')
      .values({ users_id: user.id, type: 2, money: amount, title: '提现', kind: 'withdraw', ref_id: id, createtime: now })
      .execute()
    return { user, id }
  }
  const balance = async (usersId: number) => {
    const { rows } = await sql<{ b: number }>`SELECT coalesce(sum(CASE type WHEN 1 THEN money ELSE -money END), 0) AS b
      FROM wallet_ledger WHERE users_id = ${usersId}`.execute(t.store.q)
    return Number(rows[0].b)
  }

  it('approving pays out and keeps the balance', async () => {
    t = await testServer()
    const { user, id } = await withdrawal(12000)
    expect((await post(`/sandbox/withdrawals/${id}`, { approve: 1 })).body).toMatchObject({
      code: 2000,
      data: { status: 3, apply_price: '120.00' },
    })
    expect(await balance(user.id)).toBe(38000)
    expect((await post(`/sandbox/withdrawals/${id}`, { approve: 0 })).body).toMatchObject({ code: 4000, msg: '该提现已处理' })
  })

  it('refusing returns the amount through the ledger, once', async () => {
    t = await testServer()
    const { user, id } = await withdrawal(12000)
    expect((await post(`/sandbox/withdrawals/${id}`, { approve: '0' })).body).toMatchObject({ code: 2000, data: { status: 4 } })
    expect(await balance(user.id)).toBe(50000)
    expect((await post(`/sandbox/withdrawals/${id}`, { approve: 0 })).body.code).toBe(4000)
    expect(await balance(user.id)).toBe(50000)
  })

  it.each([{ approve: 2 }, {}])('refuses approve=%j', async (fields) => {
    t = await testServer()
    const { id } = await withdrawal(100)
    expect((await post(`/sandbox/withdrawals/${id}`, fields)).body.code).toBe(4000)
  })
})

// an effect of accepting that refuses for one chosen order, after the move has written its state
let refuseAcceptOf: number | null = null
addOrderEffect(2, (_store, order) => {
  if (order.id === refuseAcceptOf) refuse('技师端拒绝')
  return Promise.resolve()
})

describe('demo order progression', () => {
  it('moves accepted orders 1 → 2 → 3 → 5 one interval at a time, and no further', async () => {
    t = await testServer({ env: { KESTOVA_DEMO_PROGRESS_SECONDS: '30' } })
    const id = await orderFixture(t.store, (await t.signIn()).id, { status: 1, now: t.clock.now })
    expect(await progressOrders(t.ctx)).toBe(0)
    for (const next of [2, 3, 5]) {
      t.clock.advance(30)
      expect(await progressOrders(t.ctx)).toBe(1)
      expect(await statusOf(t.store, id)).toBe(next)
    }
    t.clock.advance(300)
    expect(await progressOrders(t.ctx)).toBe(0)
    expect(await statusOf(t.store, id)).toBe(5)
  })

  it("the server's own timer moves a due order on by itself", async () => {
    t = await testServer({ env: { KESTOVA_DEMO_PROGRESS_SECONDS: '2' } })
    const id = await orderFixture(t.store, (await t.signIn()).id, { status: 1, now: t.clock.now - 2 })
    // the timer ticks every second of real time
    await vi.waitFor(async () => expect(await statusOf(t.store, id)).toBe(2), { timeout: 4000, interval: 100 })
  })

  it('two ticks at once move a due order one step, once', async () => {
    t = await testServer({ env: { KESTOVA_DEMO_PROGRESS_SECONDS: '30' } })
    await messageTypesFixture(t.store)
    const id = await orderFixture(t.store, (await t.signIn()).id, { status: 1, now: t.clock.now })
    t.clock.advance(30)
    const moved = await Promise.all([progressOrders(t.ctx), progressOrders(t.ctx)])
    expect(moved[0] + moved[1]).toBe(1)
    expect(await statusOf(t.store, id)).toBe(2)
    expect(await countRows(t.store, 'messages', { order_id: id })).toBe(1)
  })

  it("a step refused after its state was written is undone alone; the tick's other steps stay", async () => {
    t = await testServer({ env: { KESTOVA_DEMO_PROGRESS_SECONDS: '30' } })
    const user = await t.signIn()
    const refused = await orderFixture(t.store, user.id, { status: 1, now: t.clock.now })
    const stepped = await orderFixture(t.store, user.id, { status: 2, now: t.clock.now })
    refuseAcceptOf = refused
    try {
      t.clock.advance(30)
      expect(await progressOrders(t.ctx)).toBe(1)
    } finally {
      refuseAcceptOf = null
    }
    expect(await t.store.q.selectFrom('orders').select(['status', 'accept_time']).where('id', '=', refused).executeTakeFirst()).toEqual({
      status: 1,
      accept_time: null,
    })
    expect(await statusOf(t.store, stepped)).toBe(3)
  })
})

describe('sandboxes in production', () => {
  it.each([
    ['GET', '/sandbox/sms?phone=13800138000'],
    ['POST', '/sandbox/payments/confirm'],
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/orders/1/status'],
    ['POST', '/sandbox/withdrawals/1'],
  ] as const)('%s %s answers 404', async (method, url) => {
    t = await testServer({ env: PRODUCTION_ENV })
    const response = await t.app.inject({ method, url, payload: method === 'POST' ? { status: 2 } : undefined })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 4040 })
  })
})
