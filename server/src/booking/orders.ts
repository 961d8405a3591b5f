// Booking: the order preview, the technician's slots, creating an order (new booking or extra time),
// and letting unpaid orders lapse after the pay window.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index'
import { immediate } from '../db/index'
import { ApiRefusal, refuse } from '../api/answers'
import { yuan } from '../money'
import { CALLED_OFF_STATUSES, ORDER_STATUS, sqlStatusList } from '../orders/status'
import { moveOrder } from '../orders/transitions'
import { ownAddress, addressFields, addressRecord, type AddressFields, type AddressRow } from './addresses'
import { applicableCoupon, releaseCoupons, spendCoupon } from './coupons'
import {
  bookableTechnician,
  MAX_QUANTITY,
  MIN_QUANTITY,
  memberPercent,
  offeredItem,
  percentFactor,
  quote,
  travelFee,
  type OfferedItem,
  type Quote,
  type TechnicianTerms,
} from './pricing'
import { bookingDays, topUpSlots } from './slots'
import { compactDay, dayText } from '../seed/time'
import { OUT_OF_RANGE_TEXT, proposedAddress, withinRadius } from './serviceArea'
import { priceDetailOf } from './priceDetail'

/** Seconds an order waits for its payment before it lapses. */
export const PAY_WINDOW_SECONDS = 30 * 60

// a called-off order no longer holds its slot
const SLOT_HELD_SQL = `o.status NOT IN ${sqlStatusList(CALLED_OFF_STATUSES)}`

const PAY_TYPE_UNPAID = 3
export const PAY_TYPE_FREE = 4

export const BOOKING_TEXT = {
  technicianMissing: '技师不存在',
  serviceMissing: '该技师未提供此服务项目',
  addressMissing: '请添加地址',
  slotMissing: '请选择服务时间',
  slotUnknown: '该时间段不可预约',
  slotPast: '该时间段已过，请选择其他时间',
  slotTaken: '该时间段已被预约，请选择其他时间',
  noOrderInService: '当前没有服务中的订单，无法加钟',
  quantity: `数量须在${MIN_QUANTITY}到${MAX_QUANTITY}之间`,
  created: '下单成功',
  lapsed: '超时未支付，订单已取消',
  badDay: '日期格式不正确',
} as const

/** Notes shown on the order screen before booking. */
const ORDER_NOTES =
  '1. 请在下单后30分钟内完成支付，超时订单将自动取消。\n' +
  '2. 技师接单后将按预约时间上门，请保持电话畅通。\n' +
  '3. 服务开始前可申请退款，技师出发后取消将扣除往返路费。\n' +
  '4. 请为技师提供安全、整洁的服务环境，服务过程中如有不适请及时告知。'

export type IsClock = 1 | 2

interface ParentOrder {
  id: number
  address_id: number | null
  address_name: string
  address_sex: number
  address_phone: string
  province: string
  city: string
  area: string
  detailed_address: string
  lng: number | null
  lat: number | null
  begin_time: number | null
  servers_time: number
}

