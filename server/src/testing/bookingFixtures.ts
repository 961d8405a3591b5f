// Small store fixtures for the booking contract tests: one technician with an item and slots, and
// coupons, addresses, memberships and orders as a test needs them.
import type { Store } from '../db/store'
import type { TestServer, TestUser } from './testServer'

/** What the fixtures need of a test server: its store and clock (a race test has no server of its own). */
type StoreAndClock = Pick<TestServer, 'store' | 'clock'>

const HOUR = 3600

export interface TechnicianFixture {
  id: number
  serviceId: number
  /** slot ids, one per hour from 2 h after the clock */
  slots: number[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A technician at (116.40, 39.90) who charges 20.00 for the first 3 km and 2.00 per further km. */
export async function addTechnician(
  t: StoreAndClock,
  options: { price?: number; ownPrice?: number | null; slots?: number } = {},
): Promise<TechnicianFixture> {
  const { q } = t.store
  const now = t.clock.now
  const { id } = await q
    .insertInto('technicians')
    .values({
      users_name: '王技师',
      users_avatar: '/a.png',
      sex: 0,
      lng: 116.4,
      lat: 39.9,
      fare_base: 2000,
      fare_per_km: 200,
      trip_type: '出租车',
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const service = await q
    .insertInto('services')
    .values({ service_title: '全身推拿', cover_image: '/s.png', service_price: options.price ?? 12800, service_time: 60 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await q
    .insertInto('technician_services')
    .values({ technician_id: id, service_id: service.id, service_price: options.ownPrice ?? null })
    .execute()
  const slots: number[] = []
  for (let i = 0; i < (options.slots ?? 3); i++) {
    const at = now + (i + 2) * HOUR
    const d = new Date(at * 1000)
    const slot = await q
      .insertInto('schedules')
      .values({
        technician_id: id,
        day: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
        start_at: at,
        time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    slots.push(slot.id)
  }
  return { id, serviceId: service.id, slots }
}

/** An address of the user at the given position (default: the technician's own spot). */
export async function addAddress(
  store: Store,
  user: Pick<TestUser, 'id'>,
  options: { lng?: number; lat?: number; isDefault?: boolean } = {},
): Promise<number> {
  const { id } = await store.q
    .insertInto('addresses')
    .values({
      users_id: user.id,
      name: '李女士',
      sex: 0,
      phone: '13800138000',
      province: '北京市',
      city: '朝阳区',
      area: '',
      detailed_address: '三里屯路1号',
      lng: options.lng ?? 116.4,
      lat: options.lat ?? 39.9,
      is_tacitly: options.isDefault === false ? 2 : 1,
      createtime: 0,
      updatetime: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A coupon of `money` fen off from `full` fen, valid from an hour ago for `days` days. */
export async function giveCoupon(
  t: StoreAndClock,
  user: Pick<TestUser, 'id'>,
  money: number,
  full: number,
  options: { days?: number; status?: 1 | 3 } = {},
): Promise<number> {
  const now = t.clock.now
  const { id } = await t.store.q
    .insertInto('user_coupons')
    .values({
      users_id: user.id,
      coupon_title: '满减券',
      coupon_money: money,
      full_money: full,
      start_time: now - HOUR,
      end_time: now + (options.days ?? 7) * 86400,
      status: options.status ?? 1,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Makes the user a member with the given price percent (e.g. 90) until a month from now. */
export async function makeMember(t: TestServer, user: TestUser, percent: number): Promise<number> {
  const { q } = t.store
  const { id: levelId } = await q
    .insertInto('levels')
    .values({ titile: '黄金会员', users_levels: 3, mouth: 3, money: 7900, levels_percentage: percent })
    .returning('id')
    .executeTakeFirstOrThrow()
  await q
    .insertInto('user_levels')
    .values({ users_id: user.id, levels_id: levelId, started_at: t.clock.now - 86400, exposure_endtime: t.clock.now + 30 * 86400 })
    .execute()
  return levelId
}

export async function orderRow(store: Store, id: number) {
  return (await store.q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<
    string,
    number | string | null
  >
}
