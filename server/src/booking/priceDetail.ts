// The parts that make up an amount to pay, as the app lists them under the total: item × quantity, the
// member discount, the travel fee and the coupon. They add up to the total to the fen, so the app shows
// the server's figures and adds nothing of its own.
import { yuan } from '../money'
import { quote, type Quote } from './pricing'

interface PriceDetail {
  service_title: string
  /** unit price */
  service_price: string
  service_num: number
  /** service_price × service_num */
  service_money: string
  /** taken off the items by the membership price; "0.00" without one */
  levels_money: string
  /** travel fee both ways; absent for what involves no trip (a membership) */
  fare_money?: string
  /** taken off by the coupon: never more than there was to take off */
  coupon_money: string
  /** the coupon that was applied, 0 for none */
  coupon_id: number
  /** service_money − levels_money + fare_money − coupon_money */
  total_money: string
}

export function priceDetailOf(title: string, price: number, quantity: number, priced: Quote, couponId: number | null): PriceDetail {
  const couponTaken = priced.beforeCoupon - priced.total
  return {
    service_title: title,
    service_price: yuan(price),
    service_num: quantity,
    service_money: yuan(priced.items),
    levels_money: yuan(priced.items - priced.itemsDue),
    fare_money: yuan(priced.fare),
    coupon_money: yuan(couponTaken),
    coupon_id: couponTaken > 0 && couponId !== null ? couponId : 0,
    total_money: yuan(priced.total),
  }
}

/** An order as stored: its own price, quantity, member percent, fee and coupon. */
export interface StoredOrderAmounts {
  service_title: string
  service_price: number
  service_number: number
  levels_percentage: number
  fare_money: number
  coupon_id: number | null
  coupon_moneys: number
}

export function orderPriceDetail(order: StoredOrderAmounts): PriceDetail {
  const priced = quote(order.service_price, order.service_number, order.levels_percentage ?? 0, order.fare_money, order.coupon_moneys ?? 0)
  return priceDetailOf(order.service_title, order.service_price, order.service_number, priced, order.coupon_id)
}

/** One thing bought once at its price, with no trip, member price or coupon (a membership, an add-on). */
export function singleItemDetail(title: string, money: number): PriceDetail {
  const { fare_money: _noTrip, ...detail } = priceDetailOf(title, money, 1, quote(money, 1, 0, 0), null)
  return detail
}
