// The technician records the discovery endpoints answer, read from the store.
import { expressionBuilder, sql, type Expression } from 'kysely'
import type { Store } from '../db/store'
import type { Schema } from '../db/schema'
import { readList } from '../db'
import type { Position } from '../api/fields'
import { yuan } from '../money'
import { CALLED_OFF_STATUSES } from '../orders/status'
import { distanceMetres } from '../geo/gazetteer'
import { distanceText, type NearbyHit } from './nearby'
import { compiledOnce } from '../db/compiledOnce'

const NO_SLOT_TEXT = '暂无可约时间'

/** The count of a technician's shown reviews, as a subquery to select beside the technician. */
export function approvedReviewCount(technicianId: Expression<number>) {
  return expressionBuilder<Schema, never>()
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reviews.technician_id', '=', technicianId)
    .where('reviews.status', '=', 1)
}

/** The technician's (t) first open slot after now that no live order holds (orders called off let theirs go). */
function nextFreeSlot(now: number) {
  return expressionBuilder<Schema, never>()
    .selectFrom('schedules as s')
    .where('s.technician_id', '=', sql.ref<number>('t.id'))
    .where('s.status', '=', 1)
    .where('s.start_at', '>', now)
    .where((slot) =>
      slot.not(
        slot.exists(
          slot
            .selectFrom('orders as o')
            .select('o.id')
            .whereRef('o.schedule_id', '=', 's.id')
            // literals, not parameters: only then may the planner read the partial index of held slots
            .where(
              'o.status',
              'not in',
              CALLED_OFF_STATUSES.map((status) => sql.lit(status)),
            ),
        ),
      ),
    )
    .orderBy('s.start_at')
    .orderBy('s.id')
    .limit(1)
}

/**
 * Technicians with what their cards and profile show, by id, in one statement: category, review and
 * follower counts, and the text of the next slot that no live order holds (orders called off let theirs go).
 */
function buildSummaries(store: Store, _shape: null, { ids, now }: { ids: readonly number[]; now: number }) {
  return store.q
    .selectFrom('technicians as t')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .select((eb) => [
      't.id',
      't.users_name',
      't.users_avatar',
      't.sex',
      't.category_id',
      'c.name as category_name',
      't.status',
      't.start_count',
      't.order_count',
      't.remark',
      't.t_video_url',
      't.t_type_text',
      't.recommend_switch',
      't.lng',
      't.lat',
      't.is_show',
      approvedReviewCount(eb.ref('t.id')).as('order_comment'),
      eb
        .selectFrom('follows as f')
        .select((f) => f.fn.countAll<number>().as('n'))
        .whereRef('f.technician_id', '=', 't.id')
        .as('fans_count'),
      nextFreeSlot(now)
        .select(sql<string>`s.day || ' ' || s.time`.as('slot'))
        .as('next_slot'),
      // the list stays as it is until that slot begins (or a row changes)
      nextFreeSlot(now).select('s.start_at').as('next_slot_at'),
    ])
    .where('t.id', 'in', ids)
}

const summaryRows = compiledOnce(buildSummaries)

type TechnicianRow = Awaited<ReturnType<typeof summaryRows>>[number]

/** "2026-12-24 14:00" → "12-24 14:00". */
function inviteTime(nextSlot: string | null): string {
  return nextSlot ? nextSlot.slice(5) : NO_SLOT_TEXT
}

const stars = (value: number): number => Math.round(Math.min(5, Math.max(0, value)) * 10) / 10

async function rowsById(store: Store, ids: readonly number[], now: number): Promise<Map<number, TechnicianRow>> {
  if (ids.length === 0) return new Map()
  const rows = await summaryRows(store, null, { ids, now })
  return new Map(rows.map((row) => [row.id, row]))
}

function summary(row: TechnicianRow, distance: string) {
  return {
    id: row.id,
    users_avatar: row.users_avatar,
    users_name: row.users_name,
    sex: row.sex,
    category_id: row.category_id ?? 0,
    category_name: row.category_name ?? '',
    invite_time: inviteTime(row.next_slot),
    start_count: stars(row.start_count),
    order_comment: Number(row.order_comment),
    order_count: row.order_count,
    status: row.status,
    distance,
    fans_count: Number(row.fans_count),
    recommend_switch: row.recommend_switch,
    t_type_text: row.t_type_text,
  }
}

type TechnicianSummaryRecord = ReturnType<typeof summary>

/**
 * List records for the hits, in the hits' order, and when they change by time alone: when the first of
 * their next slots begins (null: no time changes them).
 */
export async function summaries(
  store: Store,
  hits: readonly NearbyHit[],
  now: number,
): Promise<{ records: TechnicianSummaryRecord[]; changesAt: number | null }> {
  const rows = await rowsById(
    store,
    hits.map((hit) => hit.id),
    now,
  )
  const listed = hits.flatMap((hit) => {
    const row = rows.get(hit.id)
    return row ? [{ row, record: summary(row, distanceText(hit.metres)) }] : []
  })
  const slotStarts = listed.flatMap(({ row }) => (row.next_slot_at === null ? [] : [Number(row.next_slot_at)]))
  return { records: listed.map(({ record }) => record), changesAt: slotStarts.length ? Math.min(...slotStarts) : null }
}

