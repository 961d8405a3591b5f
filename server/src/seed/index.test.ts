import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readList } from '../db/index'
import type { Store } from '../db/store'
import type { ServerSettings } from '../settings'
import { verifyPassword } from '../auth/passwords'
import { sniffPicture } from '../upload/pictures'
import { percentOf } from '../money'
import { distanceMetres } from '../geo/gazetteer'
import { createRng } from './rng'
import { cities } from './data/gazetteer'
import { SEED_IMAGE_PREFIX, seedImagesDir } from './images'
import { seedStore, seedTechnicians, isEmptyStore } from './index'
import { PRODUCTION_ENV } from '../testing/fixtures'
import { DAY } from './time'
import { count, freshStore, rowsOf, type SeedTestStore } from './testStore'

const NOW = 1_780_000_000 // a fixed moment keeps slot and order times comparable between runs
// a whole demo seed takes about a second alone, far longer on a machine busy with the rest of the suite
const SEEDING_TIMEOUT = 60_000

const opened: SeedTestStore[] = []
async function open(env: Record<string, string> = {}): Promise<SeedTestStore> {
  const fresh = await freshStore(env)
  opened.push(fresh)
  return fresh
}

afterAll(async () => {
  await Promise.all(opened.map((fresh) => fresh.close()))
})

