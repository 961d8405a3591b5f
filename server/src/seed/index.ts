// What a store starts with: reference data always, demo people, money and orders in demo mode only.
import { sql } from 'kysely'
import { readList } from '../db/index'
import { SEED_JOB } from '../db/jobs'
import type { Store } from '../db/store'
import type { ServerSettings } from '../settings'
import { createRng } from './rng'
import { banners, categories } from './data/catalogue'
import { demoTechnicians, serviceByKey } from './data/technicians'
import { seedReference } from './reference'
import { FARE_PER_KM, insertTechnicians, seedSchedules } from './technicians'
import { OrderWriter, type ServiceRef } from './history'
import { seedDemoCustomer, seedOtherCustomers, type SeededTechnician } from './customers'
import { seedImageUrl, writeSeedImages } from './images'
import { insertRows } from './rows'
import { DAY } from './time'

export { seedTechnicians } from './technicians'
export { seedImagesDir } from './images'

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

const hasPart = async (store: Store, part: 'reference' | 'demo'): Promise<boolean> =>
  (await store.q.selectFrom('seed_state').select('part').where('part', '=', part).executeTakeFirst()) !== undefined

/** True when the store holds no accounts or technicians yet (reference data may be there). */
export async function isEmptyStore(store: Store): Promise<boolean> {
  const someone = async (table: 'users' | 'technicians') =>
    (await store.q.selectFrom(table).select('id').limit(1).executeTakeFirst()) !== undefined
  return !(await someone('users')) && !(await someone('technicians'))
}

/**
 * Seeds what the store lacks, in one transaction, so a start stopped half-way leaves nothing half-seeded:
 * the reference data every installation needs (documents, catalogue, lists) when it is missing, and in
 * demo mode the demo people, money and orders along with it when the store holds no one yet. Production
 * gets no customers, technicians, money or orders; its operator adds technicians with
 * `npm run seed -- --technicians FILE`. The schema must be migrated. Processes started together on one
 * database seed it once: the others wait for the first and then find nothing missing.
 * Deterministic apart from the times (around `now`), password salts and invitation codes.
 */
export async function seedStore(store: Store, settings: ServerSettings, options: SeedOptions = {}): Promise<SeedResult> {
  if (await hasPart(store, 'reference')) return { seeded: false }
  // files first: the transaction below may run more than once
  if (options.images ?? true) await writeSeedImages(settings.dataDir)
  const now = options.now ?? Math.floor(Date.now() / 1000)
  return store.write(async () => {
    await store.lock(SEED_JOB)
    // The mark is the claim, so a process that started with the others seeds nothing: it finds the mark
    // taken, or (when its view of the store predates the seeding it waited for) PostgreSQL refuses the
    // insert as a conflict and the transaction runs again on a fresh view.
    const claimed = await store.q
      .insertInto('seed_state')
      .values({ part: 'reference', seeded_at: now })
      .onConflict((oc) => oc.column('part').doNothing())
      .returning('part')
      .executeTakeFirst()
    if (!claimed) return { seeded: false }
    const { serviceIds } = await seedReference(store, now)
    if (settings.mode !== 'demo' || !(await isEmptyStore(store))) {
      await seedBanners(store, serviceIds, [])
      return { seeded: true, reference: true }
    }
    const demo = await seedDemoPart(store, settings, serviceIds, now)
    await store.q.insertInto('seed_state').values({ part: 'demo', seeded_at: now }).execute()
    return { seeded: true, reference: true, ...demo }
  })
}

/** The home banners; without technicians the ones that would open a technician are left out. */
async function seedBanners(store: Store, serviceIds: Map<string, number>, technicianIds: readonly number[]): Promise<void> {
  const shown = banners.filter((b) => b.type !== 1 || technicianIds[Number(b.target)] !== undefined)
  await insertRows(
    store,
    'banners',
    shown.map((b) => ({
      position: 'home',
      image: seedImageUrl(b.image),
      type: b.type,
      url_id:
        b.type === 1
          ? technicianIds[Number(b.target)]
          : b.type === 2
            ? serviceIds.get(serviceByKey(String(b.target)).key)!
            : Number(b.target),
      url: b.url,
      sort: b.sort,
      status: 1,
    })),
  )
}

/** The demo's technicians, banners, customers, money and orders, on top of the reference data. */
async function seedDemoPart(
  store: Store,
  settings: ServerSettings,
  serviceIds: Map<string, number>,
  now: number,
): Promise<Pick<SeedResult, 'demoUserId' | 'technicians'>> {
  const rng = createRng(7)
  const plans = demoTechnicians(rng, DEMO_TECHNICIAN_COUNT)
  const ids = await insertTechnicians(
    store,
    serviceIds,
    plans.map((t, i) => ({ seed: t, createtime: now - (400 - i * 5) * DAY })),
  )
  const technicians: SeededTechnician[] = plans.map((t, i) => ({
    id: ids[i],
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
  }))
  await seedSchedules(store, ids, now, 7)

  const services = new Map<number, ServiceRef>()
  const serviceRows = await store.q
    .selectFrom('services')
    .select(['id', 'service_title', 'images', 'service_price', 'service_time'])
    .execute()
  for (const s of serviceRows)
    services.set(s.id, {
      id: s.id,
      title: s.service_title,
      image: readList(s.images)[0] ?? '',
      price: s.service_price,
      minutes: s.service_time,
    })

  await seedBanners(store, serviceIds, ids)

  const ctx = { store, rng, now, technicians, services, orders: new OrderWriter(store) }
  const demo = await seedDemoCustomer(ctx, settings)
  await seedOtherCustomers(ctx, demo.id, settings.demoPhone)
  // the shown rating follows the reviews the store holds
  await sql`UPDATE technicians SET start_count = ROUND((SELECT AVG(service_start) FROM reviews r WHERE r.technician_id = technicians.id), 1)
    WHERE EXISTS (SELECT 1 FROM reviews r WHERE r.technician_id = technicians.id)`.execute(store.q)
  return { demoUserId: demo.id, technicians: technicians.length }
}
