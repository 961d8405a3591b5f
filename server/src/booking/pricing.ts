// What an order costs, computed on the server from the store alone: item price × quantity, the member
// price, the travel fee by distance, the coupon. The app shows the same figure from the same inputs.
import type { Store } from '../db/store'
import { distanceMetres } from '../geo/gazetteer'
import { percentOf } from '../money'

export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 9999

/** The first kilometres the base fare covers, both ways. */
const FARE_BASE_KM = 3

export interface TechnicianTerms {
  id: number
  users_name: string
  users_avatar: string
  lng: number
  lat: number
  trip_type: string
  fare_base: number
  fare_per_km: number
  category_id: number | null
}

export interface OfferedItem {
  id: number
  service_title: string
  cover_image: string
  service_time: number
  /** fen per visit, the technician's own price when set */
  price: number
}

export async function bookableTechnician(store: Store, technicianId: number): Promise<TechnicianTerms | null> {
  const row = await store.q
    .selectFrom('technicians')
    .select(['id', 'users_name', 'users_avatar', 'lng', 'lat', 'trip_type', 'fare_base', 'fare_per_km', 'category_id'])
    .where('id', '=', technicianId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

export async function offeredItem(store: Store, technicianId: number, serviceId: number): Promise<OfferedItem | null> {
  const row = await store.q
    .selectFrom('technician_services as ts')
    .innerJoin('services as s', 's.id', 'ts.service_id')
    .select(['s.id', 's.service_title', 's.cover_image', 's.service_time'])
    .select((eb) => eb.fn.coalesce('ts.service_price', 's.service_price').as('price'))
    .where('ts.technician_id', '=', technicianId)
    .where('ts.service_id', '=', serviceId)
    .where('s.status', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

/** Travel fee in fen for the way there and back: the base covers 3 km, each further km is charged. */
export function fareForDistance(metres: number, fareBase: number, farePerKm: number): number {
  return fareBase + Math.ceil(Math.max(0, metres / 1000 - FARE_BASE_KM)) * farePerKm
}

export function travelFee(technician: TechnicianTerms, lng: number, lat: number): number {
  return fareForDistance(distanceMetres(technician.lng, technician.lat, lng, lat), technician.fare_base, technician.fare_per_km)
}

/** The member price in percent of a user's current level (e.g. 90), 0 when not a member. */
export async function memberPercent(store: Store, usersId: number, now: number): Promise<number> {
  const row = await store.q
    .selectFrom('user_levels as ul')
    .innerJoin('levels as l', 'l.id', 'ul.levels_id')
    .select('l.levels_percentage as percent')
    .where('ul.users_id', '=', usersId)
    .where('ul.exposure_endtime', '>', now)
    .where('l.status', '=', 1)
    .executeTakeFirst()
  const percent = row?.percent ?? 0
  return percent > 0 && percent < 100 ? percent : 0
}

/** 90 → "0.90": the factor the app multiplies the item subtotal by; "0" for no member price. */
export function percentFactor(percent: number): string {
  if (percent <= 0) return '0'
  return `${Math.floor(percent / 100)}.${String(percent % 100).padStart(2, '0')}`
}

export interface Quote {
  /** price × quantity */
  items: number
  /** items at the member price */
  itemsDue: number
  fare: number
  /** itemsDue + fare: what a coupon's threshold is measured against */
  beforeCoupon: number
  couponMoney: number
  /** the amount to pay, never below 0 */
  total: number
}

export function quote(price: number, quantity: number, percent: number, fare: number, couponMoney = 0): Quote {
  const items = price * quantity
  const itemsDue = percent > 0 ? percentOf(items, percent) : items
  const beforeCoupon = itemsDue + fare
  return { items, itemsDue, fare, beforeCoupon, couponMoney, total: Math.max(0, beforeCoupon - couponMoney) }
}
