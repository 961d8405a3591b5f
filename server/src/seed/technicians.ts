// Inserting technicians: the demo's fifty and the benchmark's thousands share one path.
import type { Store } from '../db/store'
import type { Rng } from './rng'
import { cities } from './data/gazetteer'
import { makeTechnician, serviceByKey, type TechnicianSeed } from './data/technicians'
import { serviceIdsOf } from './reference'
import { seedImageUrl as img } from './images'
import { insertReturningIds, insertRows } from './rows'
import { DAY, HOUR, dayStart, dayText, clockText } from './time'

/** Per-km fare beyond the first 3 km, both ways, in fen. */
export const FARE_PER_KM = 200

interface NewTechnician {
  seed: TechnicianSeed
  createtime: number
}

/** Writes the technicians with their service items (and pictures), answering their ids in the same order. */
export async function insertTechnicians(
  store: Store,
  serviceIds: Map<string, number>,
  technicians: readonly NewTechnician[],
  pictures = true,
): Promise<number[]> {
  const offered = technicians.map(({ seed }) =>
    seed.serviceKeys.map((key) => {
      const serviceId = serviceIds.get(key)
      if (serviceId === undefined) throw new Error(`service item "${serviceByKey(key).title}" is not in the store`)
      return serviceId
    }),
  )
  const ids = await insertReturningIds(
    store,
    'technicians',
    technicians.map(({ seed: t, createtime }) => ({
      users_name: t.name,
      users_avatar: img(t.avatar),
      sex: t.sex,
      users_phone: t.phone,
      category_id: t.categoryId,
      status: t.status,
      start_count: t.stars,
      order_count: t.orderCount,
      remark: t.remark,
      t_video_url: '',
      t_type_text: t.typeText,
      recommend_switch: t.recommend,
      trip_type: t.fareOneWay >= 2500 ? '出租车' : '地铁/公交',
      fare_base: t.fareOneWay * 2,
      fare_per_km: FARE_PER_KM,
      city: t.city,
      lng: t.lng,
      lat: t.lat,
      is_show: 1,
      createtime,
    })),
  )
  if (pictures) {
    await insertRows(
      store,
      'technician_media',
      technicians.flatMap(({ seed: t }, i) => [
        ...t.lifeImages.map((name, sort) => ({ technician_id: ids[i], kind: 'life', url: img(name), sort })),
        ...t.credentials.map((name, sort) => ({ technician_id: ids[i], kind: 'credential', url: img(name), sort })),
        ...t.shopImages.map((name, sort) => ({ technician_id: ids[i], kind: 'shop', url: img(name), sort })),
      ]),
    )
  }
  await insertRows(
    store,
    'technician_services',
    offered.flatMap((serviceList, i) =>
      serviceList.map((serviceId, sort) => ({ technician_id: ids[i], service_id: serviceId, service_price: null, sort })),
    ),
  )
  return ids
}

/**
 * Hourly slots from 10:00 to 22:00 for `days` days from today; today's past hours are left out. Slots that
 * exist already (also ones the technician closed) are kept, so the booking side tops up with it. Answers
 * the number of slots added.
 */
export async function seedSchedules(store: Store, technicianIds: readonly number[], now: number, days = 7): Promise<number> {
  const rows: { technician_id: number; day: string; start_at: number; time: string; status: number }[] = []
  for (let d = 0; d < days; d++) {
    const midnight = dayStart(now, d)
    for (let hour = 10; hour <= 22; hour++) {
      const startAt = midnight + hour * HOUR
      if (startAt <= now) continue
      const day = dayText(startAt)
      const time = clockText(startAt)
      for (const id of technicianIds) rows.push({ technician_id: id, day, start_at: startAt, time, status: 1 })
    }
  }
  return insertRows(store, 'schedules', rows, { ignoreConflicts: true })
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
 * Adds `count` technicians around the gazetteer's cities in one transaction (for benchmarks: 1k takes
 * about 0.15 s on SQLite and 0.3 s on a local PostgreSQL; 100k about 10 s and 28 s with pictures, 8 s
 * and 18 s without).
 * The catalogue (categories and service items) must be seeded already. Answers the new ids.
 */
export async function seedTechnicians(store: Store, count: number, rng: Rng, options: BulkOptions = {}): Promise<number[]> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const serviceIds = await serviceIdsOf(store)
  if (serviceIds.size === 0) throw new Error('seed the catalogue before adding technicians')
  const technicians: NewTechnician[] = []
  for (let i = 0; i < count; i++) {
    const seed = makeTechnician(rng, cities[i % cities.length], i, options.radiusKm ?? 10)
    technicians.push({ seed, createtime: now - rng.int(30, 720) * DAY })
  }
  return store.write(async () => {
    const ids = await insertTechnicians(store, serviceIds, technicians, options.pictures ?? true)
    if (options.scheduleDays) await seedSchedules(store, ids, now, options.scheduleDays)
    return ids
  })
}
