// Store fixtures for the order-management contract tests: a paid order in any state, with its
// provider payment, a technician in a category, and the reason lists.
import type { Store } from '../db/store'
import { ORDER_STATUS } from '../orders/status'
import type { TestServer, TestUser } from './testServer'

let sequence = 0

interface PaidOrderOptions {
  status: number
  /** fen paid; 0 makes a free order */
  pay?: number
  fare?: number
  /** 'wxpay' / 'alipay' leave a paid provider payment; null pays without one */
  provider?: 'wxpay' | 'alipay' | null
  categoryId?: number
  createtime?: number
  couponId?: number | null
  isComment?: 0 | 1
}

export async function referenceFixture(store: Store): Promise<void> {
  const { q } = store
  await q
    .insertInto('message_types')
    .values([
      { id: 1, title: '订单消息', sort: 1 },
      { id: 2, title: '系统消息', sort: 2 },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
  await q
    .insertInto('categories')
    .values([
      { id: 14, name: '推拿' },
      { id: 15, name: '足疗' },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
  await q
    .insertInto('config_items')
    .values([
      { kind: 'cancel_reason', title: '不想要了', sort: 1 },
      { kind: 'cancel_reason', title: '时间选错了', sort: 2 },
      { kind: 'refund_reason', title: '计划有变', sort: 1 },
      { kind: 'refund_reason', title: '下错订单了', sort: 2 },
    ])
    .execute()
  await q
    .insertInto('site_info')
    .values({ key: 'refund_rules', value: '<p>退款规则</p>' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '<p>退款规则</p>' }))
    .execute()
  await store.syncIds()
}

/** An order of the user in the given state; answers its id and its technician's id. */
export async function paidOrder(t: TestServer, user: TestUser, options: PaidOrderOptions): Promise<{ id: number; technicianId: number }> {
  sequence += 1
  const { q } = t.store
  const now = options.createtime ?? t.clock.now - 3600
  const unpaid = options.status === ORDER_STATUS.unpaid
  const pay = unpaid ? 0 : (options.pay ?? 14800)
  const fare = options.fare ?? 2000
  const { id: technicianId } = await q
    .insertInto('technicians')
    .values({
      users_name: '王技师',
      users_phone: '13900000008',
      category_id: options.categoryId ?? 14,
      lng: 116.4,
      lat: 39.9,
      createtime: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: serviceId } = await q
    .insertInto('services')
    .values({ service_title: '全身推拿', cover_image: '/s.png', service_price: 12800, service_time: 60 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderMoney = options.pay ?? 14800
  const payType = unpaid ? 3 : pay === 0 ? 4 : options.provider === 'alipay' ? 2 : 1
  const started = options.status === ORDER_STATUS.inService || options.status === ORDER_STATUS.finished
  const { id } = await q
    .insertInto('orders')
    .values({
      order_number: `KT${sequence}${now}`,
      users_id: user.id,
      technician_id: technicianId,
      service_id: serviceId,
      status: options.status,
      service_title: '全身推拿',
      service_image: '/s.png',
      service_price: 12800,
      service_number: 1,
      servers_time: 60,
      fare_money: fare,
      order_money: orderMoney,
      pay_money: pay,
      pay_type: payType,
      coupon_id: options.couponId ?? null,
      is_comment: options.isComment ?? 0,
      createtime: now,
      updatetime: now,
      pay_endtime: unpaid ? t.clock.now + 1800 : null,
      really_begin_time: started ? t.clock.now - 600 : null,
      begin_time: t.clock.now + 7200,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const provider = options.provider === undefined ? 'wxpay' : options.provider
  if (pay > 0 && provider) {
    await q
      .insertInto('payments')
      .values({
        kind: 'order',
        ref_id: id,
        users_id: user.id,
        provider,
        amount: pay,
        nonce: `n${sequence}-${id}`,
        order_info: '{}',
        status: 1,
        createtime: now,
        expires_at: now + 1800,
        paid_at: now,
      })
      .execute()
  }
  return { id, technicianId }
}

export async function statusOf(store: Store, orderId: number): Promise<number> {
  return (await store.q.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
}