describe('seedStore on an empty demo store', () => {
  let store: Store
  let settings: ServerSettings
  let demoId: number

  beforeAll(async () => {
    ;({ store, settings } = await open({ KESTOVA_DEMO_PHONE: '13912345678', KESTOVA_DEMO_PASSWORD: 'secret-demo-1' }))
    const result = await seedStore(store, settings, { now: NOW })
    expect(result.seeded).toBe(true)
    demoId = result.demoUserId!
  }, SEEDING_TIMEOUT)

  it('has at least three real cities with places and technicians spread within about 10 km of them', async () => {
    const cities = await store.q.selectFrom('cities').select(['title', 'lng', 'lat']).execute()
    expect(cities.length).toBeGreaterThanOrEqual(3)
    for (const city of cities) {
      // mainland China, roughly
      expect(city.lng).toBeGreaterThan(73)
      expect(city.lng).toBeLessThan(135)
      expect(city.lat).toBeGreaterThan(18)
      expect(city.lat).toBeLessThan(54)
      expect(await count(store, sql`SELECT 1 FROM places WHERE city = ${city.title}`)).toBeGreaterThanOrEqual(15)
    }
    const technicians = await store.q.selectFrom('technicians').select(['id', 'city', 'lng', 'lat']).execute()
    expect(technicians.length).toBeGreaterThanOrEqual(40)
    for (const t of technicians) {
      const city = cities.find((c) => c.title === t.city)!
      expect(distanceMetres(t.lng, t.lat, city.lng, city.lat)).toBeLessThan(10_500)
    }
    // the nearby lists read the spatial index, which the triggers must have filled
    expect(await count(store, sql`SELECT 1 FROM technicians_rtree`)).toBe(technicians.length)
  })

  it('gives every technician a profile, pictures, service items and reviews that match the rating', async () => {
    const rows = await rowsOf(
      store,
      sql<{ users_name: string; remark: string; start_count: number; offers: number; photos: number; average: number | null }>`
      SELECT t.id, t.users_name, t.remark, t.start_count,
        (SELECT COUNT(*) FROM technician_services s WHERE s.technician_id = t.id) AS offers,
        (SELECT COUNT(*) FROM technician_media m WHERE m.technician_id = t.id AND m.kind = 'life') AS photos,
        (SELECT AVG(service_start) FROM reviews r WHERE r.technician_id = t.id) AS average
      FROM technicians t`,
    )
    expect(rows.length).toBe(50)
    for (const t of rows) {
      expect(t.users_name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
      expect(t.remark.length).toBeGreaterThan(10)
      expect(t.offers).toBeGreaterThanOrEqual(3)
      expect(t.photos).toBeGreaterThan(0)
      expect(t.average).not.toBeNull()
      expect(t.start_count).toBeCloseTo(t.average!, 1)
    }
  })

  it('has free slots for the next 7 days and none in the past', async () => {
    expect(await count(store, sql`SELECT 1 FROM schedules WHERE start_at <= ${NOW}`)).toBe(0)
    expect(await count(store, sql`SELECT DISTINCT day FROM schedules`)).toBe(7)
    expect(await count(store, sql`SELECT 1 FROM schedules WHERE start_at >= ${NOW + 7 * DAY}`)).toBe(0)
    const technicians = await count(store, sql`SELECT 1 FROM technicians`)
    expect(await count(store, sql`SELECT DISTINCT technician_id FROM schedules`)).toBe(technicians)
  })

  it('holds the documents 6, 8, 9, 11, 12 and 14 and the site facts', async () => {
    const docs = await store.q.selectFrom('documents').select(['id', 'content', 'logo', 'copyright']).orderBy('id').execute()
    expect(docs.map((d) => d.id)).toEqual([6, 8, 9, 11, 12, 14])
    for (const d of docs) expect(d.content).toMatch(/^<(p|h3)>/)
    const about = docs.find((d) => d.id === 9)!
    expect(about.logo.startsWith(SEED_IMAGE_PREFIX)).toBe(true)
    expect(about.copyright).toContain('Kestova')
    const site = new Map((await store.q.selectFrom('site_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]))
    expect(site.get('service_phone')).toMatch(/^[\d-]{7,}$/)
    expect(await count(store, sql`SELECT 1 FROM config_items WHERE kind = 'cancel_reason'`)).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM config_items WHERE kind = 'refund_reason'`)).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM config_items WHERE kind = 'review_tag'`)).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM feedback_types`)).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM levels`)).toBeGreaterThanOrEqual(3)
    expect(await count(store, sql`SELECT 1 FROM message_types WHERE title = '系统消息'`)).toBe(1)
    expect(await count(store, sql`SELECT 1 FROM releases WHERE platform = 'android'`)).toBe(1)
  })

  it('moves the id counters past the rows seeded with their own ids', async () => {
    const top = await store.q
      .selectFrom('documents')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    const added = await store.q
      .insertInto('documents')
      .values({ title: '新文档', content: '<p>新</p>', updatetime: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(top.id)
    await store.q.deleteFrom('documents').where('id', '=', added.id).execute()
  })

  it('creates the demo customer from the settings, with a hashed password and one default address', async () => {
    const user = await store.q
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('users_phone', '=', '13912345678')
      .executeTakeFirstOrThrow()
    expect(user.id).toBe(demoId)
    expect(user.password_hash).not.toContain('secret-demo-1')
    expect(await verifyPassword('secret-demo-1', user.password_hash)).toBe(true)
    expect(await count(store, sql`SELECT 1 FROM addresses WHERE users_id = ${demoId} AND is_tacitly = 1`)).toBe(1)
  })

  it("puts the demo customer's default address in the city the app falls back to, near its technicians; the Beijing home stays", async () => {
    const addresses = await store.q
      .selectFrom('addresses')
      .select(['province', 'city', 'area', 'lng', 'lat', 'is_tacitly'])
      .where('users_id', '=', demoId)
      .orderBy('is_tacitly')
      .execute()
    const home = addresses[0]
    expect(home).toMatchObject({ province: '上海市', city: '静安区', area: '', is_tacitly: 1 })
    // the app's fallback position when the phone's is refused
    expect(distanceMetres(121.473701, 31.230416, home.lng, home.lat)).toBeLessThan(settings.serviceRadiusKm * 1000)
    const technicians = await store.q.selectFrom('technicians').select(['lng', 'lat']).where('is_show', '=', 1).execute()
    const inReach = technicians.filter((tech) => distanceMetres(tech.lng, tech.lat, home.lng, home.lat) <= settings.serviceRadiusKm * 1000)
    expect(inReach.length).toBeGreaterThan(3)
    expect(addresses.slice(1)).toEqual([expect.objectContaining({ province: '北京市', city: '朝阳区', area: '', is_tacitly: 2 })])
  })

  it('stores municipalities as the address form splits them, in the address book and the orders alike', async () => {
    for (const table of ['addresses', 'orders']) {
      const from = sql.table(table)
      expect(await count(store, sql`SELECT 1 FROM ${from} WHERE province = city`)).toBe(0)
      expect(await count(store, sql`SELECT 1 FROM ${from} WHERE province IN ('北京市', '上海市') AND area <> ''`)).toBe(0)
      expect(await count(store, sql`SELECT 1 FROM ${from} WHERE province NOT IN ('北京市', '上海市') AND (city = '' OR area = '')`)).toBe(0)
    }
  })

  it('gives the demo customer exactly two usable coupons, plus a used and an expired one', async () => {
    expect(await count(store, sql`SELECT 1 FROM user_coupons WHERE users_id = ${demoId} AND status = 1 AND end_time > ${NOW}`)).toBe(2)
    expect(await count(store, sql`SELECT 1 FROM user_coupons WHERE users_id = ${demoId} AND status = 3 AND order_id IS NOT NULL`)).toBe(1)
    expect(await count(store, sql`SELECT 1 FROM user_coupons WHERE users_id = ${demoId} AND status = 1 AND end_time <= ${NOW}`)).toBe(1)
  })

  it('gives the demo customer orders in every state the tabs show, reviewed and not', async () => {
    const statuses = (await store.q.selectFrom('orders').select('status').distinct().where('users_id', '=', demoId).execute()).map(
      (r) => r.status,
    )
    for (const status of [0, 1, 5, 6, 8, 9, 10]) expect(statuses).toContain(status)
    expect(
      await count(store, sql`SELECT 1 FROM orders o JOIN reviews r ON r.order_id = o.id WHERE o.users_id = ${demoId} AND o.status = 10`),
    ).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM orders WHERE users_id = ${demoId} AND status = 10 AND is_comment = 0`)).toBeGreaterThan(0)
    // is_comment must agree with the reviews table for everyone's orders
    expect(
      await count(
        store,
        sql`SELECT 1 FROM orders o WHERE o.is_comment = 1 AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id)`,
      ),
    ).toBe(0)
    expect(await count(store, sql`SELECT 1 FROM orders o JOIN reviews r ON r.order_id = o.id WHERE o.is_comment = 0`)).toBe(0)
    // the unpaid order can still be paid; the refunded one has its refund record
    expect(
      await count(store, sql`SELECT 1 FROM orders WHERE users_id = ${demoId} AND status = 0 AND pay_endtime > ${NOW} AND pay_money = 0`),
    ).toBe(1)
    expect(
      await count(
        store,
        sql`SELECT 1 FROM orders o JOIN refunds r ON r.order_id = o.id WHERE o.users_id = ${demoId} AND o.status = 8 AND r.status = 2 AND r.really_refund_amount = o.pay_money`,
      ),
    ).toBe(1)
  })

  it('prices every order from its parts: items at the member rate, travel fee, coupon', async () => {
    const orders = await store.q
      .selectFrom('orders')
      .select([
        'service_price',
        'service_number',
        'levels_percentage',
        'fare_money',
        'coupon_moneys',
        'order_money',
        'pay_money',
        'pay_type',
        'status',
      ])
      .execute()
    for (const o of orders) {
      const items = o.service_price * o.service_number
      const due = (o.levels_percentage > 0 ? percentOf(items, o.levels_percentage) : items) + o.fare_money - o.coupon_moneys
      expect(o.order_money).toBe(due)
      expect(Number.isInteger(o.order_money)).toBe(true)
      expect(o.pay_money).toBe(o.pay_type === 3 ? 0 : o.order_money)
    }
    // each paid order has exactly one paid payment of its amount
    expect(
      await count(
        store,
        sql`SELECT 1 FROM orders o WHERE o.pay_type IN (1, 2)
      AND (SELECT COUNT(*) FROM payments p WHERE p.kind = 'order' AND p.ref_id = o.id AND p.status = 1 AND p.amount = o.pay_money) <> 1`,
      ),
    ).toBe(0)
    // the live orders do not share a slot
    expect(
      await count(store, sql`SELECT schedule_id FROM orders WHERE schedule_id IS NOT NULL GROUP BY schedule_id HAVING COUNT(*) > 1`),
    ).toBe(0)
  })

  it('keeps the balance equal to the ledger sum, with every withdrawal booked out', async () => {
    const [{ sum: balance }] = await rowsOf(
      store,
      sql<{ sum: number }>`
      SELECT SUM(CASE type WHEN 1 THEN money ELSE -money END) AS sum FROM wallet_ledger WHERE users_id = ${demoId}`,
    )
    expect(balance).toBeGreaterThan(0)
    const withdrawals = await store.q
      .selectFrom('withdrawals')
      .select(['id', 'apply_price', 'status'])
      .where('users_id', '=', demoId)
      .execute()
    expect(withdrawals.length).toBeGreaterThan(0)
    for (const w of withdrawals) {
      expect(
        await count(
          store,
          sql`SELECT 1 FROM wallet_ledger WHERE kind = 'withdraw' AND type = 2 AND ref_id = ${w.id} AND money = ${w.apply_price}`,
        ),
      ).toBe(1)
      // a refused request is put back
      const putBack = await count(store, sql`SELECT 1 FROM wallet_ledger WHERE kind = 'withdraw_refund' AND type = 1 AND ref_id = ${w.id}`)
      expect(putBack).toBe(w.status === 4 ? 1 : 0)
    }
  })

  it('leaves some messages unread and has invitees for the referral list', async () => {
    const unread = await count(
      store,
      sql`SELECT 1 FROM messages m WHERE (m.users_id = ${demoId} OR m.users_id IS NULL)
      AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.users_id = ${demoId} AND k.read_at IS NOT NULL)`,
    )
    expect(unread).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM messages WHERE users_id = ${demoId}`)).toBeGreaterThan(unread)
    expect(await count(store, sql`SELECT 1 FROM users WHERE inviter_id = ${demoId}`)).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM follows WHERE users_id = ${demoId}`)).toBeGreaterThan(0)
  })

  it('marks the three newest order messages unread, and each read mark on its own message', async () => {
    const orderMessages = await store.q
      .selectFrom('messages as m')
      .leftJoin('message_marks as k', 'k.message_id', 'm.id')
      .select(['m.createtime', 'k.read_at'])
      .where('m.users_id', '=', demoId)
      .orderBy('m.createtime')
      .orderBy('m.id')
      .execute()
    expect(orderMessages.slice(-3).map((m) => m.read_at)).toEqual([null, null, null])
    for (const m of orderMessages.slice(0, -3)) expect(m.read_at).toBe(m.createtime + 600)
  })

  it('points every picture at a generated PNG in the data dir, with its smaller WebP twin, never at another host', async () => {
    const urls: string[] = []
    const collect = async (column: string, table: string, list = false) => {
      for (const row of await rowsOf(store, sql<{ v: string }>`SELECT ${sql.ref(column)} AS v FROM ${sql.table(table)}`))
        urls.push(...(list ? readList(row.v) : [row.v]))
    }
    await collect('users_avatar', 'users')
    await collect('users_avatar', 'technicians')
    await collect('url', 'technician_media')
    await collect('cover_image', 'services')
    await collect('images', 'services', true)
    await collect('image', 'banners')
    await collect('image', 'categories')
    await collect('image', 'levels')
    await collect('images', 'message_types')
    await collect('estimate_images', 'reviews', true)
    for (const row of await store.q.selectFrom('site_info').select('value').where('value', 'like', '%.png').execute()) urls.push(row.value)
    expect(urls.length).toBeGreaterThan(100)
    const dir = seedImagesDir(settings.dataDir)
    for (const url of new Set(urls)) {
      expect(url.startsWith(SEED_IMAGE_PREFIX)).toBe(true)
      const file = path.join(dir, url.slice(SEED_IMAGE_PREFIX.length))
      const png = fs.readFileSync(file)
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      const webp = fs.readFileSync(file.replace(/\.png$/, '.webp'))
      const [pngType, webpType] = [sniffPicture(png), sniffPicture(webp)]
      expect(webpType).toMatchObject({ mime: 'image/webp', width: pngType?.width, height: pngType?.height })
      expect(webp.length).toBeLessThan(png.length)
    }
  })

  it('seeds nothing the second time', async () => {
    const tables = ['users', 'technicians', 'orders', 'reviews', 'schedules', 'documents', 'wallet_ledger', 'messages']
    const counts = () => Promise.all(tables.map((t) => count(store, sql`SELECT 1 FROM ${sql.table(t)}`)))
    const before = await counts()
    expect(await seedStore(store, settings, { now: NOW + DAY, images: false })).toEqual({ seeded: false })
    expect(await counts()).toEqual(before)
  })
})

describe('seedStore on a store that already holds data', () => {
  it('gives a store with a registered user but no reference data the reference data only, never demo people', async () => {
    const { store, settings } = await open()
    await store.q.insertInto('users').values({ users_phone: '13700000000', users_name: 'x', createtime: 1, updatetime: 1 }).execute()
    expect(await isEmptyStore(store)).toBe(false)
    expect(await seedStore(store, settings, { images: false })).toEqual({ seeded: true, reference: true })
    expect(await count(store, sql`SELECT 1 FROM documents`)).toBeGreaterThan(0)
    expect(await count(store, sql`SELECT 1 FROM technicians`)).toBe(0)
    expect(await count(store, sql`SELECT 1 FROM users`)).toBe(1)
    expect((await seedStore(store, settings, { images: false })).seeded).toBe(false)
  })

  it('counts a store seeded before the seed kept its state as seeded', async () => {
    const fresh = await open()
    const { store, settings } = fresh
    await seedStore(store, settings, { now: NOW, images: false })
    // as such a store looks: the data without the marks, then the migration that adds them
    await sql`DROP TABLE seed_state`.execute(store.q)
    await sql`DELETE FROM schema_migrations WHERE name = '031_seed_state.sql'`.execute(store.q)
    await fresh.migrate()
    expect(await store.q.selectFrom('seed_state').select('part').orderBy('part').execute()).toEqual([
      { part: 'demo' },
      { part: 'reference' },
    ])
    expect((await seedStore(store, settings, { images: false })).seeded).toBe(false)
  })

  it('gives the same technicians on every run', async () => {
    const read = async () => {
      const { store, settings } = await open()
      await seedStore(store, settings, { now: NOW, images: false })
      return store.q.selectFrom('technicians').select(['users_name', 'lng', 'lat', 'category_id']).orderBy('id').execute()
    }
    expect(await read()).toEqual(await read())
  })
})

describe('seedStore in production', () => {
  let store: Store
  beforeAll(async () => {
    let settings: ServerSettings
    ;({ store, settings } = await open(PRODUCTION_ENV))
    expect(await seedStore(store, settings, { now: NOW })).toEqual({ seeded: true, reference: true })
  }, SEEDING_TIMEOUT)

  it('holds the documents, catalogue, lists and site facts the app needs', async () => {
    for (const table of [
      'documents',
      'categories',
      'services',
      'cities',
      'places',
      'site_info',
      'config_items',
      'feedback_types',
      'message_types',
      'levels',
      'coupons',
      'releases',
    ]) {
      expect(await count(store, sql`SELECT 1 FROM ${sql.table(table)}`), table).toBeGreaterThan(0)
    }
  })

  it('holds no customers, technicians, money, orders or messages', async () => {
    for (const table of [
      'users',
      'tokens',
      'technicians',
      'technician_services',
      'schedules',
      'orders',
      'payments',
      'reviews',
      'wallet_ledger',
      'withdrawals',
      'payout_accounts',
      'user_coupons',
      'user_levels',
      'addresses',
      'follows',
      'messages',
      'feedbacks',
    ]) {
      expect(await count(store, sql`SELECT 1 FROM ${sql.table(table)}`), table).toBe(0)
    }
  })

  it('keeps the banners that open a service item or a page, none that opens a technician', async () => {
    const types = (await store.q.selectFrom('banners').select('type').orderBy('sort').orderBy('id').execute()).map((b) => b.type)
    expect(types.length).toBeGreaterThan(0)
    expect(types).not.toContain(1)
  })
})

// a trigger that fails the seed once the demo is written, before it is marked done
const killAtDemoMark = {
  sqlite: {
    create: sql`CREATE TRIGGER die BEFORE INSERT ON seed_state WHEN NEW.part = 'demo' BEGIN SELECT RAISE(ABORT, 'killed'); END`,
    drop: [sql`DROP TRIGGER die`],
  },
  postgres: {
    create: sql`CREATE FUNCTION die() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.part = 'demo' THEN RAISE EXCEPTION 'killed'; END IF; RETURN NEW; END $$;
      CREATE TRIGGER die BEFORE INSERT ON seed_state FOR EACH ROW EXECUTE FUNCTION die()`,
    drop: [sql`DROP TRIGGER die ON seed_state`, sql`DROP FUNCTION die()`],
  },
}

describe('a first start stopped before the seed finished', () => {
  it('leaves nothing half-seeded, and the next start seeds the store whole', async () => {
    const { store, settings } = await open()
    const kill = killAtDemoMark[store.kind]
    await kill.create.execute(store.q)
    await expect(seedStore(store, settings, { now: NOW, images: false })).rejects.toThrow(/killed/)
    for (const table of ['documents', 'technicians', 'users', 'seed_state'])
      expect(await count(store, sql`SELECT 1 FROM ${sql.table(table)}`), table).toBe(0)
    for (const statement of kill.drop) await statement.execute(store.q)
    expect(await seedStore(store, settings, { now: NOW, images: false })).toMatchObject({ seeded: true, reference: true, technicians: 50 })
  })
})

describe('seedTechnicians', () => {
  it('adds the given number of technicians with services and index entries, in one go', async () => {
    const { store, settings } = await open()
    await seedStore(store, settings, { now: NOW, images: false })
    const before = await count(store, sql`SELECT 1 FROM technicians`)
    const started = Date.now()
    const ids = await seedTechnicians(store, 2000, createRng(42), { now: NOW, scheduleDays: 2 })
    expect(Date.now() - started).toBeLessThan(5000)
    expect(ids).toHaveLength(2000)
    expect(new Set(ids).size).toBe(2000)
    expect(await count(store, sql`SELECT 1 FROM technicians`)).toBe(before + 2000)
    expect(await count(store, sql`SELECT 1 FROM technicians_rtree`)).toBe(before + 2000)
    expect(await count(store, sql`SELECT DISTINCT technician_id FROM technician_services WHERE technician_id >= ${ids[0]}`)).toBe(2000)
    expect(await count(store, sql`SELECT DISTINCT technician_id FROM schedules WHERE technician_id >= ${ids[0]}`)).toBe(2000)
    // the answered ids are in the order the technicians were made: the i-th one is in the i-th city of the round
    const cityOf = new Map(
      (await store.q.selectFrom('technicians').select(['id', 'city']).where('id', '>=', ids[0]).execute()).map((t) => [t.id, t.city]),
    )
    expect(ids.map((id) => cityOf.get(id))).toEqual(ids.map((_id, i) => cities[i % cities.length].city))
  })

  it('refuses to run before the catalogue exists', async () => {
    const { store } = await open()
    await expect(seedTechnicians(store, 10, createRng(1))).rejects.toThrow(/catalogue/)
    expect(await count(store, sql`SELECT 1 FROM technicians`)).toBe(0)
  })
})
