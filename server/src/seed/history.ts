// Orders, reviews and payments of the seeded customers: one insert path for every seeded order.
import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import { writeList } from '../db/index'
import type { OrdersTable, PaymentsTable } from '../db/schema'
import type { Store } from '../db/store'
import { percentOf } from '../money'
import { fareForDistance } from '../booking/pricing'
import { distanceMetres } from '../geo/gazetteer'
import { compactDay } from './time'
import { insertReturningIds, insertRows } from './rows'
import { ORDER_STATUS, type OrderStatus } from '../orders/status'

/**
 * What an order needs of its technician: the position and the two fares price the journey, and
 * trip is copied into the order's trip_type.
 */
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
  /**
   * Price of one unit in the same money unit as the fare, since the two are added; the quantity
   * multiplies both this and the minutes.
   */
  price: number
  minutes: number
}

/**
 * Copied field by field into the order row, so the order carries its own address text beside the
 * optional id.
 */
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

/**
 * What the caller decides about an order; money, number and payment are derived from it. Status
 * and times are not checked against each other, so the caller must keep them in agreement:
 * times.pay alone makes an order paid, while status alone sets the payment deadline.
 */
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
  /**
   * In seconds, like the other moments here: the deadline of an unpaid order is this plus 30 * 60.
   */
  createtime: number
  begin: number
  /** moments of the steps that happened */
  times?: Partial<Record<'pay' | 'accept' | 'depart' | 'arrival' | 'reallyBegin' | 'reallyEnd' | 'cancel' | 'refund', number>>
  cancelInfo?: string
  isComment?: boolean
}

/**
 * The derived figures handed back to the caller. For an unpaid order payMoney is 0 while
 * orderMoney still holds the amount due.
 */
interface SeededOrder {
  id: number
  number: string
  orderMoney: number
  payMoney: number
  fare: number
}

type OrderRow = Insertable<OrdersTable>
type PaymentRow = Insertable<PaymentsTable>

/**
 * An order waiting for its insert. The payment lacks ref_id because the order's id exists only
 * once the row is written; flush fills it in.
 */
interface PlannedOrder extends Omit<SeededOrder, 'id'> {
  row: OrderRow
  /** the order's payment, but for the order's id */
  payment: Omit<PaymentRow, 'ref_id'> | null
}

/** The travel fee booking would charge for this technician and address. */
function fareFor(t: TechnicianRef, lng: number, lat: number): number {
  return fareForDistance(distanceMetres(t.lng, t.lat, lng, lat), t.fareBase, t.farePerKm)
}

/** Seeded orders and their payments: planned one by one, written many to a statement. */
export class OrderWriter {
  /**
   * Runs on across flushes and is never reset, which keeps the numbers of one writer distinct. A
   * second writer would start at 00001 again, so orders of the same day should share a writer.
   */
  private sequence = 0
  private pending: PlannedOrder[] = []

  constructor(private readonly store: Store) {}

