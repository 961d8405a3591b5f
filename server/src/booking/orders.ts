// Booking: the order preview, the technician's slots, creating an order (new booking or extra time),
// and letting unpaid orders lapse after the pay window.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Store } from '../db/store'
import { compiledOnce } from '../db/compiledOnce'
import { ApiRefusal, refuse } from '../api/answers'
import { yuan } from '../money'
import { CALLED_OFF_STATUSES, ORDER_STATUS } from '../orders/status'
import { locking, moveOrder } from '../orders/transitions'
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
import { isLapsed, lapsedSql } from './lapse'

/** Seconds an order waits for its payment before it lapses. */
export const PAY_WINDOW_SECONDS = 30 * 60

/** A slot of `s` that no order holds: a called-off order no longer holds it, nor does a lapsed one. */
const slotFreeSql = (now: number) =>
  sql<boolean>`NOT EXISTS (SELECT 1 FROM orders o WHERE o.schedule_id = ${sql.ref('s.id')}
    AND o.status NOT IN (${sql.join(CALLED_OFF_STATUSES)}) AND NOT ${lapsedSql('o', now)})`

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
async function orderInService(store: Store, usersId: number, technicianId: number): Promise<ParentOrder | null> {
  const row = await store.q
    .selectFrom('orders')
    .select([
      'id',
      'address_id',
      'address_name',
      'address_sex',
      'address_phone',
      'province',
      'city',
      'area',
      'detailed_address',
      'lng',
      'lat',
      'begin_time',
      'servers_time',
    ])
    .where('users_id', '=', usersId)
    .where('technician_id', '=', technicianId)
    .where('status', '=', ORDER_STATUS.inService)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** Cancels lapsed unpaid orders and gives their coupons back (inside the caller's transaction). */
async function lapseOrders(store: Store, orderIds: readonly number[], now: number): Promise<void> {
  for (const id of orderIds) {
    await moveOrder(store, id, ORDER_STATUS.cancelled, { now, by: 'system', reason: BOOKING_TEXT.lapsed })
    await releaseCoupons(store, id)
  }
}

// read on every look at the orders, so compiled once
const lapsedOrderIds = compiledOnce((store: Store, shape: { ofUser: boolean }, values: { now: number; usersId: number }) => {
  let query = store.q
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_endtime', 'is not', null)
    .where('pay_endtime', '<=', values.now)
  if (shape.ofUser) query = query.where('users_id', '=', values.usersId)
  return query.orderBy('id')
})

/**
 * Unpaid orders past their window become cancelled; their slot and coupon are free again. With `usersId`
 * only that customer's (a caller on the request path need not meet other customers' orders).
 */
export async function expireUnpaidOrders(store: Store, now: number, usersId?: number): Promise<number> {
  const lapsedOrders = () => lapsedOrderIds(store, { ofUser: usersId !== undefined }, { now, usersId: usersId ?? 0 })
  // nearly always nothing is due: a plain read then, so the common call takes no write lock
  if ((await lapsedOrders()).length === 0) return 0
  return store.write(async () => {
    const lapsed = await lapsedOrders()
    await lapseOrders(
      store,
      lapsed.map((row) => row.id),
      now,
    )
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
export async function prepareBooking(store: Store, request: BookingRequest, now: number): Promise<Booking> {
  const technician = await bookableTechnician(store, request.technicianId)
  if (!technician) refuse(BOOKING_TEXT.technicianMissing)
  const item = await offeredItem(store, technician.id, request.serviceId)
  if (!item) refuse(BOOKING_TEXT.serviceMissing)
  // the preview leads to the slot picker, and a booking may come from a screen opened before midnight
  if (request.isClock === 1) await topUpSlots(store, technician.id, now)
  if (!Number.isSafeInteger(request.quantity) || request.quantity < MIN_QUANTITY || request.quantity > MAX_QUANTITY)
    refuse(BOOKING_TEXT.quantity)
  const percent = await memberPercent(store, request.usersId, now)

  let parent: ParentOrder | null = null
  let address: AddressCopy | null
  let addressRow: AddressRow | null = null
  let fare: number
  if (request.isClock === 2) {
    // extra time continues at the same place: no new trip, no new address
    parent = await orderInService(store, request.usersId, technician.id)
    if (!parent) refuse(BOOKING_TEXT.noOrderInService)
    address = parentAddress(parent)
    fare = 0
  } else {
    if (request.addressId === null) {
      addressRow = await proposedAddress(store, request.usersId, technician, request.radiusKm)
    } else {
      addressRow = await ownAddress(store, request.usersId, request.addressId)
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
export async function previewQuote(
  store: Store,
  booking: Booking,
  usersId: number,
  couponId: number | null,
  now: number,
): Promise<{ quote: Quote; couponId: number | null }> {
  if (couponId === null) return { quote: booking.quote, couponId: null }
  try {
    const coupon = await applicableCoupon(store, usersId, couponId, booking.quote.beforeCoupon, now)
    return { quote: quote(booking.item.price, booking.quantity, booking.percent, booking.quote.fare, coupon.coupon_money), couponId }
  } catch (error) {
    if (error instanceof ApiRefusal) return { quote: booking.quote, couponId: null }
    throw error
  }
}

/** The answer of Order/addOrderBefore. */
export function previewRecord(
  booking: Booking,
  priced: { quote: Quote; couponId: number | null } = { quote: booking.quote, couponId: null },
) {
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
async function openSlots(store: Store, technicianId: number, day: string, now: number): Promise<Array<{ id: number; time: string }>> {
  return store.q
    .selectFrom('schedules as s')
    .select(['s.id', 's.time'])
    .where('s.technician_id', '=', technicianId)
    .where('s.day', '=', day)
    .where('s.status', '=', 1)
    .where('s.start_at', '>', now)
    .where(slotFreeSql(now))
    .orderBy('s.start_at')
    .orderBy('s.id')
    .execute()
}

/** The days ahead that still have an open slot, and the open slots of the day asked for (the first by default). */
export async function scheduleList(store: Store, technicianId: number, day: string, now: number) {
  if (!(await bookableTechnician(store, technicianId))) refuse(BOOKING_TEXT.technicianMissing)
  if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(BOOKING_TEXT.badDay)
  await topUpSlots(store, technicianId, now)
  const ahead = bookingDays(now)
  const openDays = await store.q
    .selectFrom('schedules as s')
    .select('s.day')
    .distinct()
    .where('s.technician_id', '=', technicianId)
    .where('s.day', '>=', ahead[0])
    .where('s.day', '<=', ahead[ahead.length - 1])
    .where('s.status', '=', 1)
    .where('s.start_at', '>', now)
    .where(slotFreeSql(now))
    .execute()
  const open = new Set(openDays.map((row) => row.day))
  const datlist = ahead.filter((d) => open.has(d))
  const shown = day === '' ? (datlist[0] ?? '') : day
  // the server's today, so the phone labels the day tabs by the server's calendar, not its own clock
  return { datlist, list: ahead.includes(shown) ? await openSlots(store, technicianId, shown, now) : [], time: shown, today: dayText(now) }
}

interface SlotRow {
  id: number
  technician_id: number
  start_at: number
  status: number
}

/**
 * The slot, checked free for a booking inside the caller's transaction; on PostgreSQL its row stays
 * locked to the end, so bookings of one slot queue behind each other. A lapsed unpaid order still
 * marked on the slot is cancelled here, in the same transaction, instead of waiting for the sweep.
 */
export async function takeableSlot(store: Store, technicianId: number, scheduleId: number, now: number): Promise<SlotRow> {
  const slot = await locking(
    store,
    store.q.selectFrom('schedules').select(['id', 'technician_id', 'start_at', 'status']).where('id', '=', scheduleId),
  ).executeTakeFirst()
  // another technician's slot is as unknown as a made-up one
  if (!slot || slot.technician_id !== technicianId || slot.status !== 1) refuse(BOOKING_TEXT.slotUnknown)
  if (slot.start_at <= now) refuse(BOOKING_TEXT.slotPast)
  const holders = await store.q
    .selectFrom('orders')
    .select(['id', 'status', 'pay_endtime'])
    .where('schedule_id', '=', slot.id)
    .where('status', 'not in', CALLED_OFF_STATUSES)
    .orderBy('id')
    .execute()
  if (holders.some((holder) => !isLapsed(holder, now))) refuse(BOOKING_TEXT.slotTaken)
  await lapseOrders(
    store,
    holders.map((holder) => holder.id),
    now,
  )
  return slot
}

async function newOrderNumber(store: Store, now: number): Promise<string> {
  for (;;) {
    const number = `KS${compactDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const exists = await store.q.selectFrom('orders').select('id').where('order_number', '=', number).executeTakeFirst()
    if (!exists) return number
  }
}

/** The refusal of an insert that met the one-live-order-per-slot index (the other booking committed first). */
function isSlotTakenError(error: unknown): boolean {
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown }
  if (code === '23505') return constraint === 'orders_slot_taken'
  return typeof message === 'string' && /UNIQUE constraint failed: orders\.schedule_id/.test(message)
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
 * booking (the slot's row lock on PostgreSQL, and the partial unique index on orders.schedule_id backs
 * both stores up), the coupon is read locked and spent with a conditional update, and the amount comes
 * from the store, never from the client.
 */
export async function createOrder(
  store: Store,
  request: CreateRequest,
  now: number,
  onFree: (orderId: number) => Promise<void>,
): Promise<CreatedOrder> {
  return store.write(async () => {
    const booking = await prepareBooking(store, request, now)
    const isExtra = request.isClock === 2
    if (!booking.address) refuse(BOOKING_TEXT.addressMissing)
    let slot: SlotRow | null = null
    if (!isExtra) {
      if (request.scheduleId === null) refuse(BOOKING_TEXT.slotMissing)
      slot = await takeableSlot(store, booking.technician.id, request.scheduleId, now)
    } else if (request.scheduleId !== null) {
      // extra time booked for a chosen slot holds that slot like any booking
      slot = await takeableSlot(store, booking.technician.id, request.scheduleId, now)
    }
    let priced = booking.quote
    if (request.couponId !== null) {
      const coupon = await applicableCoupon(store, request.usersId, request.couponId, priced.beforeCoupon, now, { lock: true })
      // the lapsed order still marked on the coupon gives it back before it is spent again
      if (coupon.lapsedHolder !== null) await lapseOrders(store, [coupon.lapsedHolder], now)
      priced = quote(booking.item.price, booking.quantity, booking.percent, priced.fare, coupon.coupon_money)
    }
    const free = priced.total === 0
    const address = booking.address
    const parent = booking.parent
    const begin = slot ? slot.start_at : parent ? (parent.begin_time ?? now) + parent.servers_time * 60 : now
    // the order keeps its own copy of the address, so a later edit of the book leaves it as booked
    const { name, sex, phone, ...place } = addressFields(address)
    const values = {
      order_number: await newOrderNumber(store, now),
      users_id: request.usersId,
      technician_id: booking.technician.id,
      service_id: booking.item.id,
      parent_id: parent?.id ?? null,
      is_clock: request.isClock,
      status: ORDER_STATUS.unpaid,
      service_title: booking.item.service_title,
      service_image: booking.item.cover_image,
      service_price: booking.item.price,
      service_number: booking.quantity,
      servers_time: booking.item.service_time * booking.quantity,
      schedule_id: slot?.id ?? null,
      begin_time: begin,
      address_id: address.id,
      address_name: name,
      address_sex: sex,
      address_phone: phone,
      ...place,
      trip_type: isExtra ? '' : booking.technician.trip_type,
      fare_money: priced.fare,
      levels_percentage: booking.percent,
      coupon_id: request.couponId,
      coupon_moneys: priced.couponMoney,
      order_money: priced.total,
      pay_money: 0,
      pay_type: PAY_TYPE_UNPAID,
      order_remark: request.remark,
      createtime: now,
      updatetime: now,
      pay_endtime: now + PAY_WINDOW_SECONDS,
    }
    let orderId: number
    try {
      // a failed insert ends the transaction on PostgreSQL: nothing runs after this refusal but the rollback
      orderId = (await store.q.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow()).id
    } catch (error) {
      if (isSlotTakenError(error)) refuse(BOOKING_TEXT.slotTaken)
      throw error
    }
    if (request.couponId !== null) await spendCoupon(store, request.usersId, request.couponId, orderId, now)
    if (free) await onFree(orderId)
    return { id: orderId, total: priced.total, free }
  })
}
