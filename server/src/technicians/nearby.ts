// Technicians nearest a position, through the spatial index: a box around the position grows until it
// holds enough technicians inside its inscribed circle, so only the few rows near the position are read.
import type { DB } from '../db'
import type { Position } from '../api/fields'
import { distanceMetres } from '../geo/gazetteer'
import { statement } from './statements'

interface TechnicianFilter {
  categoryId: number | null
  keyword: string
}

export interface NearbyHit {
  id: number
  /** Metres from the position; null when the list was asked without one. */
  metres: number | null
}

const METRES_PER_DEGREE_LAT = 111320
const FIRST_RADIUS_M = 500
/** Beyond this the box is the whole map. */
const WHOLE_MAP_RADIUS_M = 20_000_000
/** The largest box a keyword search grows to before it reads every match instead. */
const KEYWORD_BOX_RADIUS_M = 2_000

/** "850m" below a kilometre, "3.25km" above. */
export function distanceText(metres: number | null): string {
  if (metres === null) return ''
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(2)}km`
}

/** LIKE pattern that matches the keyword literally (%, _ and \ escaped). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function filterSql(filter: TechnicianFilter): { sql: string; params: unknown[] } {
  const parts = ['t.is_show = 1']
  const params: unknown[] = []
  if (filter.categoryId !== null) {
    parts.push('t.category_id = ?')
    params.push(filter.categoryId)
  }
  if (filter.keyword !== '') {
    const pattern = likePattern(filter.keyword)
    // the uncorrelated subquery is run once per statement, not once per technician; one SQL text for
    // any keyword keeps the statement cache small
    parts.push(
      `(t.users_name LIKE ? ESCAPE '\\' OR t.t_type_text LIKE ? ESCAPE '\\'` +
        ` OR t.category_id IN (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'))`,
    )
    params.push(pattern, pattern, pattern)
  }
  return { sql: parts.join(' AND '), params }
}

/** Technicians inside a box (min lng, max lng, min lat, max lat) that pass the filter. */
export function inBoxSql(filter: string): string {
  // CROSS JOIN keeps the spatial index as the outer loop; left to itself the planner may scan every row
  return `SELECT t.id, t.lng, t.lat FROM technicians_rtree r CROSS JOIN technicians t ON t.id = r.id
    WHERE r.min_lng >= ? AND r.max_lng <= ? AND r.min_lat >= ? AND r.max_lat <= ? AND ${filter}`
}

/** One page in the platform's default order (recommended, best rated, busiest), read along its index. */
export function defaultOrderSql(filter: string): string {
  return `SELECT t.id FROM technicians t WHERE ${filter}
    ORDER BY t.recommend_switch DESC, t.start_count DESC, t.order_count DESC, t.id ASC LIMIT ? OFFSET ?`
}

/**
 * The ids of one page of technicians nearest `position`, nearest first, each with its distance.
 * Without a position: the platform's default order (recommended, best rated, busiest).
 */
export function nearbyTechnicians(
  db: DB,
  position: Position | null,
  filter: TechnicianFilter,
  offset: number,
  limit: number,
): NearbyHit[] {
  const where = filterSql(filter)
  if (position === null) {
    const rows = statement(db, defaultOrderSql(where.sql)).all(...where.params, limit, offset) as { id: number }[]
    return rows.map((row) => ({ id: row.id, metres: null }))
  }

  const byDistance = (rows: { id: number; lng: number; lat: number }[]) =>
    rows
      .map((row) => ({ id: row.id, metres: distanceMetres(position.lng, position.lat, row.lng, row.lat) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)

  // a keyword may match nobody near: past a town's size one pass over the matches beats growing the box
  // over a map that holds none of them
  const lastBoxRadius = filter.keyword === '' ? WHOLE_MAP_RADIUS_M : KEYWORD_BOX_RADIUS_M
  const inBox = statement(db, inBoxSql(where.sql))
  const wanted = offset + limit
  let radius = FIRST_RADIUS_M
  for (;;) {
    if (radius > lastBoxRadius) {
      const matches = statement(db, `SELECT t.id, t.lng, t.lat FROM technicians t WHERE ${where.sql}`).all(...where.params)
      return byDistance(matches as { id: number; lng: number; lat: number }[]).slice(offset, offset + limit)
    }
    const whole = radius >= WHOLE_MAP_RADIUS_M
    const dLat = radius / METRES_PER_DEGREE_LAT
    const cosLat = Math.max(Math.cos((position.lat * Math.PI) / 180), 0.01)
    const dLng = radius / (METRES_PER_DEGREE_LAT * cosLat)
    const box = whole
      ? [-180, 180, -90, 90]
      : [position.lng - dLng, position.lng + dLng, Math.max(-90, position.lat - dLat), Math.min(90, position.lat + dLat)]
    const hits = byDistance(inBox.all(...box, ...where.params) as { id: number; lng: number; lat: number }[])
    // only hits inside the circle are sure to be nearer than anything outside the box
    const sure = whole ? hits : hits.filter((hit) => hit.metres <= radius)
    if (sure.length >= wanted || whole) return sure.slice(offset, offset + limit)
    // grow by the density seen so far, at least doubling
    const factor = sure.length > 0 ? Math.sqrt(wanted / sure.length) * 1.2 : 4
    radius = Math.min(WHOLE_MAP_RADIUS_M, radius * Math.max(2, factor))
  }
}
