import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, readList, type DB } from '../db/index'
import { readSettings, type ServerSettings } from '../settings'
import { verifyPassword } from '../auth/passwords'
import { percentOf } from '../money'
import { distanceMetres } from '../geo/gazetteer'
import { createRng } from './rng'
import { SEED_IMAGE_PREFIX, seedImagesDir } from './images'
import { seedStore, seedTechnicians, isEmptyStore } from './index'
import { PRODUCTION_ENV } from '../testing/fixtures'
import { DAY } from './time'

const NOW = 1_780_000_000 // a fixed moment keeps slot and order times comparable between runs

const dirs: string[] = []
function freshStore(env: Record<string, string> = {}): { db: DB; settings: ServerSettings } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seed-'))
  dirs.push(dataDir)
  const settings = readSettings({ KESTOVA_DATA_DIR: dataDir, ...env })
  const db = openDatabase(dataDir)
  migrate(db)
  return { db, settings }
}

const count = (db: DB, sql: string, ...params: unknown[]): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(...params) as { n: number }).n

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('seedStore on an empty demo store', () => {
  let db: DB
  let settings: ServerSettings
  let demoId: number

  beforeAll(() => {
    ;({ db, settings } = freshStore({ KESTOVA_DEMO_PHONE: '13912345678', KESTOVA_DEMO_PASSWORD: 'secret-demo-1' }))
    const result = seedStore(db, settings, { now: NOW })
    expect(result.seeded).toBe(true)
    demoId = result.demoUserId!
  })

  it('has at least three real cities with places and technicians spread within about 10 km of them', () => {
    const cities = db.prepare('SELECT title, lng, lat FROM cities').all() as { title: string; lng: number; lat: number }[]
    expect(cities.length).toBeGreaterThanOrEqual(3)
    for (const city of cities) {
      // mainland China, roughly
      expect(city.lng).toBeGreaterThan(73)
      expect(city.lng).toBeLessThan(135)
      expect(city.lat).toBeGreaterThan(18)
      expect(city.lat).toBeLessThan(54)
      expect(count(db, 'SELECT 1 FROM places WHERE city = ?', city.title)).toBeGreaterThanOrEqual(15)
    }
    const technicians = db.prepare('SELECT id, city, lng, lat FROM technicians').all() as { id: number; city: string; lng: number; lat: number }[]
    expect(technicians.length).toBeGreaterThanOrEqual(40)
    for (const t of technicians) {
      const city = cities.find((c) => c.title === t.city)!
      expect(distanceMetres(t.lng, t.lat, city.lng, city.lat)).toBeLessThan(10_500)
    }
    // the nearby lists read the spatial index, which the triggers must have filled
    expect(count(db, 'SELECT 1 FROM technicians_rtree')).toBe(technicians.length)
  })

  it('gives every technician a profile, pictures, service items and reviews that match the rating', () => {
    const rows = db.prepare(
      `SELECT t.id, t.users_name, t.remark, t.start_count,
         (SELECT COUNT(*) FROM technician_services s WHERE s.technician_id = t.id) AS offers,
         (SELECT COUNT(*) FROM technician_media m WHERE m.technician_id = t.id AND m.kind = 'life') AS photos,
         (SELECT AVG(service_start) FROM reviews r WHERE r.technician_id = t.id) AS average
       FROM technicians t`,
    ).all() as { users_name: string; remark: string; start_count: number; offers: number; photos: number; average: number | null }[]
    for (const t of rows) {
      expect(t.users_name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
      expect(t.remark.length).toBeGreaterThan(10)
      expect(t.offers).toBeGreaterThanOrEqual(3)
      expect(t.photos).toBeGreaterThan(0)
      expect(t.average).not.toBeNull()
      expect(t.start_count).toBeCloseTo(t.average!, 1)
    }
  })

  it('has free slots for the next 7 days and none in the past', () => {
    expect(count(db, 'SELECT 1 FROM schedules WHERE start_at <= ?', NOW)).toBe(0)
    expect(count(db, 'SELECT DISTINCT day FROM schedules')).toBe(7)
    expect(count(db, 'SELECT 1 FROM schedules WHERE start_at >= ?', NOW + 7 * DAY)).toBe(0)
    const technicians = count(db, 'SELECT 1 FROM technicians')
    expect(count(db, 'SELECT DISTINCT technician_id FROM schedules')).toBe(technicians)
  })

  it('holds the documents 6, 8, 9, 11, 12 and 14 and the site facts', () => {
    const docs = db.prepare('SELECT id, content, logo, copyright FROM documents ORDER BY id').all() as {
      id: number
      content: string
      logo: string
      copyright: string
    }[]
    expect(docs.map((d) => d.id)).toEqual([6, 8, 9, 11, 12, 14])
    for (const d of docs) expect(d.content).toMatch(/^<(p|h3)>/)
    const about = docs.find((d) => d.id === 9)!
    expect(about.logo.startsWith(SEED_IMAGE_PREFIX)).toBe(true)
    expect(about.copyright).toContain('Kestova')
    const site = new Map((db.prepare('SELECT key, value FROM site_info').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
    expect(site.get('service_phone')).toMatch(/^[\d-]{7,}$/)
    expect(count(db, "SELECT 1 FROM config_items WHERE kind = 'cancel_reason'")).toBeGreaterThan(0)
    expect(count(db, "SELECT 1 FROM config_items WHERE kind = 'refund_reason'")).toBeGreaterThan(0)
    expect(count(db, "SELECT 1 FROM config_items WHERE kind = 'review_tag'")).toBeGreaterThan(0)
    expect(count(db, 'SELECT 1 FROM feedback_types')).toBeGreaterThan(0)
    expect(count(db, 'SELECT 1 FROM levels')).toBeGreaterThanOrEqual(3)
    expect(count(db, "SELECT 1 FROM message_types WHERE title = '系统消息'")).toBe(1)
    expect(count(db, "SELECT 1 FROM releases WHERE platform = 'android'")).toBe(1)
  })

  it('creates the demo customer from the settings, with a hashed password and one default address', async () => {
    const user = db.prepare('SELECT id, users_phone, password_hash FROM users WHERE users_phone = ?').get('13912345678') as {
      id: number
      password_hash: string
    }
    expect(user.id).toBe(demoId)
    expect(user.password_hash).not.toContain('secret-demo-1')
    expect(await verifyPassword('secret-demo-1', user.password_hash)).toBe(true)
    expect(count(db, 'SELECT 1 FROM addresses WHERE users_id = ? AND is_tacitly = 1', demoId)).toBe(1)
  })

  it('puts the demo customer\'s default address in the city the app falls back to, near its technicians; the Beijing home stays', () => {
    const addresses = db.prepare('SELECT province, city, area, lng, lat, is_tacitly FROM addresses WHERE users_id = ? ORDER BY is_tacitly').all(demoId) as
      { province: string; city: string; area: string; lng: number; lat: number; is_tacitly: number }[]
    const home = addresses[0]
    expect(home).toMatchObject({ province: '上海市', city: '静安区', area: '', is_tacitly: 1 })
    // the app's fallback position when the phone's is refused
    expect(distanceMetres(121.473701, 31.230416, home.lng, home.lat)).toBeLessThan(settings.serviceRadiusKm * 1000)
    const technicians = db.prepare('SELECT lng, lat FROM technicians WHERE is_show = 1').all() as { lng: number; lat: number }[]
    const inReach = technicians.filter((tech) => distanceMetres(tech.lng, tech.lat, home.lng, home.lat) <= settings.serviceRadiusKm * 1000)
    expect(inReach.length).toBeGreaterThan(3)
    expect(addresses.slice(1)).toEqual([expect.objectContaining({ province: '北京市', city: '朝阳区', area: '', is_tacitly: 2 })])
  })

  it('stores municipalities as the address form splits them, in the address book and the orders alike', () => {
    for (const table of ['addresses', 'orders']) {
      expect(count(db, `SELECT 1 FROM ${table} WHERE province = city`)).toBe(0)
      expect(count(db, `SELECT 1 FROM ${table} WHERE province IN ('北京市', '上海市') AND area <> ''`)).toBe(0)
      expect(count(db, `SELECT 1 FROM ${table} WHERE province NOT IN ('北京市', '上海市') AND (city = '' OR area = '')`)).toBe(0)
    }
  })

  it('gives the demo customer exactly two usable coupons, plus a used and an expired one', () => {
    expect(count(db, 'SELECT 1 FROM user_coupons WHERE users_id = ? AND status = 1 AND end_time > ?', demoId, NOW)).toBe(2)
    expect(count(db, 'SELECT 1 FROM user_coupons WHERE users_id = ? AND status = 3 AND order_id IS NOT NULL', demoId)).toBe(1)
    expect(count(db, 'SELECT 1 FROM user_coupons WHERE users_id = ? AND status = 1 AND end_time <= ?', demoId, NOW)).toBe(1)
  })

  it('gives the demo customer orders in every state the tabs show, reviewed and not', () => {
    const statuses = (db.prepare('SELECT DISTINCT status FROM orders WHERE users_id = ?').all(demoId) as { status: number }[]).map((r) => r.status)
    for (const status of [0, 1, 5, 6, 8, 9, 10]) expect(statuses).toContain(status)
    expect(count(db, 'SELECT 1 FROM orders o JOIN reviews r ON r.order_id = o.id WHERE o.users_id = ? AND o.status = 10', demoId)).toBeGreaterThan(0)
    expect(count(db, 'SELECT 1 FROM orders WHERE users_id = ? AND status = 10 AND is_comment = 0', demoId)).toBeGreaterThan(0)
    // is_comment must agree with the reviews table for everyone's orders
    expect(count(db, 'SELECT 1 FROM orders o WHERE o.is_comment = 1 AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id)')).toBe(0)
    expect(count(db, 'SELECT 1 FROM orders o JOIN reviews r ON r.order_id = o.id WHERE o.is_comment = 0')).toBe(0)
    // the unpaid order can still be paid; the refunded one has its refund record
    expect(count(db, 'SELECT 1 FROM orders WHERE users_id = ? AND status = 0 AND pay_endtime > ? AND pay_money = 0', demoId, NOW)).toBe(1)
    expect(count(db, 'SELECT 1 FROM orders o JOIN refunds r ON r.order_id = o.id WHERE o.users_id = ? AND o.status = 8 AND r.status = 2', demoId)).toBe(1)
  })

  it('prices every order from its parts: items at the member rate, travel fee, coupon', () => {
    const orders = db.prepare(
      'SELECT service_price, service_number, levels_percentage, fare_money, coupon_moneys, order_money, pay_money, pay_type, status FROM orders',
    ).all() as { service_price: number; service_number: number; levels_percentage: number; fare_money: number; coupon_moneys: number; order_money: number; pay_money: number; pay_type: number; status: number }[]
    for (const o of orders) {
      const items = o.service_price * o.service_number
      const due = (o.levels_percentage > 0 ? percentOf(items, o.levels_percentage) : items) + o.fare_money - o.coupon_moneys
      expect(o.order_money).toBe(due)
      expect(Number.isInteger(o.order_money)).toBe(true)
      expect(o.pay_money).toBe(o.pay_type === 3 ? 0 : o.order_money)
    }
    // each paid order has exactly one paid payment of its amount
    expect(count(db, `SELECT 1 FROM orders o WHERE o.pay_type IN (1, 2)
      AND (SELECT COUNT(*) FROM payments p WHERE p.kind = 'order' AND p.ref_id = o.id AND p.status = 1 AND p.amount = o.pay_money) <> 1`)).toBe(0)
    // the live orders do not share a slot
    expect(count(db, 'SELECT schedule_id FROM orders WHERE schedule_id IS NOT NULL GROUP BY schedule_id HAVING COUNT(*) > 1')).toBe(0)
  })

  it('keeps the balance equal to the ledger sum, with every withdrawal booked out', () => {
    const balance = (db.prepare(
      'SELECT SUM(CASE type WHEN 1 THEN money ELSE -money END) AS sum FROM wallet_ledger WHERE users_id = ?',
    ).get(demoId) as { sum: number }).sum
    expect(balance).toBeGreaterThan(0)
    const withdrawals = db.prepare('SELECT id, apply_price, status FROM withdrawals WHERE users_id = ?').all(demoId) as { id: number; apply_price: number; status: number }[]
    expect(withdrawals.length).toBeGreaterThan(0)
    for (const w of withdrawals) {
      expect(count(db, "SELECT 1 FROM wallet_ledger WHERE kind = 'withdraw' AND type = 2 AND ref_id = ? AND money = ?", w.id, w.apply_price)).toBe(1)
      // a refused request is put back
      const putBack = count(db, "SELECT 1 FROM wallet_ledger WHERE kind = 'withdraw_refund' AND type = 1 AND ref_id = ?", w.id)
      expect(putBack).toBe(w.status === 4 ? 1 : 0)
    }
  })

  it('leaves some messages unread and has invitees for the referral list', () => {
    const unread = count(db, `SELECT 1 FROM messages m WHERE (m.users_id = ? OR m.users_id IS NULL)
      AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.users_id = ? AND k.read_at IS NOT NULL)`, demoId, demoId)
    expect(unread).toBeGreaterThan(0)
    expect(count(db, 'SELECT 1 FROM messages WHERE users_id = ?', demoId)).toBeGreaterThan(unread)
    expect(count(db, 'SELECT 1 FROM users WHERE inviter_id = ?', demoId)).toBeGreaterThan(0)
    expect(count(db, 'SELECT 1 FROM follows WHERE users_id = ?', demoId)).toBeGreaterThan(0)
  })

  it('points every picture at a generated PNG in the data dir, never at another host', () => {
    const urls: string[] = []
    const collect = (sql: string, list = false) => {
      for (const row of db.prepare(sql).all() as { v: string }[]) urls.push(...(list ? readList(row.v) : [row.v]))
    }
    collect('SELECT users_avatar AS v FROM users')
    collect('SELECT users_avatar AS v FROM technicians')
    collect('SELECT url AS v FROM technician_media')
    collect('SELECT cover_image AS v FROM services')
    collect('SELECT images AS v FROM services', true)
    collect('SELECT image AS v FROM banners')
    collect('SELECT image AS v FROM categories')
    collect('SELECT image AS v FROM levels')
    collect('SELECT images AS v FROM message_types')
    collect('SELECT estimate_images AS v FROM reviews', true)
    collect("SELECT value AS v FROM site_info WHERE value LIKE '%.png'")
    expect(urls.length).toBeGreaterThan(100)
    const dir = seedImagesDir(settings.dataDir)
    for (const url of new Set(urls)) {
      expect(url.startsWith(SEED_IMAGE_PREFIX)).toBe(true)
      const file = path.join(dir, url.slice(SEED_IMAGE_PREFIX.length))
      expect(fs.readFileSync(file).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    }
  })

  it('seeds nothing the second time', () => {
    const tables = ['users', 'technicians', 'orders', 'reviews', 'schedules', 'documents', 'wallet_ledger', 'messages']
    const before = tables.map((t) => count(db, `SELECT 1 FROM ${t}`))
    expect(seedStore(db, settings, { now: NOW + DAY, images: false })).toEqual({ seeded: false })
    expect(tables.map((t) => count(db, `SELECT 1 FROM ${t}`))).toEqual(before)
  })
})

describe('seedStore on a store that already holds data', () => {
  it('gives a store with a registered user but no reference data the reference data only, never demo people', () => {
    const { db, settings } = freshStore()
    db.prepare("INSERT INTO users (users_phone, users_name, createtime, updatetime) VALUES ('13700000000', 'x', 1, 1)").run()
    expect(isEmptyStore(db)).toBe(false)
    expect(seedStore(db, settings, { images: false })).toEqual({ seeded: true, reference: true })
    expect(count(db, 'SELECT 1 FROM documents')).toBeGreaterThan(0)
    expect(count(db, 'SELECT 1 FROM technicians')).toBe(0)
    expect(count(db, 'SELECT 1 FROM users')).toBe(1)
    expect(seedStore(db, settings, { images: false }).seeded).toBe(false)
    db.close()
  })

  it('counts a store seeded before the seed kept its state as seeded', () => {
    const { db, settings } = freshStore()
    seedStore(db, settings, { now: NOW, images: false })
    // as such a store looks: the data without the marks, then the migration that adds them
    db.exec('DROP TABLE seed_state')
    db.prepare("DELETE FROM schema_migrations WHERE name = '031_seed_state.sql'").run()
    migrate(db)
    expect(db.prepare('SELECT part FROM seed_state ORDER BY part').all()).toEqual([{ part: 'demo' }, { part: 'reference' }])
    expect(seedStore(db, settings, { images: false }).seeded).toBe(false)
    db.close()
  })

  it('gives the same technicians on every run', () => {
    const read = () => {
      const { db, settings } = freshStore()
      seedStore(db, settings, { now: NOW, images: false })
      const rows = db.prepare('SELECT users_name, lng, lat, category_id FROM technicians ORDER BY id').all()
      db.close()
      return rows
    }
    expect(read()).toEqual(read())
  })
})

describe('seedStore in production', () => {
  let db: DB
  beforeAll(() => {
    let settings: ServerSettings
    ;({ db, settings } = freshStore(PRODUCTION_ENV))
    expect(seedStore(db, settings, { now: NOW })).toEqual({ seeded: true, reference: true })
  })

  it('holds the documents, catalogue, lists and site facts the app needs', () => {
    for (const table of ['documents', 'categories', 'services', 'cities', 'places', 'site_info', 'config_items', 'feedback_types', 'message_types', 'levels', 'coupons', 'releases']) {
      expect(count(db, `SELECT 1 FROM ${table}`), table).toBeGreaterThan(0)
    }
  })

  it('holds no customers, technicians, money, orders or messages', () => {
    for (const table of ['users', 'tokens', 'technicians', 'technician_services', 'schedules', 'orders', 'payments', 'reviews', 'wallet_ledger', 'withdrawals', 'payout_accounts', 'user_coupons', 'user_levels', 'addresses', 'follows', 'messages', 'feedbacks']) {
      expect(count(db, `SELECT 1 FROM ${table}`), table).toBe(0)
    }
  })

  it('keeps the banners that open a service item or a page, none that opens a technician', () => {
    const types = (db.prepare('SELECT type FROM banners ORDER BY sort').all() as { type: number }[]).map((b) => b.type)
    expect(types.length).toBeGreaterThan(0)
    expect(types).not.toContain(1)
  })
})

describe('a first start stopped before the seed finished', () => {
  it('leaves nothing half-seeded, and the next start seeds the store whole', () => {
    const { db, settings } = freshStore()
    // the seed dies after the demo's people and orders are written, before it is done: all of it is rolled back
    db.exec("CREATE TRIGGER die BEFORE INSERT ON seed_state WHEN NEW.part = 'demo' BEGIN SELECT RAISE(ABORT, 'killed'); END")
    expect(() => seedStore(db, settings, { now: NOW, images: false })).toThrow(/killed/)
    for (const table of ['documents', 'technicians', 'users', 'seed_state']) expect(count(db, `SELECT 1 FROM ${table}`), table).toBe(0)
    db.exec('DROP TRIGGER die')
    expect(seedStore(db, settings, { now: NOW, images: false })).toMatchObject({ seeded: true, reference: true, technicians: 50 })
    db.close()
  })
})

describe('seedTechnicians', () => {
  it('adds the given number of technicians with services and index entries, in one go', () => {
    const { db, settings } = freshStore()
    seedStore(db, settings, { now: NOW, images: false })
    const before = count(db, 'SELECT 1 FROM technicians')
    const started = Date.now()
    const ids = seedTechnicians(db, 2000, createRng(42), { now: NOW })
    expect(Date.now() - started).toBeLessThan(5000)
    expect(ids).toHaveLength(2000)
    expect(new Set(ids).size).toBe(2000)
    expect(count(db, 'SELECT 1 FROM technicians')).toBe(before + 2000)
    expect(count(db, 'SELECT 1 FROM technicians_rtree')).toBe(before + 2000)
    expect(count(db, 'SELECT DISTINCT technician_id FROM technician_services WHERE technician_id >= ?', ids[0])).toBe(2000)
    db.close()
  })

  it('refuses to run before the catalogue exists', () => {
    const { db } = freshStore()
    expect(() => seedTechnicians(db, 10, createRng(1))).toThrow(/catalogue/)
    expect(count(db, 'SELECT 1 FROM technicians')).toBe(0)
    db.close()
  })
})