/** The newest order of the caller with this technician that is in service: what extra time extends. */
function orderInService(db: DB, usersId: number, technicianId: number): ParentOrder | null {
  const row = db
    .prepare(
      `SELECT id, address_id, address_name, address_sex, address_phone, province, city, area, detailed_address, lng, lat,
         begin_time, servers_time
       FROM orders WHERE users_id = ? AND technician_id = ? AND status = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(usersId, technicianId, ORDER_STATUS.inService)
  return (row as ParentOrder | undefined) ?? null
}

/** Unpaid orders past their window become cancelled; their slot and coupon are free again. */
export function expireUnpaidOrders(db: DB, now: number): number {
  return immediate(db, () => {
    const lapsed = db
      .prepare('SELECT id FROM orders WHERE status = ? AND pay_endtime IS NOT NULL AND pay_endtime <= ?')
      .all(ORDER_STATUS.unpaid, now) as Array<{ id: number }>
    for (const { id } of lapsed) {
      moveOrder(db, id, ORDER_STATUS.cancelled, { now, by: 'system', reason: BOOKING_TEXT.lapsed })
      releaseCoupons(db, id)
    }
    return lapsed.length
  })
}

interface Booking {
  technician: TechnicianTerms
  item: OfferedItem
  quantity: number
  percent: number
  /** the address copied into the order; null when the caller has none yet */
  address: AddressCopy | null
  /** the address book entry behind `address` (new bookings) */
  addressRow: AddressRow | null
  parent: ParentOrder | null
  quote: Quote
}

interface AddressCopy extends AddressFields {
  id: number | null
}

const copyOf = (row: AddressRow): AddressCopy => ({ id: row.id, ...addressFields(row) })

function parentAddress(parent: ParentOrder): AddressCopy {
  return {
    id: parent.address_id,
    name: parent.address_name,
    sex: parent.address_sex,
    phone: parent.address_phone,
    province: parent.province,
    city: parent.city,
    area: parent.area,
    detailed_address: parent.detailed_address,
    lng: parent.lng ?? 0,
    lat: parent.lat ?? 0,
  }
}

interface BookingRequest {
  usersId: number
  technicianId: number
  serviceId: number
  quantity: number
  /** null: the address the server proposes (the default, or the nearest in reach) */
  addressId: number | null
  isClock: IsClock
  /** how far the technician travels, km */
  radiusKm: number
}

/** Everything an order of this request would hold, priced; refuses what cannot be booked. */
export function prepareBooking(db: DB, request: BookingRequest, now: number): Booking {
  const technician = bookableTechnician(db, request.technicianId)
  if (!technician) refuse(BOOKING_TEXT.technicianMissing)
  const item = offeredItem(db, technician.id, request.serviceId)
  if (!item) refuse(BOOKING_TEXT.serviceMissing)
  // the preview leads to the slot picker, and a booking may come from a screen opened before midnight
  if (request.isClock === 1) topUpSlots(db, technician.id, now)
  if (!Number.isSafeInteger(request.quantity) || request.quantity < MIN_QUANTITY || request.quantity > MAX_QUANTITY) refuse(BOOKING_TEXT.quantity)
  const percent = memberPercent(db, request.usersId, now)

  let parent: ParentOrder | null = null
  let address: AddressCopy | null
  let addressRow: AddressRow | null = null
  let fare: number
  if (request.isClock === 2) {
    // extra time continues at the same place: no new trip, no new address
    parent = orderInService(db, request.usersId, technician.id)
    if (!parent) refuse(BOOKING_TEXT.noOrderInService)
    address = parentAddress(parent)
    fare = 0
  } else {
    if (request.addressId === null) {
      addressRow = proposedAddress(db, request.usersId, technician, request.radiusKm)
    } else {
      addressRow = ownAddress(db, request.usersId, request.addressId)
      if (!addressRow) refuse('地址不存在')
      if (!withinRadius(technician, addressRow, request.radiusKm)) refuse(OUT_OF_RANGE_TEXT)
    }
    address = addressRow ? copyOf(addressRow) : null
    fare = address ? travelFee(technician, address.lng, address.lat) : 0
  }
  const priced = quote(item.price, request.quantity, percent, fare)
  return { technician, item, quantity: request.quantity, percent, address, addressRow, parent, quote: priced }
}

/**
 * The booking priced with the coupon the customer has chosen; a coupon that cannot apply to it (threshold,
 * spent, expired) is left out, and the answer's price detail says no coupon was applied.
 */
export function previewQuote(db: DB, booking: Booking, usersId: number, couponId: number | null, now: number): { quote: Quote; couponId: number | null } {
  if (couponId === null) return { quote: booking.quote, couponId: null }
  try {
    const coupon = applicableCoupon(db, usersId, couponId, booking.quote.beforeCoupon, now)
    return { quote: quote(booking.item.price, booking.quantity, booking.percent, booking.quote.fare, coupon.coupon_money), couponId }
  } catch (error) {
    if (error instanceof ApiRefusal) return { quote: booking.quote, couponId: null }
    throw error
  }
}

/** The answer of Order/addOrderBefore. */
export function previewRecord(booking: Booking, priced: { quote: Quote; couponId: number | null } = { quote: booking.quote, couponId: null }) {
  const { technician, item, address, addressRow } = booking
  return {
    service_info: {
      id: item.id,
      service_title: item.service_title,
      cover_image: item.cover_image,
      service_price: yuan(item.price),
      service_time: item.service_time,
    },
    tinfo: { id: technician.id, users_name: technician.users_name, users_avatar: technician.users_avatar },
    cost_money: yuan(booking.quote.fare),
    address_info: addressRow ? addressRecord(addressRow) : address ? { ...address, is_tacitly: '2' } : null,
    levels_percentage: percentFactor(booking.percent),
    addorder_before: ORDER_NOTES,
    server_msg: booking.parent
      ? `加钟：${item.service_title}，每份${item.service_time}分钟`
      : `${item.service_title}，每份${item.service_time}分钟，技师将按预约时间上门服务`,
    service_num: booking.quantity,
    price_detail: priceDetailOf(item.service_title, item.price, booking.quantity, priced.quote, priced.couponId),
  }
}

/** Open slots of the day: not closed, not begun, not held by a live order. */
function openSlots(db: DB, technicianId: number, day: string, now: number): Array<{ id: number; time: string }> {
  return db
    .prepare(
      `SELECT s.id, s.time FROM schedules s
       WHERE s.technician_id = ? AND s.day = ? AND s.status = 1 AND s.start_at > ?
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.schedule_id = s.id AND ${SLOT_HELD_SQL})
       ORDER BY s.start_at`,
    )
    .all(technicianId, day, now) as Array<{ id: number; time: string }>
}

/** The days ahead that still have an open slot, and the open slots of the day asked for (the first by default). */
export function scheduleList(db: DB, technicianId: number, day: string, now: number) {
  if (!bookableTechnician(db, technicianId)) refuse(BOOKING_TEXT.technicianMissing)
  if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(BOOKING_TEXT.badDay)
  topUpSlots(db, technicianId, now)
  const ahead = bookingDays(now)
  const open = new Set(
    (
      db
        .prepare(
          `SELECT DISTINCT s.day FROM schedules s
           WHERE s.technician_id = ? AND s.day >= ? AND s.day <= ? AND s.status = 1 AND s.start_at > ?
             AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.schedule_id = s.id AND ${SLOT_HELD_SQL})`,
        )
        .all(technicianId, ahead[0], ahead[ahead.length - 1], now) as Array<{ day: string }>
    ).map((row) => row.day),
  )
  const datlist = ahead.filter((d) => open.has(d))
  const shown = day === '' ? (datlist[0] ?? '') : day
  // the server's today, so the phone labels the day tabs by the server's calendar, not its own clock
  return { datlist, list: ahead.includes(shown) ? openSlots(db, technicianId, shown, now) : [], time: shown, today: dayText(now) }
}

interface SlotRow {
  id: number
  technician_id: number
  start_at: number
  status: number
}

function takeableSlot(db: DB, technicianId: number, scheduleId: number, now: number): SlotRow {
  const slot = db.prepare('SELECT id, technician_id, start_at, status FROM schedules WHERE id = ?').get(scheduleId) as SlotRow | undefined
  // another technician's slot is as unknown as a made-up one
  if (!slot || slot.technician_id !== technicianId || slot.status !== 1) refuse(BOOKING_TEXT.slotUnknown)
  if (slot.start_at <= now) refuse(BOOKING_TEXT.slotPast)
  const taken = db.prepare(`SELECT 1 FROM orders o WHERE o.schedule_id = ? AND ${SLOT_HELD_SQL}`).get(slot.id)
  if (taken) refuse(BOOKING_TEXT.slotTaken)
  return slot
}

function newOrderNumber(db: DB, now: number): string {
  const exists = db.prepare('SELECT 1 FROM orders WHERE order_number = ?')
  for (;;) {
    const number = `KS${compactDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!exists.get(number)) return number
  }
}

