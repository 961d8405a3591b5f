// Reverse geocoding and place search over the gazetteer tables (cities, places and their R*Tree).
import { splitRegion } from '../../../app/src/core/region'
import type { DB } from '../db/index'

interface PlaceRow {
  id: number
  name: string
  address: string
  province: string
  city: string
  district: string
  street: string
  lng: number
  lat: number
}

export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

const PLACE_COLUMNS = 'p.id, p.name, p.address, p.province, p.city, p.district, p.street, p.lng, p.lat'
// boxes (half-width in degrees) tried in turn until one holds a place
const SEARCH_BOXES = [0.01, 0.05, 0.2, 1, 5, 180]

/** The place nearest a position, through the spatial index. */
function nearestPlace(db: DB, lng: number, lat: number): { place: PlaceRow; metres: number } | null {
  const inBox = db.prepare(
    `SELECT ${PLACE_COLUMNS} FROM places_rtree r JOIN places p ON p.id = r.id
     WHERE r.min_lng >= ? AND r.max_lng <= ? AND r.min_lat >= ? AND r.max_lat <= ?`,
  )
  for (const half of SEARCH_BOXES) {
    const rows = inBox.all(lng - half, lng + half, lat - half, lat + half) as PlaceRow[]
    if (rows.length === 0) continue
    let best: { place: PlaceRow; metres: number } | null = null
    for (const place of rows) {
      const metres = distanceMetres(lng, lat, place.lng, place.lat)
      if (!best || metres < best.metres) best = { place, metres }
    }
    // a nearer place may sit just outside the box corner; one more box at that radius settles it
    const radiusDegrees = best!.metres / 111_000
    if (radiusDegrees <= half) return best
    const wider = inBox.all(lng - radiusDegrees * 1.5, lng + radiusDegrees * 1.5, lat - radiusDegrees * 1.5, lat + radiusDegrees * 1.5) as PlaceRow[]
    for (const place of wider) {
      const metres = distanceMetres(lng, lat, place.lng, place.lat)
      if (metres < best!.metres) best = { place, metres }
    }
    return best
  }
  return null
}

interface Regeocode {
  formatted_address: string
  addressComponent: { province: string; city: string; district: string; street: string; township: string }
}

/** Beyond this the nearest place says nothing about the street, only about the region. */
const STREET_RADIUS_M = 3000

/**
 * Reverse geocoding as the app reads it. The text always cuts, by the app's own splitRegion, into the
 * two (directly governed city) or three region pieces the address form expects; a place name that would
 * add a piece is left out.
 */
export function reverseGeocode(db: DB, lng: number, lat: number): Regeocode | null {
  const hit = nearestPlace(db, lng, lat)
  if (!hit) return null
  const { place, metres } = hit
  const region = place.province === place.city ? place.city : place.province + place.city
  const expected = place.province === place.city ? 2 : 3
  const near = metres <= STREET_RADIUS_M
  const candidates = near
    ? [region + place.district + place.street + place.name, region + place.district + place.street, region + place.district]
    : [region + place.district]
  const formatted = candidates.find((text) => splitRegion(text).length === expected) ?? region + place.district
  return {
    formatted_address: formatted,
    addressComponent: {
      province: place.province,
      city: place.city,
      district: place.district,
      street: near ? place.street : '',
      township: '',
    },
  }
}

interface PlaceHit {
  name: string
  address: string
  city: string
  latitude: number
  longitude: number
}

const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Places whose name or address holds the words, nearest first when a position is given. */
export function searchPlaces(db: DB, query: string, near: { lng: number; lat: number } | null, limit = 20): PlaceHit[] {
  const words = query.trim()
  let rows: PlaceRow[]
  if (words === '') {
    if (!near) return []
    const hit = nearestPlace(db, near.lng, near.lat)
    if (!hit) return []
    rows = db
      .prepare(`SELECT ${PLACE_COLUMNS} FROM places p WHERE p.city = ?`)
      .all(hit.place.city) as PlaceRow[]
  } else {
    const pattern = likePattern(words)
    rows = db
      .prepare(
        `SELECT ${PLACE_COLUMNS} FROM places p
         WHERE p.name LIKE ? ESCAPE '\\' OR p.address LIKE ? ESCAPE '\\' OR p.city LIKE ? ESCAPE '\\'
         LIMIT 500`,
      )
      .all(pattern, pattern, pattern) as PlaceRow[]
  }
  if (near) rows.sort((a, b) => distanceMetres(near.lng, near.lat, a.lng, a.lat) - distanceMetres(near.lng, near.lat, b.lng, b.lat))
  return rows.slice(0, limit).map((row) => ({
    name: row.name,
    address: row.address,
    city: row.city,
    latitude: row.lat,
    longitude: row.lng,
  }))
}
