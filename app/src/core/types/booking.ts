// Records of booking and payment: addresses, slots, coupons, the order preview, the cashiers' answers.
// Field names are the server's, misspellings included.
import type { Id } from './index'

/** One address of the address book. */
export interface ServiceAddress {
  id: Id
  name: string
  /** 1 male ("男"), 0 female ("女") */
  sex: Id
  phone: string
  province: string
  city: string
  area: string
  detailed_address: string
  lng: number | string
  lat: number | string
  /** "1" default, "2" any other (compared loosely) */
  is_tacitly: Id
}

/** One bookable slot of `getScheduleList`. */
export interface ScheduleSlot {
  id: Id
  time: string
}

export interface ScheduleAnswer {
  /** the bookable days, sent back as `time` */
  datlist: string[]
  list: ScheduleSlot[]
  /** the day `list` belongs to */
  time?: string
  /** the server's today ("YYYY-MM-DD"): the day tabs are labelled by its calendar */
  today?: string
}

/** The parts of an amount to pay as the server counts them; they add up to `total_money`. */
export interface PriceDetail {
  service_title: string
  service_price: string
  service_num: Id
  /** service_price × service_num */
  service_money: string
  /** taken off by the membership price */
  levels_money: string
  /** travel fee; absent for what involves no trip */
  fare_money?: string
  /** taken off by the coupon */
  coupon_money: string
  /** the coupon applied, 0 for none */
  coupon_id: Id
  total_money: string
}

/** A coupon of the signed-in user (`getUsersCoupon`; `getCouponList` adds `status` and `ent_time`). */
export interface CouponRecord {
  id: Id
  coupon_title: string
  coupon_money: string
  full_money: string
  ent_time_text: string
  /** 1 unused, 3 used, anything else expired (coupon list only) */
  status?: Id
  ent_time?: string
}

/** The answer of `addOrderBefore`. */
export interface OrderPreview {
  service_info: { service_price: string; cover_image: string; service_title: string; [field: string]: unknown }
  tinfo: { users_avatar: string; users_name: string; [field: string]: unknown }
  cost_money: string
  address_info: Partial<ServiceAddress> | null | ''
  /** member price factor ("0.90"); applied only when greater than 0 */
  levels_percentage: Id
  addorder_before: string
  server_msg: string
  service_num: Id
  price_detail?: PriceDetail
}

/** Payment method codes. */
export const PAY_TYPE = { wxpay: 1, alipay: 2, unpaid: 3, free: 4 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** The amount answer of `getPayMoeny` / `getOrderMoney`. */
export interface PayMoney {
  order_money: string
  /** seconds left to pay */
  pay_endtimes: Id
  /** what is being paid for (service orders: the technician and time too) */
  service_title?: string
  technician_name?: string
  /** "YYYY-MM-DD HH:MM" */
  begin_time?: string
  price_detail?: PriceDetail
}

/** The amount answer of `getServiceOrderMoney`: one add-on order, unpaid or paid. */
export interface ServiceOrderMoney {
  order_money: string
  money?: string
  /** the minutes it adds */
  time?: Id
  /** 0 unpaid, 1 paid */
  status?: Id
  /** the order it belongs to */
  order_id?: Id
  service_title?: string
  technician_name?: string
  price_detail?: PriceDetail
}

/** Reverse geocoding answer (`index/getAddressInfo`). */
export interface RegeocodeAnswer {
  regeocode?: { formatted_address?: string }
}