export async function technicianExists(store: Store, id: number): Promise<boolean> {
  const row = await store.q.selectFrom('technicians').select('id').where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  return row !== undefined
}

async function isFollowing(store: Store, usersId: number, technicianId: number): Promise<boolean> {
  const row = await store.q
    .selectFrom('follows')
    .select('id')
    .where('users_id', '=', usersId)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  return row !== undefined
}

// the detail screen's reads, compiled once: they run on every look at a technician
const profileMedia = compiledOnce((store: Store, _shape: null, values: { id: number }) =>
  store.q.selectFrom('technician_media').select(['kind', 'url']).where('technician_id', '=', values.id).orderBy('sort').orderBy('id'),
)

const offeredServices = compiledOnce((store: Store, _shape: null, values: { id: number }) =>
  store.q
    .selectFrom('technician_services as ts')
    .innerJoin('services as s', 's.id', 'ts.service_id')
    .select((eb) => [
      's.id',
      's.cover_image',
      's.service_title',
      's.service_time',
      's.order_count',
      's.abstract',
      eb.fn.coalesce('ts.service_price', 's.service_price').as('price'),
    ])
    .where('ts.technician_id', '=', values.id)
    .where('s.status', '=', 1)
    .orderBy('ts.sort')
    .orderBy('s.id'),
)

/** The profile of the detail screen; null for an unknown or hidden technician. */
export async function profile(store: Store, id: number, position: Position | null, viewerId: number | null, now: number) {
  const row = (await rowsById(store, [id], now)).get(id)
  if (!row || row.is_show !== 1) return null
  const media = await profileMedia(store, null, { id })
  const of = (kind: 'life' | 'credential' | 'shop') => media.filter((m) => m.kind === kind).map((m) => m.url)
  const services = await offeredServices(store, null, { id })
  const following = viewerId !== null && (await isFollowing(store, viewerId, id))
  return {
    id: row.id,
    users_avatar: row.users_avatar,
    user_name: row.users_name,
    sex: row.sex,
    status: row.status,
    start_count: stars(row.start_count),
    category_id: row.category_id ?? 0,
    category_name: row.category_name ?? '',
    invite_time: inviteTime(row.next_slot),
    is_like: following ? 1 : 0,
    remark: row.remark,
    t_images: of('life'),
    t_video_url: row.t_video_url,
    credentials: of('credential'),
    shop_images: of('shop'),
    fans_count: Number(row.fans_count),
    distance: position ? distanceText(distanceMetres(position.lng, position.lat, row.lng, row.lat)) : '',
    service_list: services.map((s) => ({
      id: s.id,
      cover_image: s.cover_image,
      service_title: s.service_title,
      service_time: s.service_time,
      count_order: s.order_count,
      abstract: s.abstract,
      service_price: yuan(s.price),
    })),
  }
}

interface ServiceRow {
  id: number
  images: string
  service_title: string
  price: number
  order_count: number
  service_time: number
  content: string
  subscribe_info: string
}

function serviceRecord(row: ServiceRow) {
  return {
    id: row.id,
    images: readList(row.images),
    service_title: row.service_title,
    service_price: yuan(row.price),
    order_count: row.order_count,
    service_time: row.service_time,
    content: row.content,
    subscribe_info: row.subscribe_info,
  }
}

const SERVICE_COLUMNS = ['s.id', 's.images', 's.service_title', 's.order_count', 's.service_time', 's.content', 's.subscribe_info'] as const

/** A service item as one technician offers it (their price); null when they do not offer it. */
export async function offeredService(store: Store, serviceId: number, technicianId: number) {
  const row = await store.q
    .selectFrom('technician_services as ts')
    .innerJoin('services as s', 's.id', 'ts.service_id')
    .innerJoin('technicians as t', (join) => join.onRef('t.id', '=', 'ts.technician_id').on('t.is_show', '=', 1))
    .select((eb) => [...SERVICE_COLUMNS, eb.fn.coalesce('ts.service_price', 's.service_price').as('price')])
    .where('ts.service_id', '=', serviceId)
    .where('ts.technician_id', '=', technicianId)
    .where('s.status', '=', 1)
    .executeTakeFirst()
  return row ? { ...serviceRecord(row), technician_id: technicianId } : null
}

/** A service item as an article (the platform's price); null when unknown or withdrawn. */
export async function serviceArticle(store: Store, serviceId: number) {
  const row = await store.q
    .selectFrom('services as s')
    .select([...SERVICE_COLUMNS, 's.service_price as price'])
    .where('s.id', '=', serviceId)
    .where('s.status', '=', 1)
    .executeTakeFirst()
  return row ? serviceRecord(row) : null
}