interface CreateRequest extends BookingRequest {
  scheduleId: number | null
  couponId: number | null
  remark: string
}

interface CreatedOrder {
  id: number
  total: number
  free: boolean
}

/**
 * Creates the order in one write transaction: the slot check and insert cannot interleave with another
 * booking (and the partial unique index on orders.schedule_id backs it up), the coupon is spent with a
 * conditional update, and the amount comes from the store, never from the client.
 */
export function createOrder(db: DB, request: CreateRequest, now: number, onFree: (orderId: number) => void): CreatedOrder {
  expireUnpaidOrders(db, now)
  return immediate(db, () => {
    const booking = prepareBooking(db, request, now)
    const isExtra = request.isClock === 2
    if (!booking.address) refuse(BOOKING_TEXT.addressMissing)
    let slot: SlotRow | null = null
    if (!isExtra) {
      if (request.scheduleId === null) refuse(BOOKING_TEXT.slotMissing)
      slot = takeableSlot(db, booking.technician.id, request.scheduleId, now)
    } else if (request.scheduleId !== null) {
      // extra time booked for a chosen slot holds that slot like any booking
      slot = takeableSlot(db, booking.technician.id, request.scheduleId, now)
    }
    let priced = booking.quote
    if (request.couponId !== null) {
      const coupon = applicableCoupon(db, request.usersId, request.couponId, priced.beforeCoupon, now)
      priced = quote(booking.item.price, booking.quantity, booking.percent, priced.fare, coupon.coupon_money)
    }
    const free = priced.total === 0
    const address = booking.address
    const parent = booking.parent
    const begin = slot ? slot.start_at : parent ? (parent.begin_time ?? now) + parent.servers_time * 60 : now
    let orderId: number
    try {
      orderId = Number(
        db.prepare(
          `INSERT INTO orders (order_number, users_id, technician_id, service_id, parent_id, is_clock, status, service_title,
             service_image, service_price, service_number, servers_time, schedule_id, begin_time, address_id, address_name,
             address_sex, address_phone, province, city, area, detailed_address, lng, lat, trip_type, fare_money,
             levels_percentage, coupon_id, coupon_moneys, order_money, pay_money, pay_type, order_remark, createtime,
             updatetime, pay_endtime)
           VALUES (@number, @users, @technician, @service, @parent, @isClock, @status, @title, @image, @price, @quantity,
             @minutes, @schedule, @begin, @addressId, @name, @sex, @phone, @province, @city, @area, @detailed_address, @lng, @lat,
             @trip, @fare, @percent, @couponId, @couponMoney, @total, 0, @payType, @remark, @now, @now, @payEnd)`,
        ).run({
          number: newOrderNumber(db, now),
          users: request.usersId,
          technician: booking.technician.id,
          service: booking.item.id,
          parent: parent?.id ?? null,
          isClock: request.isClock,
          status: ORDER_STATUS.unpaid,
          title: booking.item.service_title,
          image: booking.item.cover_image,
          price: booking.item.price,
          quantity: booking.quantity,
          minutes: booking.item.service_time * booking.quantity,
          schedule: slot?.id ?? null,
          begin,
          addressId: address.id,
          ...addressFields(address),
          trip: isExtra ? '' : booking.technician.trip_type,
          fare: priced.fare,
          percent: booking.percent,
          couponId: request.couponId,
          couponMoney: priced.couponMoney,
          total: priced.total,
          payType: PAY_TYPE_UNPAID,
          remark: request.remark,
          now,
          payEnd: now + PAY_WINDOW_SECONDS,
        }).lastInsertRowid,
      )
    } catch (error) {
      if (error instanceof Error && /UNIQUE constraint failed: orders\.schedule_id/.test(error.message)) refuse(BOOKING_TEXT.slotTaken)
      throw error
    }
    if (request.couponId !== null) spendCoupon(db, request.usersId, request.couponId, orderId, now)
    if (free) onFree(orderId)
    return { id: orderId, total: priced.total, free }
  })
}
