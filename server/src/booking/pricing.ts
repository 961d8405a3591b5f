// What an order costs, computed on the server from the store alone: item price × quantity, the member
// price, the travel fee by distance, the coupon. The app shows the same figure from the same inputs.
import type { DB } from '../db/index'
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

export function bookableTechnician(db: DB, technicianId: number): TechnicianTerms | null {
  const row = db
    .prepare(
      `SELECT id, users_name, users_avatar, lng, lat, trip_type, fare_base, fare_per_km, category_id
       FROM technicians WHERE id = ? AND is_show = 1`,
    )
    .get(technicianId)
  return (row as TechnicianTerms | undefined) ?? null
}

export function offeredItem(db: DB, technicianId: number, serviceId: number): OfferedItem | null {
  const row = db
    .prepare(
      `SELECT s.id, s.service_title, s.cover_image, s.service_time, COALESCE(ts.service_price, s.service_price) AS price
       FROM technician_services ts JOIN services s ON s.id = ts.service_id
       WHERE ts.technician_id = ? AND ts.service_id = ? AND s.status = 1`,
    )
    .get(technicianId, serviceId)
  return (row as OfferedItem | undefined) ?? null
}

/** Travel fee in fen for the way there and back: the base covers 3 km, each further km is charged. */
export function fareForDistance(metres: number, fareBase: number, farePerKm: number): number {
  return fareBase + Math.ceil(Math.max(0, metres / 1000 - FARE_BASE_KM)) * farePerKm
}

export function travelFee(technician: TechnicianTerms, lng: number, lat: number): number {
  return fareForDistance(distanceMetres(technician.lng, technician.lat, lng, lat), technician.fare_base, technician.fare_per_km)
}

/** The member price in percent of a user's current level (e.g. 90), 0 when not a member. */
export function memberPercent(db: DB, usersId: number, now: number): number {
  const row = db
    .prepare(
      `SELECT l.levels_percentage AS percent FROM user_levels ul JOIN levels l ON l.id = ul.levels_id
       WHERE ul.users_id = ? AND ul.exposure_endtime > ? AND l.status = 1`,
    )
    .get(usersId, now) as { percent: number } | undefined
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
