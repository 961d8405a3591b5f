// Store fixtures for the order-management contract tests: a paid order in any state, with its
// provider payment, a technician in a category, and the reason lists.
import type { DB } from '../db/index'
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

export function referenceFixture(db: DB): void {
  db.exec(`INSERT OR IGNORE INTO message_types (id, title, sort) VALUES (1, '订单消息', 1), (2, '系统消息', 2);
    INSERT OR IGNORE INTO categories (id, name) VALUES (14, '推拿'), (15, '足疗');
    INSERT INTO config_items (kind, title, sort) VALUES
      ('cancel_reason', '不想要了', 1), ('cancel_reason', '时间选错了', 2),
      ('refund_reason', '计划有变', 1), ('refund_reason', '下错订单了', 2);
    INSERT OR REPLACE INTO site_info (key, value) VALUES ('refund_rules', '<p>退款规则</p>');`)
}

/** An order of the user in the given state; answers its id and its technician's id. */
export function paidOrder(t: TestServer, user: TestUser, options: PaidOrderOptions): { id: number; technicianId: number } {
  sequence += 1
  const { db } = t
  const now = options.createtime ?? t.clock.now - 3600
  const unpaid = options.status === ORDER_STATUS.unpaid
  const pay = unpaid ? 0 : (options.pay ?? 14800)
  const fare = options.fare ?? 2000
  const technicianId = Number(
    db.prepare("INSERT INTO technicians (users_name, users_phone, category_id, lng, lat, createtime) VALUES ('王技师', '13900000008', ?, 116.4, 39.9, 0)")
      .run(options.categoryId ?? 14).lastInsertRowid,
  )
  const serviceId = Number(
    db.prepare("INSERT INTO services (service_title, cover_image, service_price, service_time) VALUES ('全身推拿', '/s.png', 12800, 60)").run()
      .lastInsertRowid,
  )
  const orderMoney = options.pay ?? 14800
  const payType = unpaid ? 3 : pay === 0 ? 4 : options.provider === 'alipay' ? 2 : 1
  const id = Number(
    db.prepare(
      `INSERT INTO orders (order_number, users_id, technician_id, service_id, status, service_title, service_image, service_price,
         service_number, servers_time, fare_money, order_money, pay_money, pay_type, coupon_id, is_comment, createtime, updatetime,
         pay_endtime, really_begin_time, begin_time)
       VALUES (?, ?, ?, ?, ?, '全身推拿', '/s.png', 12800, 1, 60, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(`KT${sequence}${now}`, user.id, technicianId, serviceId, options.status, fare, orderMoney, pay, payType, options.couponId ?? null,
      options.isComment ?? 0, now, now, unpaid ? t.clock.now + 1800 : null,
      options.status === ORDER_STATUS.inService || options.status === ORDER_STATUS.finished ? t.clock.now - 600 : null, t.clock.now + 7200).lastInsertRowid,
  )
  const provider = options.provider === undefined ? 'wxpay' : options.provider
  if (pay > 0 && provider) {
    db.prepare(
      `INSERT INTO payments (kind, ref_id, users_id, provider, amount, nonce, order_info, status, createtime, expires_at, paid_at)
       VALUES ('order', ?, ?, ?, ?, ?, '{}', 1, ?, ?, ?)`,
    ).run(id, user.id, provider, pay, `n${sequence}-${id}`, now, now + 1800, now)
  }
  return { id, technicianId }
}

export function statusOf(db: DB, orderId: number): number {
  return (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status
}
