// Small store fixtures for the booking contract tests: one technician with an item and slots, and
// coupons, addresses, memberships and orders as a test needs them.
import type { DB } from '../db/index'
import type { TestServer, TestUser } from './testServer'

const HOUR = 3600

export interface TechnicianFixture {
  id: number
  serviceId: number
  /** slot ids, one per hour from 2 h after the clock */
  slots: number[]
}

/** A technician at (116.40, 39.90) who charges 20.00 for the first 3 km and 2.00 per further km. */
export function addTechnician(t: TestServer, options: { price?: number; ownPrice?: number | null; slots?: number } = {}): TechnicianFixture {
  const db = t.db
  const now = t.clock.now
  const id = Number(
    db.prepare(
      `INSERT INTO technicians (users_name, users_avatar, sex, lng, lat, fare_base, fare_per_km, trip_type, createtime)
       VALUES ('王技师', '/a.png', 0, 116.40, 39.90, 2000, 200, '出租车', ?)`,
    ).run(now).lastInsertRowid,
  )
  const serviceId = Number(
    db.prepare(
      `INSERT INTO services (service_title, cover_image, service_price, service_time) VALUES ('全身推拿', '/s.png', ?, 60)`,
    ).run(options.price ?? 12800).lastInsertRowid,
  )
  db.prepare('INSERT INTO technician_services (technician_id, service_id, service_price) VALUES (?, ?, ?)').run(id, serviceId, options.ownPrice ?? null)
  const slots: number[] = []
  const insert = db.prepare('INSERT INTO schedules (technician_id, day, start_at, time, status) VALUES (?, ?, ?, ?, 1)')
  for (let i = 0; i < (options.slots ?? 3); i++) {
    const at = now + (i + 2) * HOUR
    const d = new Date(at * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    slots.push(Number(insert.run(id, `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, at, `${pad(d.getHours())}:${pad(d.getMinutes())}`).lastInsertRowid))
  }
  return { id, serviceId, slots }
}

/** An address of the user at the given position (default: the technician's own spot). */
export function addAddress(db: DB, user: TestUser, options: { lng?: number; lat?: number; isDefault?: boolean } = {}): number {
  return Number(
    db.prepare(
      `INSERT INTO addresses (users_id, name, sex, phone, province, city, area, detailed_address, lng, lat, is_tacitly, createtime, updatetime)
       VALUES (?, '李女士', 0, '13800138000', '北京市', '朝阳区', '', '三里屯路1号', ?, ?, ?, 0, 0)`,
    ).run(user.id, options.lng ?? 116.40, options.lat ?? 39.90, options.isDefault === false ? 2 : 1).lastInsertRowid,
  )
}

/** A coupon of `money` fen off from `full` fen, valid from an hour ago for `days` days. */
export function giveCoupon(t: TestServer, user: TestUser, money: number, full: number, options: { days?: number; status?: 1 | 3 } = {}): number {
  const now = t.clock.now
  return Number(
    t.db.prepare(
      `INSERT INTO user_coupons (users_id, coupon_title, coupon_money, full_money, start_time, end_time, status, createtime)
       VALUES (?, '满减券', ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, money, full, now - HOUR, now + (options.days ?? 7) * 86400, options.status ?? 1, now).lastInsertRowid,
  )
}

/** Makes the user a member with the given price percent (e.g. 90) until a month from now. */
export function makeMember(t: TestServer, user: TestUser, percent: number): number {
  const levelId = Number(
    t.db.prepare(
      `INSERT INTO levels (titile, users_levels, mouth, money, levels_percentage) VALUES ('黄金会员', 3, 3, 7900, ?)`,
    ).run(percent).lastInsertRowid,
  )
  t.db.prepare('INSERT INTO user_levels (users_id, levels_id, started_at, exposure_endtime) VALUES (?, ?, ?, ?)').run(
    user.id,
    levelId,
    t.clock.now - 86400,
    t.clock.now + 30 * 86400,
  )
  return levelId
}

export function orderRow(db: DB, id: number) {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, number | string | null>
}
