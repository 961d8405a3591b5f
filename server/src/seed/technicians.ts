// Inserting technicians: the demo's fifty and the benchmark's thousands share one path.
import type { DB } from '../db/index'
import { immediate } from '../db/index'
import type { Rng } from './rng'
import { cities } from './data/gazetteer'
import { makeTechnician, serviceByKey, type TechnicianSeed } from './data/technicians'
import { serviceIdsOf } from './reference'
import { seedImageUrl as img } from './images'
import { DAY, HOUR, dayStart, dayText, clockText } from './time'

/** Per-km fare beyond the first 3 km, both ways, in fen. */
export const FARE_PER_KM = 200

interface TechnicianInserter {
  insert(t: TechnicianSeed, createtime: number): number
}

export function technicianInserter(db: DB, serviceIds: Map<string, number>, pictures = true): TechnicianInserter {
  const technician = db.prepare(
    `INSERT INTO technicians (users_name, users_avatar, sex, users_phone, category_id, status, start_count, order_count,
       remark, t_video_url, t_type_text, recommend_switch, trip_type, fare_base, fare_per_km, city, lng, lat, is_show, createtime)
     VALUES (@name, @avatar, @sex, @phone, @category, @status, @stars, @orders, @remark, '', @typeText, @recommend,
       @trip, @fareBase, @farePerKm, @city, @lng, @lat, 1, @createtime)`,
  )
  const media = db.prepare('INSERT INTO technician_media (technician_id, kind, url, sort) VALUES (?, ?, ?, ?)')
  const offer = db.prepare('INSERT INTO technician_services (technician_id, service_id, service_price, sort) VALUES (?, ?, ?, ?)')
  return {
    insert(t, createtime) {
      const id = Number(
        technician.run({
          name: t.name,
          avatar: img(t.avatar),
          sex: t.sex,
          phone: t.phone,
          category: t.categoryId,
          status: t.status,
          stars: t.stars,
          orders: t.orderCount,
          remark: t.remark,
          typeText: t.typeText,
          recommend: t.recommend,
          trip: t.fareOneWay >= 2500 ? '出租车' : '地铁/公交',
          fareBase: t.fareOneWay * 2,
          farePerKm: FARE_PER_KM,
          city: t.city,
          lng: t.lng,
          lat: t.lat,
          createtime,
        }).lastInsertRowid,
      )
      if (pictures) {
        t.lifeImages.forEach((name, i) => media.run(id, 'life', img(name), i))
        t.credentials.forEach((name, i) => media.run(id, 'credential', img(name), i))
        t.shopImages.forEach((name, i) => media.run(id, 'shop', img(name), i))
      }
      t.serviceKeys.forEach((key, i) => {
        const serviceId = serviceIds.get(key)
        if (serviceId === undefined) throw new Error(`service item "${serviceByKey(key).title}" is not in the store`)
        offer.run(id, serviceId, null, i)
      })
      return id
    },
  }
}

/**
 * Hourly slots from 10:00 to 22:00 for `days` days from today; today's past hours are left out. Slots that
 * exist already (also ones the technician closed) are kept, so the booking side tops up with it. Answers
 * the number of slots added.
 */
export function seedSchedules(db: DB, technicianIds: readonly number[], now: number, days = 7): number {
  const slot = db.prepare('INSERT OR IGNORE INTO schedules (technician_id, day, start_at, time, status) VALUES (?, ?, ?, ?, 1)')
  let count = 0
  for (let d = 0; d < days; d++) {
    const midnight = dayStart(now, d)
    for (let hour = 10; hour <= 22; hour++) {
      const startAt = midnight + hour * HOUR
      if (startAt <= now) continue
      const day = dayText(startAt)
      const time = clockText(startAt)
      for (const id of technicianIds) {
        count += slot.run(id, day, startAt, time).changes
      }
    }
  }
  return count
}

interface BulkOptions {
  /** how far from a city centre technicians are placed (km, default 10) */
  radiusKm?: number
  /** also give them slots for the next days (default 0: none, a benchmark rarely needs them) */
  scheduleDays?: number
  /** life photos and certificates (default true; off saves about half the rows) */
  pictures?: boolean
  now?: number
}

/**
 * Adds `count` technicians around the gazetteer's cities in one transaction (for benchmarks: 1k takes about
 * 0.15 s, 100k about 15 s with pictures and 8 s without).
 * The catalogue (categories and service items) must be seeded already. Answers the new ids.
 */
export function seedTechnicians(db: DB, count: number, rng: Rng, options: BulkOptions = {}): number[] {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const serviceIds = serviceIdsOf(db)
  if (serviceIds.size === 0) throw new Error('seed the catalogue before adding technicians')
  return immediate(db, () => {
    const inserter = technicianInserter(db, serviceIds, options.pictures ?? true)
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const t = makeTechnician(rng, cities[i % cities.length], i, options.radiusKm ?? 10)
      ids.push(inserter.insert(t, now - rng.int(30, 720) * DAY))
    }
    if (options.scheduleDays) seedSchedules(db, ids, now, options.scheduleDays)
    return ids
  })
}
