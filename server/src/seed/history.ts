// Orders, reviews and payments of the seeded customers: one insert path for every seeded order.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index'
import { writeList } from '../db/index'
import { percentOf } from '../money'
import { fareForDistance } from '../booking/pricing'
import { distanceMetres } from '../geo/gazetteer'
import { compactDay } from './time'
import { ORDER_STATUS, type OrderStatus } from '../orders/status'

export interface TechnicianRef {
  id: number
  name: string
  phone: string
  lng: number
  lat: number
  fareBase: number
  farePerKm: number
  trip: string
}

export interface ServiceRef {
  id: number
  title: string
  image: string
  price: number
  minutes: number
}

export interface AddressCopy {
  id: number | null
  name: string
  sex: 0 | 1
  phone: string
  province: string
  city: string
  area: string
  detailed: string
  lng: number
  lat: number
}

export interface OrderPlan {
  usersId: number
  technician: TechnicianRef
  service: ServiceRef
  address: AddressCopy
  status: OrderStatus
  quantity?: number
  /** member price in percent, 0 = none */
  percent?: number
  /** user_coupons row spent on the order */
  coupon?: { id: number; money: number }
  /** 1 WeChat, 2 Alipay; ignored for unpaid orders */
  payType?: 1 | 2
  scheduleId?: number | null
  createtime: number
  begin: number
  /** moments of the steps that happened */
  times?: Partial<Record<'pay' | 'accept' | 'depart' | 'arrival' | 'reallyBegin' | 'reallyEnd' | 'cancel' | 'refund', number>>
  cancelInfo?: string
  isComment?: boolean
}

interface SeededOrder {
  id: number
  number: string
  orderMoney: number
  payMoney: number
  fare: number
}

/** The travel fee booking would charge for this technician and address. */
function fareFor(t: TechnicianRef, lng: number, lat: number): number {
  return fareForDistance(distanceMetres(t.lng, t.lat, lng, lat), t.fareBase, t.farePerKm)
}

export class OrderWriter {
  private sequence = 0
  private readonly order
  private readonly payment

  constructor(db: DB) {
    this.order = db.prepare(
      `INSERT INTO orders (order_number, users_id, technician_id, service_id, is_clock, status, service_title, service_image,
         service_price, service_number, servers_time, schedule_id, begin_time, address_id, address_name, address_sex,
         address_phone, province, city, area, detailed_address, lng, lat, trip_type, fare_money, levels_percentage,
         coupon_id, coupon_moneys, order_money, pay_money, pay_type, order_remark, is_comment, createtime, updatetime,
         pay_endtime, pay_time, accept_time, depart_time, arrival_time, really_begin_time, really_end_time, cancel_time,
         cancel_info, refund_time)
       VALUES (@number, @users, @technician, @service, 1, @status, @title, @image, @price, @quantity, @minutes, @schedule,
         @begin, @addressId, @addressName, @addressSex, @addressPhone, @province, @city, @area, @detailed, @lng, @lat,
         @trip, @fare, @percent, @couponId, @couponMoney, @orderMoney, @payMoney, @payType, '', @isComment, @createtime,
         @updatetime, @payEnd, @pay, @accept, @depart, @arrival, @reallyBegin, @reallyEnd, @cancel, @cancelInfo, @refund)`,
    )
    this.payment = db.prepare(
      `INSERT INTO payments (kind, ref_id, users_id, provider, amount, nonce, order_info, status, createtime, expires_at, paid_at)
       VALUES ('order', ?, ?, ?, ?, ?, '{}', 1, ?, ?, ?)`,
    )
  }

  add(plan: OrderPlan): SeededOrder {
    const quantity = plan.quantity ?? 1
    const percent = plan.percent ?? 0
    const items = plan.service.price * quantity
    const itemsDue = percent > 0 ? percentOf(items, percent) : items
    const fare = fareFor(plan.technician, plan.address.lng, plan.address.lat)
    const couponMoney = plan.coupon?.money ?? 0
    const orderMoney = Math.max(0, itemsDue + fare - couponMoney)
    const times = plan.times ?? {}
    const paid = times.pay !== undefined
    const payType = paid ? (orderMoney === 0 ? 4 : (plan.payType ?? 1)) : 3
    const lastStep = Math.max(plan.createtime, ...Object.values(times).filter((t): t is number => t !== undefined))
    this.sequence++
    // letters keep seeded numbers apart from the ones the order code generates
    const number = `KS${compactDay(plan.createtime)}D${String(this.sequence).padStart(5, '0')}`
    const id = Number(
      this.order.run({
        number,
        users: plan.usersId,
        technician: plan.technician.id,
        service: plan.service.id,
        status: plan.status,
        title: plan.service.title,
        image: plan.service.image,
        price: plan.service.price,
        quantity,
        minutes: plan.service.minutes * quantity,
        schedule: plan.scheduleId ?? null,
        begin: plan.begin,
        addressId: plan.address.id,
        addressName: plan.address.name,
        addressSex: plan.address.sex,
        addressPhone: plan.address.phone,
        province: plan.address.province,
        city: plan.address.city,
        area: plan.address.area,
        detailed: plan.address.detailed,
        lng: plan.address.lng,
        lat: plan.address.lat,
        trip: plan.technician.trip,
        fare,
        percent,
        couponId: plan.coupon?.id ?? null,
        couponMoney,
        orderMoney,
        payMoney: paid ? orderMoney : 0,
        payType,
        isComment: plan.isComment ? 1 : 0,
        createtime: plan.createtime,
        updatetime: lastStep,
        payEnd: plan.status === ORDER_STATUS.unpaid ? plan.createtime + 30 * 60 : null,
        pay: times.pay ?? null,
        accept: times.accept ?? null,
        depart: times.depart ?? null,
        arrival: times.arrival ?? null,
        reallyBegin: times.reallyBegin ?? null,
        reallyEnd: times.reallyEnd ?? null,
        cancel: times.cancel ?? null,
        cancelInfo: plan.cancelInfo ?? '',
        refund: times.refund ?? null,
      }).lastInsertRowid,
    )
    if (paid && payType !== 4) {
      this.payment.run(id, plan.usersId, payType === 2 ? 'alipay' : 'wxpay', orderMoney, randomBytes(12).toString('hex'),
        times.pay! - 60, times.pay! + 15 * 60, times.pay)
    }
    return { id, number, orderMoney, payMoney: paid ? orderMoney : 0, fare }
  }
}

export function addReview(
  db: DB,
  review: { orderId: number; usersId: number; technicianId: number; serviceId: number; stars: number; text: string; images: string[]; anonymous: boolean; createtime: number },
): void {
  db.prepare(
    `INSERT INTO reviews (order_id, users_id, technician_id, service_id, service_start, remark_info, estimate_images,
       is_anonymity, status, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(review.orderId, review.usersId, review.technicianId, review.serviceId, review.stars, review.text,
    writeList(review.images), review.anonymous ? 0 : 1, review.createtime)
}
