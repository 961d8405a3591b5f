// Small store fixtures for contract tests: one technician, one service item, orders in a given state.
import type { DB } from '../db/index'

let counter = 0

export function technicianFixture(db: DB, fields: { name?: string; lng?: number; lat?: number } = {}): number {
  const result = db
    .prepare("INSERT INTO technicians (users_name, users_phone, lng, lat, createtime) VALUES (?, '13900000000', ?, ?, 0)")
    .run(fields.name ?? '李技师', fields.lng ?? 113.94, fields.lat ?? 22.53)
  return Number(result.lastInsertRowid)
}

export function serviceFixture(db: DB, price = 12800): number {
  const result = db
    .prepare("INSERT INTO services (service_title, cover_image, service_price, service_time) VALUES ('全身推拿', '/uploads/seed/s.png', ?, 60)")
    .run(price)
  return Number(result.lastInsertRowid)
}

export function messageTypesFixture(db: DB): void {
  db.exec("INSERT OR IGNORE INTO message_types (id, title, sort) VALUES (1, '订单消息', 1), (2, '系统消息', 2)")
}

/** An order of the user in the given state (amount in fen). */
export function orderFixture(db: DB, usersId: number, fields: { status?: number; money?: number; now?: number } = {}): number {
  counter += 1
  const technician = technicianFixture(db)
  const service = serviceFixture(db, fields.money ?? 12800)
  const now = fields.now ?? 0
  const result = db
    .prepare(
      `INSERT INTO orders (order_number, users_id, technician_id, service_id, status, service_title, service_image, service_price,
         service_number, order_money, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, '全身推拿', '/uploads/seed/s.png', ?, 1, ?, ?, ?)`,
    )
    .run(`T${Date.now()}${counter}`, usersId, technician, service, fields.status ?? 0, fields.money ?? 12800, fields.money ?? 12800, now, now)
  return Number(result.lastInsertRowid)
}
