// The technician records the discovery endpoints answer, read from the store.
import type { DB } from '../db'
import { readList } from '../db'
import type { Position } from '../api/fields'
import { yuan } from '../money'
import { CALLED_OFF_STATUSES, sqlStatusList } from '../orders/status'
import { distanceMetres } from '../geo/gazetteer'
import { distanceText, type NearbyHit } from './nearby'
import { statement } from './statements'

/** Orders holding a slot in these states have let it go. */
const RELEASED_ORDER_STATES = sqlStatusList(CALLED_OFF_STATUSES)
const NO_SLOT_TEXT = '暂无可约时间'

interface TechnicianRow {
  id: number
  users_name: string
  users_avatar: string
  sex: number
  category_id: number | null
  category_name: string | null
  status: number
  start_count: number
  order_count: number
  remark: string
  t_video_url: string
  t_type_text: string
  recommend_switch: number
  lng: number
  lat: number
  order_comment: number
  fans_count: number
  next_slot: string | null
}

const SUMMARY_SELECT = `
  SELECT t.id, t.users_name, t.users_avatar, t.sex, t.category_id, c.name AS category_name, t.status, t.start_count,
    t.order_count, t.remark, t.t_video_url, t.t_type_text, t.recommend_switch, t.lng, t.lat,
    (SELECT COUNT(*) FROM reviews r WHERE r.technician_id = t.id AND r.status = 1) AS order_comment,
    (SELECT COUNT(*) FROM follows f WHERE f.technician_id = t.id) AS fans_count,
    (SELECT s.day || ' ' || s.time FROM schedules s
      WHERE s.technician_id = t.id AND s.status = 1 AND s.start_at > ?
        AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.schedule_id = s.id AND o.status NOT IN ${RELEASED_ORDER_STATES})
      ORDER BY s.start_at LIMIT 1) AS next_slot
  FROM technicians t LEFT JOIN categories c ON c.id = t.category_id`

/** The columns of SUMMARY_SELECT, in its order. */
type SummaryValues = [
  id: number,
  users_name: string,
  users_avatar: string,
  sex: number,
  category_id: number | null,
  category_name: string | null,
  status: number,
  start_count: number,
  order_count: number,
  remark: string,
  t_video_url: string,
  t_type_text: string,
  recommend_switch: number,
  lng: number,
  lat: number,
  order_comment: number,
  fans_count: number,
  next_slot: string | null,
]

function technicianRow(values: SummaryValues): TechnicianRow {
  const [id, users_name, users_avatar, sex, category_id, category_name, status, start_count, order_count, remark,
    t_video_url, t_type_text, recommend_switch, lng, lat, order_comment, fans_count, next_slot] = values
  return { id, users_name, users_avatar, sex, category_id, category_name, status, start_count, order_count, remark,
    t_video_url, t_type_text, recommend_switch, lng, lat, order_comment, fans_count, next_slot }
}

const SUMMARIES_BY_ID = `${SUMMARY_SELECT} WHERE t.id IN (SELECT value FROM json_each(?))`

/** "2026-12-24 14:00" → "12-24 14:00". */
function inviteTime(nextSlot: string | null): string {
  return nextSlot ? nextSlot.slice(5) : NO_SLOT_TEXT
}

const stars = (value: number): number => Math.round(Math.min(5, Math.max(0, value)) * 10) / 10

function rowsById(db: DB, ids: readonly number[], now: number): Map<number, TechnicianRow> {
  if (ids.length === 0) return new Map()
  // one statement for any number of ids: the list goes in as one JSON parameter; rows come back as
  // arrays, since building each row object through the driver costs more than the query itself
  const rows = statement(db, SUMMARIES_BY_ID, { raw: true }).all(now, JSON.stringify(ids)) as SummaryValues[]
  return new Map(rows.map((values) => [values[0], technicianRow(values)]))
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
    order_comment: row.order_comment,
    order_count: row.order_count,
    status: row.status,
    distance,
    fans_count: row.fans_count,
    recommend_switch: row.recommend_switch,
    t_type_text: row.t_type_text,
  }
}

type TechnicianSummaryRecord = ReturnType<typeof summary>

/** List records for the hits, in the hits' order. */
export function summaries(db: DB, hits: readonly NearbyHit[], now: number): TechnicianSummaryRecord[] {
  const rows = rowsById(db, hits.map((hit) => hit.id), now)
  return hits.flatMap((hit) => {
    const row = rows.get(hit.id)
    return row ? [summary(row, distanceText(hit.metres))] : []
  })
}

export function technicianExists(db: DB, id: number): boolean {
  return statement(db, 'SELECT 1 FROM technicians WHERE id = ? AND is_show = 1').get(id) !== undefined
}

function isFollowing(db: DB, usersId: number, technicianId: number): boolean {
  return statement(db, 'SELECT 1 FROM follows WHERE users_id = ? AND technician_id = ?').get(usersId, technicianId) !== undefined
}

/** The profile of the detail screen; null for an unknown or hidden technician. */
export function profile(db: DB, id: number, position: Position | null, viewerId: number | null, now: number) {
  const row = rowsById(db, [id], now).get(id)
  if (!row || !technicianExists(db, id)) return null
  const media = statement(db, 'SELECT kind, url FROM technician_media WHERE technician_id = ? ORDER BY sort, id')
    .all(id) as { kind: 'life' | 'credential' | 'shop'; url: string }[]
  const of = (kind: string) => media.filter((m) => m.kind === kind).map((m) => m.url)
  const services = statement(
      db,
      `SELECT s.id, s.cover_image, s.service_title, s.service_time, s.order_count, s.abstract,
         COALESCE(ts.service_price, s.service_price) AS price
       FROM technician_services ts JOIN services s ON s.id = ts.service_id
       WHERE ts.technician_id = ? AND s.status = 1 ORDER BY ts.sort, s.id`,
    )
    .all(id) as { id: number; cover_image: string; service_title: string; service_time: number; order_count: number; abstract: string; price: number }[]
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
    is_like: viewerId !== null && isFollowing(db, viewerId, id) ? 1 : 0,
    remark: row.remark,
    t_images: of('life'),
    t_video_url: row.t_video_url,
    credentials: of('credential'),
    shop_images: of('shop'),
    fans_count: row.fans_count,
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

const SERVICE_COLUMNS = 's.id, s.images, s.service_title, s.order_count, s.service_time, s.content, s.subscribe_info'

/** A service item as one technician offers it (their price); null when they do not offer it. */
export function offeredService(db: DB, serviceId: number, technicianId: number) {
  const row = statement(
      db,
      `SELECT ${SERVICE_COLUMNS}, COALESCE(ts.service_price, s.service_price) AS price
       FROM technician_services ts JOIN services s ON s.id = ts.service_id
       JOIN technicians t ON t.id = ts.technician_id AND t.is_show = 1
       WHERE ts.service_id = ? AND ts.technician_id = ? AND s.status = 1`,
    )
    .get(serviceId, technicianId) as ServiceRow | undefined
  return row ? { ...serviceRecord(row), technician_id: technicianId } : null
}

/** A service item as an article (the platform's price); null when unknown or withdrawn. */
export function serviceArticle(db: DB, serviceId: number) {
  const row = statement(db, `SELECT ${SERVICE_COLUMNS}, s.service_price AS price FROM services s WHERE s.id = ? AND s.status = 1`)
    .get(serviceId) as ServiceRow | undefined
  return row ? serviceRecord(row) : null
}
