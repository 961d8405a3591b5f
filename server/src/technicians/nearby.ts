// Technicians nearest a position, through the spatial index: a box around the position grows until it
// holds enough technicians inside its inscribed circle, so only the few rows near the position are read.
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from '../db/store'
import type { Schema } from '../db/schema'
import type { Position } from '../api/fields'
import { distanceMetres } from '../geo/gazetteer'
import { likePattern, matchesPattern } from '../geo/textSearch'
import { compiledOnce } from '../db/compiledOnce'

interface TechnicianFilter {
  categoryId: number | null
  keyword: string
}

export interface NearbyHit {
  id: number
  /** Metres from the position; null when the list was asked without one. */
  metres: number | null
}

/** min lng, max lng, min lat, max lat */
type Box = readonly [number, number, number, number]

const METRES_PER_DEGREE_LAT = 111320
const FIRST_RADIUS_M = 500
/** Beyond this the box is the whole map. */
const WHOLE_MAP_RADIUS_M = 20_000_000
const WHOLE_MAP: Box = [-180, 180, -90, 90]
/** The largest box a keyword search grows to before it reads every match instead. */
const KEYWORD_BOX_RADIUS_M = 2_000

/** "850m" below a kilometre, "3.25km" above. */
export function distanceText(metres: number | null): string {
  if (metres === null) return ''
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(2)}km`
}

/** What of the filter changes the query's text: the values go in as parameters. */
interface FilterShape {
  category: boolean
  keyword: boolean
}

interface FilterValues {
  [value: string]: number | string
  categoryId: number
  pattern: string
}

const shapeOf = (filter: TechnicianFilter): FilterShape => ({ category: filter.categoryId !== null, keyword: filter.keyword !== '' })
const valuesOf = (filter: TechnicianFilter): FilterValues => ({ categoryId: filter.categoryId ?? 0, pattern: likePattern(filter.keyword) })

/** The shown technicians that pass the filter. */
function passesFilter(store: Store, shape: FilterShape, values: FilterValues): Expression<SqlBool> {
  const eb = expressionBuilder<Schema, 'technicians'>()
  // a literal, not a parameter: only then may the planner use the order indexes kept for shown rows
  const parts = [eb('technicians.is_show', '=', sql.lit(1))]
  if (shape.category) parts.push(eb('technicians.category_id', '=', values.categoryId))
  if (shape.keyword) {
    // the uncorrelated subquery runs once per statement, not once per technician
    const categories = eb
      .selectFrom('categories')
      .select('categories.id')
      .where(matchesPattern(store, 'categories.name', values.pattern))
    parts.push(
      eb.or([
        matchesPattern(store, 'technicians.users_name', values.pattern),
        matchesPattern(store, 'technicians.t_type_text', values.pattern),
        eb('technicians.category_id', 'in', categories),
      ]),
    )
  }
  return eb.and(parts)
}

interface BoxValues extends FilterValues {
  minLng: number
  maxLng: number
  minLat: number
  maxLat: number
}

/**
 * Technicians inside a box that pass the filter. Each box row is a point (min = max), so bounding the
 * min columns from both sides is the box test; the R*Tree on SQLite and the btree on (min_lng, min_lat)
 * on PostgreSQL both narrow by it.
 */
function buildInBox(store: Store, shape: FilterShape, values: BoxValues) {
  return (
    store.q
      .selectFrom('technicians_rtree as r')
      // a cross join keeps the spatial index as the outer loop on SQLite; left to itself its planner may
      // scan every technician
      .crossJoin('technicians')
      .select(['technicians.id', 'technicians.lng', 'technicians.lat'])
      .whereRef('technicians.id', '=', 'r.id')
      .where('r.min_lng', '>=', values.minLng)
      .where('r.min_lng', '<=', values.maxLng)
      .where('r.min_lat', '>=', values.minLat)
      .where('r.min_lat', '<=', values.maxLat)
      .where(passesFilter(store, shape, values))
  )
}

const boxValues = (filter: TechnicianFilter, [minLng, maxLng, minLat, maxLat]: Box): BoxValues => ({
  ...valuesOf(filter),
  minLng,
  maxLng,
  minLat,
  maxLat,
})

export const inBoxQuery = (store: Store, filter: TechnicianFilter, box: Box) => buildInBox(store, shapeOf(filter), boxValues(filter, box))
const inBox = compiledOnce(buildInBox)

interface PageValues extends FilterValues {
  offset: number
  limit: number
}

/** One page in the platform's default order (recommended, best rated, busiest), read along its index. */
function buildDefaultOrder(store: Store, shape: FilterShape, values: PageValues) {
  return store.q
    .selectFrom('technicians')
    .select('technicians.id')
    .where(passesFilter(store, shape, values))
    .orderBy('technicians.recommend_switch', 'desc')
    .orderBy('technicians.start_count', 'desc')
    .orderBy('technicians.order_count', 'desc')
    .orderBy('technicians.id', 'asc')
    .limit(values.limit)
    .offset(values.offset)
}

export const defaultOrderQuery = (store: Store, filter: TechnicianFilter, offset: number, limit: number) =>
  buildDefaultOrder(store, shapeOf(filter), { ...valuesOf(filter), offset, limit })
const defaultOrderPage = compiledOnce(buildDefaultOrder)

const everyMatch = compiledOnce((store: Store, shape: FilterShape, values: FilterValues) =>
  store.q
    .selectFrom('technicians')
    .select(['technicians.id', 'technicians.lng', 'technicians.lat'])
    .where(passesFilter(store, shape, values)),
)

function boxAround(position: Position, radius: number): Box {
  if (radius >= WHOLE_MAP_RADIUS_M) return WHOLE_MAP
  const dLat = radius / METRES_PER_DEGREE_LAT
  const cosLat = Math.max(Math.cos((position.lat * Math.PI) / 180), 0.01)
  const dLng = radius / (METRES_PER_DEGREE_LAT * cosLat)
  return [position.lng - dLng, position.lng + dLng, Math.max(-90, position.lat - dLat), Math.min(90, position.lat + dLat)]
}

/**
 * The ids of one page of technicians nearest `position`, nearest first, each with its distance.
 * Without a position: the platform's default order (recommended, best rated, busiest).
 */
export async function nearbyTechnicians(
  store: Store,
  position: Position | null,
  filter: TechnicianFilter,
  offset: number,
  limit: number,
): Promise<NearbyHit[]> {
  if (position === null) {
    const rows = await defaultOrderPage(store, shapeOf(filter), { ...valuesOf(filter), offset, limit })
    return rows.map((row) => ({ id: row.id, metres: null }))
  }

  const byDistance = (rows: { id: number; lng: number; lat: number }[]) =>
    rows
      .map((row) => ({ id: row.id, metres: distanceMetres(position.lng, position.lat, row.lng, row.lat) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)

  // a keyword may match nobody near: past a town's size one pass over the matches beats growing the box
  // over a map that holds none of them
  const lastBoxRadius = filter.keyword === '' ? WHOLE_MAP_RADIUS_M : KEYWORD_BOX_RADIUS_M
  const wanted = offset + limit
  let radius = FIRST_RADIUS_M
  for (;;) {
    if (radius > lastBoxRadius) {
      const matches = await everyMatch(store, shapeOf(filter), valuesOf(filter))
      return byDistance(matches).slice(offset, offset + limit)
    }
    const whole = radius >= WHOLE_MAP_RADIUS_M
    const hits = byDistance(await inBox(store, shapeOf(filter), boxValues(filter, boxAround(position, radius))))
    // only hits inside the circle are sure to be nearer than anything outside the box
    const sure = whole ? hits : hits.filter((hit) => hit.metres <= radius)
    if (sure.length >= wanted || whole) return sure.slice(offset, offset + limit)
    // grow by the density seen so far, at least doubling
    const factor = sure.length > 0 ? Math.sqrt(wanted / sure.length) * 1.2 : 4
    radius = Math.min(WHOLE_MAP_RADIUS_M, radius * Math.max(2, factor))
  }
}
