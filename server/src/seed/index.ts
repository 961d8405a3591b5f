// What a store starts with: reference data always, demo people, money and orders in demo mode only.
import type { DB } from '../db/index'
import { immediate, readList } from '../db/index'
import type { ServerSettings } from '../settings'
import { createRng } from './rng'
import { banners, categories } from './data/catalogue'
import { demoTechnicians, serviceByKey } from './data/technicians'
import { seedReference } from './reference'
import { FARE_PER_KM, seedSchedules, technicianInserter } from './technicians'
import { OrderWriter, type ServiceRef } from './history'
import { seedDemoCustomer, seedOtherCustomers, type SeededTechnician } from './customers'
import { seedImageUrl, writeSeedImages } from './images'
import { DAY } from './time'

export { seedTechnicians } from './technicians'
export { seedImagesDir, seedImageUrl, SEED_IMAGE_PREFIX, writeSeedImages } from './images'
export { SITE_KEYS, CONFIG_KINDS } from './reference'

const DEMO_TECHNICIAN_COUNT = 50

interface SeedOptions {
  /** the moment the demo is built around (Unix seconds); now by default */
  now?: number
  /** paint the pictures into the data dir (default true) */
  images?: boolean
}

interface SeedResult {
  seeded: boolean
  /** the store got its reference data in this run */
  reference?: boolean
  demoUserId?: number
  technicians?: number
}

const hasPart = (db: DB, part: 'reference' | 'demo'): boolean =>
  db.prepare('SELECT 1 FROM seed_state WHERE part = ?').get(part) !== undefined

/** True when the store holds no accounts or technicians yet (reference data may be there). */
export function isEmptyStore(db: DB): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM technicians) AS n').get() as { n: number }
  return row.n === 0
}

/**
 * Seeds what the store lacks, in one transaction, so a start stopped half-way leaves nothing half-seeded:
 * the reference data every installation needs (documents, catalogue, lists) when it is missing, and in
 * demo mode the demo people, money and orders along with it when the store holds no one yet. Production
 * gets no customers, technicians, money or orders; its operator adds technicians with
 * `npm run seed -- --technicians FILE`. The schema must be migrated.
 * Deterministic apart from the times (around `now`), password salts and invitation codes.
 */
export function seedStore(db: DB, settings: ServerSettings, options: SeedOptions = {}): SeedResult {
  if (hasPart(db, 'reference')) return { seeded: false }
  if (options.images ?? true) writeSeedImages(settings.dataDir)
  const now = options.now ?? Math.floor(Date.now() / 1000)
  return immediate(db, () => {
    // another process may have seeded between the first look and taking the write lock
    if (hasPart(db, 'reference')) return { seeded: false }
    const { serviceIds } = seedReference(db, now)
    const mark = db.prepare('INSERT INTO seed_state (part, seeded_at) VALUES (?, ?)')
    mark.run('reference', now)
    if (settings.mode !== 'demo' || !isEmptyStore(db)) {
      seedBanners(db, serviceIds, [])
      return { seeded: true, reference: true }
    }
    const demo = seedDemoPart(db, settings, serviceIds, now)
    mark.run('demo', now)
    return { seeded: true, reference: true, ...demo }
  })
}

/** The home banners; without technicians the ones that would open a technician are left out. */
function seedBanners(db: DB, serviceIds: Map<string, number>, technicianIds: readonly number[]): void {
  const banner = db.prepare('INSERT INTO banners (position, image, type, url_id, url, sort, status) VALUES (?, ?, ?, ?, ?, ?, 1)')
  for (const b of banners) {
    if (b.type === 1 && technicianIds[Number(b.target)] === undefined) continue
    const urlId =
      b.type === 1 ? technicianIds[Number(b.target)] : b.type === 2 ? serviceIds.get(serviceByKey(String(b.target)).key)! : Number(b.target)
    banner.run('home', seedImageUrl(b.image), b.type, urlId, b.url, b.sort)
  }
}

/** The demo's technicians, banners, customers, money and orders, on top of the reference data. */
function seedDemoPart(db: DB, settings: ServerSettings, serviceIds: Map<string, number>, now: number): Pick<SeedResult, 'demoUserId' | 'technicians'> {
  const rng = createRng(7)
  const inserter = technicianInserter(db, serviceIds)
  const plans = demoTechnicians(rng, DEMO_TECHNICIAN_COUNT)
  const technicians: SeededTechnician[] = plans.map((t, i) => {
    const id = inserter.insert(t, now - (400 - i * 5) * DAY)
    return {
      id,
      name: t.name,
      phone: t.phone,
      lng: t.lng,
      lat: t.lat,
      fareBase: t.fareOneWay * 2,
      farePerKm: FARE_PER_KM,
      trip: t.fareOneWay >= 2500 ? '出租车' : '地铁/公交',
      cityTitle: t.cityTitle,
      allowsExtraTime: categories.some((c) => c.id === t.categoryId && c.allowsExtraTime),
      serviceIds: t.serviceKeys.map((key) => serviceIds.get(key)!),
    }
  })
  seedSchedules(db, technicians.map((t) => t.id), now, 7)

  const services = new Map<number, ServiceRef>()
  const serviceRows = db.prepare('SELECT id, service_title, images, service_price, service_time FROM services').all() as {
    id: number
    service_title: string
    images: string
    service_price: number
    service_time: number
  }[]
  for (const s of serviceRows)
    services.set(s.id, { id: s.id, title: s.service_title, image: readList(s.images)[0] ?? '', price: s.service_price, minutes: s.service_time })

  seedBanners(db, serviceIds, technicians.map((t) => t.id))

  const ctx = { db, rng, now, technicians, services, orders: new OrderWriter(db) }
  const demo = seedDemoCustomer(ctx, settings)
  seedOtherCustomers(ctx, demo.id, settings.demoPhone)
  // the shown rating follows the reviews the store holds
  db.prepare(
    `UPDATE technicians SET start_count = ROUND((SELECT AVG(service_start) FROM reviews r WHERE r.technician_id = technicians.id), 1)
     WHERE EXISTS (SELECT 1 FROM reviews r WHERE r.technician_id = technicians.id)`,
  ).run()
  return { demoUserId: demo.id, technicians: technicians.length }
}
