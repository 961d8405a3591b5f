// Records of order management: orders as the server sends them, extra-time records, refund quotes,
// the customer's own reviews. Field names are the server's, misspellings included.
import type { Id } from './index'
import type { PriceDetail } from './booking'

/** A status tab of the order list. */
export interface OrderStatusTab {
  title: string
  status: Id
}

/** The order's address as copied at ordering time. */
export interface OrderAddress {
  address_name: string
  /** 0 female, 1 male. */
  address_sex: Id
  address_phone: string
  province: string
  city: string
  area: string
  detailed_address: string
}

/** One extra-time ("加钟") record of an order. */
export interface AddServiceRecord {
  time: Id
  money: string
  addservides_coupon_money: string
  addservices_pay_money: string
  /** 1 WeChat, 2 Alipay, 4 free; anything else shows nothing. */
  addservices_pay_type: Id
}

/** The refund request of an order, as the detail shows it. */
export interface OrderRefundInfo {
  createtime: string
  really_refund_amount: string
  deducted_count_money: string
  deducted_fare_money: string
  deducted_service_money: string
  reason: string
  remark: string
  images: string[]
}

/** One order: the list fields, and (from `getOrderDetial`) the detail fields. */
export interface OrderRecord {
  id: Id
  order_number: string
  status: Id
  status_text: string
  service_id: Id
  service_title: string
  service_image: string
  service_number: Id
  technician_id: Id
  technician_name: string
  technician_phone: string
  begin_time: string
  order_money: string
  /** '' when not known */
  is_comment: Id
  pay_money?: string
  category_id?: Id
  category_name?: string
  address?: OrderAddress
  service_price?: string
  servers_time?: Id
  trip_type?: string
  fare_money?: string
  createtime?: string
  /** '' or null when no coupon was used */
  coupon_id?: Id | null
  coupon_moneys?: string
  pay_type?: Id
  depart_time?: string
  arrival_time?: string
  cancel_time?: string
  cancel_info?: string
  refund_time?: string
  is_addservice?: Id
  addserveice?: AddServiceRecord[]
  refund_info?: OrderRefundInfo | '' | null
  really_begin_time?: string
  really_end_time?: string
  /** Seconds left to pay (status 0). */
  pay_endtimes?: Id
  /** Seconds until the service ends (status 6). */
  down_time?: Id
  /** the parts of `order_money` */
  price_detail?: PriceDetail
  /** every change of the order's state and booked time, oldest first */
  progress?: OrderProgressEntry[]
}

/** One recorded change of an order: a state moved into, or (status null) a new booked time. */
export interface OrderProgressEntry {
  status: Id | null
  /** a time change: the old and the new time */
  note: string
  createtime: string
}

/** What "再来一单" books: the order's technician, item and quantity, and its address while still in reach. */
export interface BookAgainAnswer {
  technician_id: Id
  service_id: Id
  service_num: Id
  /** '' when the old address is gone or out of the technician's reach: the booking screen proposes one */
  address_id: Id
}

/** A cancel or refund reason. */
export interface ReasonEntry {
  title: string
}

/** An add-on item offered during a service (`getAddservices`). */
export interface AddServiceOffer {
  id: Id
  title: string
  time: Id
  money: string
}

/** The add-on order `createServiceOrder` creates. */
export interface ServiceOrderAnswer {
  id: Id
  time: Id
  money: string
}

/** The refund quote: `info` of `refundOrderInfo`. */
export interface RefundQuote {
  order_number: string
  status: Id
  status_text: string
  service_image: string
  service_title: string
  technician_name: string
  begin_time: string
  service_countmoney: string
  service_number: Id
  fare_money: string
  pay_money: string
  deduction_server: string
  deduction_free: string
  deduct_money: string
  body: string
}

export interface RefundInfoAnswer {
  info: RefundQuote
  reason: ReasonEntry[]
}

/** A tag phrase offered while writing a review. */
export interface ReviewTag {
  name: string
}

/** One review of the signed-in customer (`getUsersCommentList`). */
export interface CustomerReview {
  order: {
    service_image: string
    service_title: string
    service_number: Id
    service_price: string
  }
  createtime: string
  service_start: Id
  remark_info: string
  estimate_images: string[]
}