  /** Plans the order; the next `flush` writes it. */
  plan(plan: OrderPlan): Omit<SeededOrder, 'id'> {
    const quantity = plan.quantity ?? 1
    const percent = plan.percent ?? 0
    const items = plan.service.price * quantity
    // The member percentage applies to the service items only; the fare is added afterwards at its
    // full amount.
    const itemsDue = percent > 0 ? percentOf(items, percent) : items
    const fare = fareFor(plan.technician, plan.address.lng, plan.address.lat)
    const couponMoney = plan.coupon?.money ?? 0
    // The coupon comes off after the fare is added, so it can cover travel too, and the total
    // stops at zero: 10000 + 2000 - 15000 gives 0, not -3000.
    const orderMoney = Math.max(0, itemsDue + fare - couponMoney)
    const times = plan.times ?? {}
    const paid = times.pay !== undefined
    // An unpaid order gets 3 whatever payType the plan names. A paid order with nothing to pay
    // gets 4, and any other paid order takes the plan's choice or 1.
    const payType = paid ? (orderMoney === 0 ? 4 : (plan.payType ?? 1)) : 3
    // Becomes updatetime. Steps passed explicitly as undefined are filtered out, because one of
    // them would turn the maximum into NaN.
    const lastStep = Math.max(plan.createtime, ...Object.values(times).filter((t): t is number => t !== undefined))
    this.sequence++
    // letters keep seeded numbers apart from the ones the order code generates
    const number = `KS${compactDay(plan.createtime)}D${String(this.sequence).padStart(5, '0')}`
    const payMoney = paid ? orderMoney : 0
    const row: OrderRow = {
      order_number: number,
      users_id: plan.usersId,
      technician_id: plan.technician.id,
      service_id: plan.service.id,
      is_clock: 1,
      status: plan.status,
      service_title: plan.service.title,
      service_image: plan.service.image,
      service_price: plan.service.price,
      service_number: quantity,
      servers_time: plan.service.minutes * quantity,
      schedule_id: plan.scheduleId ?? null,
      begin_time: plan.begin,
      address_id: plan.address.id,
      address_name: plan.address.name,
      address_sex: plan.address.sex,
      address_phone: plan.address.phone,
      province: plan.address.province,
      city: plan.address.city,
      area: plan.address.area,
      detailed_address: plan.address.detailed,
      lng: plan.address.lng,
      lat: plan.address.lat,
      trip_type: plan.technician.trip,
      fare_money: fare,
      levels_percentage: percent,
      coupon_id: plan.coupon?.id ?? null,
      coupon_moneys: couponMoney,
      order_money: orderMoney,
      pay_money: payMoney,
      pay_type: payType,
      order_remark: '',
      is_comment: plan.isComment ? 1 : 0,
      createtime: plan.createtime,
      updatetime: lastStep,
      pay_endtime: plan.status === ORDER_STATUS.unpaid ? plan.createtime + 30 * 60 : null,
      pay_time: times.pay ?? null,
      accept_time: times.accept ?? null,
      depart_time: times.depart ?? null,
      arrival_time: times.arrival ?? null,
      really_begin_time: times.reallyBegin ?? null,
      really_end_time: times.reallyEnd ?? null,
      cancel_time: times.cancel ?? null,
      cancel_info: plan.cancelInfo ?? '',
      refund_time: times.refund ?? null,
    }
    // A payment row exists only where a provider took money, so unpaid and zero-sum orders have
    // none. The row is dated a minute before the payment and expires 15 minutes after it; the paid
    // test guarantees that times.pay is set.
    const payment =
      paid && payType !== 4
        ? {
            kind: 'order',
            users_id: plan.usersId,
            provider: payType === 2 ? 'alipay' : 'wxpay',
            amount: orderMoney,
            nonce: randomBytes(12).toString('hex'),
            order_info: '{}',
            status: 1,
            createtime: times.pay! - 60,
            expires_at: times.pay! + 15 * 60,
            paid_at: times.pay!,
          }
        : null
    this.pending.push({ number, orderMoney, payMoney, fare, row, payment })
    return { number, orderMoney, payMoney, fare }
  }

  /** Writes the planned orders and their payments; answers the orders' ids in the order they were planned. */
  async flush(): Promise<number[]> {
    // The list is swapped before the first await, so orders planned while the insert is running
    // wait for the next flush.
    const planned = this.pending
    this.pending = []
    const ids = await insertReturningIds(
      this.store,
      'orders',
      planned.map((p) => p.row),
    )
    // Pairs each payment with its order by position, which relies on ids coming back in row order.
    // The index counts all planned orders, including those without a payment: if the first is
    // unpaid, the second's payment still takes ids[1].
    const payments = planned.flatMap((p, i) => (p.payment ? [{ ...p.payment, ref_id: ids[i] }] : []))
    await insertRows(this.store, 'payments', payments)
    return ids
  }

  /** Plans and writes one order. */
  async add(plan: OrderPlan): Promise<SeededOrder> {
    const order = this.plan(plan)
    // Takes the first id returned, so nothing else may be pending when add is called. An order
    // planned earlier would be written by the same flush and its id would come first.
    const [id] = await this.flush()
    return { ...order, id }
  }
}

export interface ReviewPlan {
  orderId: number
  usersId: number
  technicianId: number
  serviceId: number
  stars: number
  text: string
  images: string[]
  /**
   * Stored inverted: true is written as 0 in is_anonymity and false as 1.
   */
  anonymous: boolean
  createtime: number
}

/**
 * Writes to the reviews table only. The order's is_comment flag comes from isComment in its plan,
 * so the caller has to set both.
 */
export async function addReviews(store: Store, reviews: readonly ReviewPlan[]): Promise<void> {
  await insertRows(
    store,
    'reviews',
    reviews.map((review) => ({
      order_id: review.orderId,
      users_id: review.usersId,
      technician_id: review.technicianId,
      service_id: review.serviceId,
      service_start: review.stars,
      remark_info: review.text,
      estimate_images: writeList(review.images),
      is_anonymity: review.anonymous ? 0 : 1,
      status: 1,
      createtime: review.createtime,
    })),
  )
}
