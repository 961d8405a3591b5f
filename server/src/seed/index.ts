// Demo data for a fresh store: run once on an empty database, all in one transaction.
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

export const DEMO_TECHNICIAN_COUNT = 50

export interface SeedOptions {
  /** the moment the demo is built around (Unix seconds); now by default */
  now?: number
  /** paint the pictures into the data dir (default true) */
  images?: boolean
}

export interface SeedResult {
  seeded: boolean
  demoUserId?: number
  technicians?: number
}

/** True when the store holds no accounts, technicians or documents yet. */
export function isEmptyStore(db: DB): boolean {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM technicians) + (SELECT COUNT(*) FROM documents) AS n`,
    )
    .get() as { n: number }
  return row.n === 0
}

/**
 * Seeds the demo data when the store is empty; otherwise leaves it alone. The schema must be migrated.
 * Deterministic apart from the times (around `now`), password salts and invitation codes.
 */
export function seedDemo(db: DB, settings: ServerSettings, options: SeedOptions = {}): SeedResult {
  if (!isEmptyStore(db)) return { seeded: false }
  if (options.images ?? true) writeSeedImages(settings.dataDir)
  const now = options.now ?? Math.floor(Date.now() / 1000)
  return immediate(db, () => {
    // another process may have seeded between the first look and taking the write lock
    if (!isEmptyStore(db)) return { seeded: false }
    const rng = createRng(7)
    const { serviceIds } = seedReference(db, now)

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

    const banner = db.prepare('INSERT INTO banners (position, image, type, url_id, url, sort, status) VALUES (?, ?, ?, ?, ?, ?, 1)')
    for (const b of banners) {
      const urlId =
        b.type === 1 ? technicians[Number(b.target)].id : b.type === 2 ? serviceIds.get(serviceByKey(String(b.target)).key)! : Number(b.target)
      banner.run('home', seedImageUrl(b.image), b.type, urlId, b.url, b.sort)
    }

    const ctx = { db, rng, now, technicians, services, orders: new OrderWriter(db) }
    const demo = seedDemoCustomer(ctx, settings)
    seedOtherCustomers(ctx, demo.id, settings.demoPhone)
    // the shown rating follows the reviews the store holds
    db.prepare(
      `UPDATE technicians SET start_count = ROUND((SELECT AVG(service_start) FROM reviews r WHERE r.technician_id = technicians.id), 1)
       WHERE EXISTS (SELECT 1 FROM reviews r WHERE r.technician_id = technicians.id)`,
    ).run()
    return { seeded: true, demoUserId: demo.id, technicians: technicians.length }
  })
}
