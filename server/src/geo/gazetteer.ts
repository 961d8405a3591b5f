// Reverse geocoding and place search over the gazetteer tables (cities, places and their R*Tree).
import { splitRegion } from '../../../app/src/core/domain/region'
import type { Store } from '../db/store'
import { textMatches } from './textSearch'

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

const PLACE_COLUMNS = ['p.id', 'p.name', 'p.address', 'p.province', 'p.city', 'p.district', 'p.street', 'p.lng', 'p.lat'] as const
// boxes (half-width in degrees) tried in turn until one holds a place
const SEARCH_BOXES = [0.01, 0.05, 0.2, 1, 5, 180]

/**
 * Places inside a box around a position. Each box row is a point (min = max), so bounding the min
 * columns from both sides is the box test, which the R*Tree (SQLite) and the btree (PostgreSQL) narrow by.
 */
function placesAround(store: Store, lng: number, lat: number, half: number): Promise<PlaceRow[]> {
  return store.q
    .selectFrom('places_rtree as r')
    .innerJoin('places as p', 'p.id', 'r.id')
    .select(PLACE_COLUMNS)
    .where('r.min_lng', '>=', lng - half)
    .where('r.min_lng', '<=', lng + half)
    .where('r.min_lat', '>=', lat - half)
    .where('r.min_lat', '<=', lat + half)
    .execute()
}

/** The place nearest a position, through the spatial index. */
async function nearestPlace(store: Store, lng: number, lat: number): Promise<{ place: PlaceRow; metres: number } | null> {
  for (const half of SEARCH_BOXES) {
    const rows = await placesAround(store, lng, lat, half)
    if (rows.length === 0) continue
    let best: { place: PlaceRow; metres: number } | null = null
    for (const place of rows) {
      const metres = distanceMetres(lng, lat, place.lng, place.lat)
      if (!best || metres < best.metres) best = { place, metres }
    }
    // a nearer place may sit just outside the box corner; one more box at that radius settles it
    const radiusDegrees = best!.metres / 111_000
    if (radiusDegrees <= half) return best
    for (const place of await placesAround(store, lng, lat, radiusDegrees * 1.5)) {
      const metres = distanceMetres(lng, lat, place.lng, place.lat)
      if (metres < best!.metres) best = { place, metres }
    }
    return best
  }
  return null
}

export interface Regeocode {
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
export async function reverseGeocode(store: Store, lng: number, lat: number): Promise<Regeocode | null> {
  const hit = await nearestPlace(store, lng, lat)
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

export interface PlaceHit {
  name: string
  address: string
  city: string
  latitude: number
  longitude: number
}

/** Places whose name or address holds the words, nearest first when a position is given. */
export async function searchPlaces(
  store: Store,
  query: string,
  near: { lng: number; lat: number } | null,
  limit = 20,
): Promise<PlaceHit[]> {
  const words = query.trim()
  let rows: PlaceRow[]
  if (words === '') {
    if (!near) return []
    const hit = await nearestPlace(store, near.lng, near.lat)
    if (!hit) return []
    rows = await store.q.selectFrom('places as p').select(PLACE_COLUMNS).where('p.city', '=', hit.place.city).orderBy('p.id').execute()
  } else {
    rows = await store.q
      .selectFrom('places as p')
      .select(PLACE_COLUMNS)
      .where((eb) =>
        eb.or([textMatches(store, 'p.name', words), textMatches(store, 'p.address', words), textMatches(store, 'p.city', words)]),
      )
      .orderBy('p.id')
      .limit(500)
      .execute()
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
