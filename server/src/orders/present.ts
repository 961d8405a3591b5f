// Orders as the app reads them: money as yuan text, moments as local date-time text, the
// technician's name, phone and category joined in.
import { readList } from '../db/index'
import type { Store } from '../db/store'
import { yuan } from '../money'
import { ORDER_STATUS, REFUND_STATUS, statusText } from './status'
import { orderPriceDetail } from '../booking/priceDetail'
import { compiledOnce } from '../db/compiledOnce'

/**
 * Pads a date part to two digits, so a month of 3 becomes "03" and 12 stays as it is.
 */
const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM" in the server's zone; '' for no moment. */
export function momentText(at: unknown): string {
  // Null, undefined, NaN, zero and negative values all read as no moment, which lets callers pass
  // nullable columns without a check of their own.
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return ''
  // Moments are kept as whole seconds, while Date takes milliseconds. The local getters below make
  // the text depend on the zone the server process runs in.
  const d = new Date(at * 1000)
  // getMonth counts from 0, hence the + 1. Seconds are dropped and not rounded, so 09:05:59 reads
  // "09:05".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** An order row with the joined technician columns. */
export interface OrderView {
  id: number
  order_number: string
  users_id: number
  status: number
  service_id: number
  service_title: string
  service_image: string
  /**
   * Price of one unit; the refund form multiplies it by service_number to show the service total.
   */
  service_price: number
  service_number: number
  /**
   * Length of the service in minutes; detailRecord multiplies it by 60 to add it to a moment in
   * seconds.
   */
  servers_time: number
  technician_id: number
  technician_name: string
  technician_phone: string
  /**
   * Comes from the technician's row, not from the order, so it follows a later change of the
   * technician's category. It may be null, and then category_name is null too.
   */
  category_id: number | null
  category_name: string | null
  begin_time: number | null
  address_name: string
  address_sex: number
  address_phone: string
  province: string
  city: string
  area: string
  detailed_address: string
  trip_type: string
  /**
   * Money here and below is a whole number of hundredths of a yuan: 2000 is shown as "20.00".
   * Arithmetic belongs on these numbers, before yuan turns them into text.
   */
  fare_money: number
  /** member price in percent when booked, 0 = none */
  levels_percentage: number
  coupon_id: number | null
  coupon_moneys: number
  order_money: number
  pay_money: number
  pay_type: number
  is_comment: number
  createtime: number
  /**
   * Last moment to pay, in seconds; detailRecord counts down to it while the order is unpaid and
   * ignores it in other states.
   */
  pay_endtime: number | null
  depart_time: number | null
  arrival_time: number | null
  really_begin_time: number | null
  really_end_time: number | null
  cancel_time: number | null
  cancel_info: string
  refund_time: number | null
  deleted_at: number | null
}

/** Orders with their technician's name, phone and category joined in, to filter further. */
function orderViews(store: Store) {
  // The inner join drops an order whose technician row does not exist, so it would read as
  // missing. The left join keeps an order whose technician has no category, with category_name
  // null.
  return store.q
    .selectFrom('orders as o')
    .innerJoin('technicians as t', 't.id', 'o.technician_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .selectAll('o')
    .select([
      't.users_name as technician_name',
      't.users_phone as technician_phone',
      't.category_id as category_id',
      'c.name as category_name',
    ])
}

/** The caller's order, not deleted; null for anything else (another user's order reads as missing). */
export async function findOwnOrder(store: Store, usersId: number, orderId: number): Promise<OrderView | null> {
  // The owner and deletion checks are part of the query, so callers get the same null for a
  // foreign, a deleted and an unknown id and cannot tell them apart.
  const row = await orderViews(store)
    .where('o.id', '=', orderId)
    .where('o.users_id', '=', usersId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  // The cast vouches for the shape of the row, so OrderView has to be kept in step with the orders
  // columns and the joined names by hand.
  return (row as OrderView | undefined) ?? null
}

/** What a list card shows of an order: only these columns are read for the list. */
const LIST_COLUMNS = [
  'o.id',
  'o.order_number',
  'o.status',
  'o.service_id',
  'o.service_title',
  'o.service_image',
  'o.service_number',
  'o.technician_id',
  'o.begin_time',
  'o.order_money',
  'o.pay_money',
  'o.is_comment',
  't.users_name as technician_name',
  't.users_phone as technician_phone',
] as const

/**
 * Names the same fields as LIST_COLUMNS; a field added to the card has to go into both. A full
 * OrderView fits this type as well, which is how detailRecord can reuse listRecord.
 */
type ListedOrder = Pick<
  OrderView,
  | 'id'
  | 'order_number'
  | 'status'
  | 'service_id'
  | 'service_title'
  | 'service_image'
  | 'service_number'
  | 'technician_id'
  | 'technician_name'
  | 'technician_phone'
  | 'begin_time'
  | 'order_money'
  | 'pay_money'
  | 'is_comment'
>

// the list is read on every look at the orders tab: its few shapes are compiled once, and reading only
// the card's columns spares building a fifty-field object per row
const ownOrderPage = compiledOnce(
  (store: Store, shape: { states: boolean }, values: { usersId: number; states: readonly number[]; limit: number; offset: number }) => {
    // The form of the query may depend on shape but not on values: whether there is a state filter
    // belongs in shape, while the user, the states and the page go in as values.
    let select = store.q
      .selectFrom('orders as o')
      .innerJoin('technicians as t', 't.id', 'o.technician_id')
      .select(LIST_COLUMNS)
      .where('o.users_id', '=', values.usersId)
      .where('o.deleted_at', 'is', null)
    // Without a state filter the condition is left out altogether, so the empty list that
    // listOwnOrders passes in that case is not read.
    if (shape.states) select = select.where('o.status', 'in', values.states)
    // The id settles the order of rows created in the same second. Without it two such orders
    // could swap places between requests, and a page could repeat one and skip the other.
    return select.orderBy('o.createtime', 'desc').orderBy('o.id', 'desc').limit(values.limit).offset(values.offset)
  },
)

/** A page of the caller's orders, newest first, in the given states (null: any state). */
export async function listOwnOrders(
  store: Store,
  usersId: number,
  states: readonly number[] | null,
  page: { limit: number; offset: number },
): Promise<ListedOrder[]> {
  // Null and an empty list differ here: null means no filter, while an empty list would still ask
  // for the filter and match no state.
  return ownOrderPage(store, { states: states !== null }, { usersId, states: states ?? [], limit: page.limit, offset: page.offset })
}

/** The fields of a list card. */
export function listRecord(order: ListedOrder) {
  // Shared by the list and the detail, since detailRecord spreads this result, so a field changed
  // here changes both answers.
  return {
    id: order.id,
    order_number: order.order_number,
    status: order.status,
    status_text: statusText(order.status),
    service_id: order.service_id,
    service_title: order.service_title,
    service_image: order.service_image,
    service_number: order.service_number,
    technician_id: order.technician_id,
    technician_name: order.technician_name,
    technician_phone: order.technician_phone,
    begin_time: momentText(order.begin_time),
    order_money: yuan(order.order_money),
    pay_money: yuan(order.pay_money),
    is_comment: order.is_comment,
  }
}

interface AddonRow {
  time: number
  money: number
  addservides_coupon_money: number
  addservices_pay_money: number
  addservices_pay_type: number
}

/**
 * A refund request as stored, with amounts in hundredths of a yuan; images is one text column that
 * readList turns into a list for the answer.
 */
interface RefundRow {
  createtime: number
  really_refund_amount: number
  deducted_count_money: number
  deducted_fare_money: number
  deducted_service_money: number
  reason: string
  remark: string
  images: string
}

/** Everything the detail shows; `now` gives the seconds left to pay and until the service ends. */
export async function detailRecord(store: Store, order: OrderView, now: number) {
  // Rows of this order with another status are left out, and is_addservice follows from what
  // remains: it is 1 as soon as one row is found.
  const addons: AddonRow[] = await store.q
    .selectFrom('service_orders')
    .select(['time', 'money', 'addservides_coupon_money', 'addservices_pay_money', 'addservices_pay_type'])
    .where('order_id', '=', order.id)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  // An order can have several requests over time, so the highest id wins. A request that was
  // turned down is in neither of these two states, so the order then shows no refund unless
  // another request matches.
  const refund: RefundRow | undefined = await store.q
    .selectFrom('refunds')
    .select([
      'createtime',
      'really_refund_amount',
      'deducted_count_money',
      'deducted_fare_money',
      'deducted_service_money',
      'reason',
      'remark',
      'images',
    ])
    .where('order_id', '=', order.id)
    .where('status', 'in', [REFUND_STATUS.pending, REFUND_STATUS.refunded])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // A service of 60 minutes begun at second 1000 ends at 1000 + 60 * 60 = 4600. It stays null
  // until the service has really begun; the booked begin_time plays no part.
  const serviceEnd = order.really_begin_time === null ? null : order.really_begin_time + order.servers_time * 60
  // Nulls are flattened for the app: ids become 0, names and moments '', and refund_info is ''
  // instead of an object when there is no refund. Both countdowns are seconds, tied to their state
  // and never below 0: with pay_endtime 500, a now of 440 gives 60 and a now of 520 gives 0.
  return {
    ...listRecord(order),
    category_id: order.category_id ?? 0,
    category_name: order.category_name ?? '',
    address: {
      address_name: order.address_name,
      address_sex: order.address_sex,
      address_phone: order.address_phone,
      province: order.province,
      city: order.city,
      area: order.area,
      detailed_address: order.detailed_address,
    },
    service_price: yuan(order.service_price),
    servers_time: order.servers_time,
    trip_type: order.trip_type,
    fare_money: yuan(order.fare_money),
    createtime: momentText(order.createtime),
    coupon_id: order.coupon_id ?? 0,
    coupon_moneys: yuan(order.coupon_moneys),
    pay_type: order.pay_type,
    depart_time: momentText(order.depart_time),
    arrival_time: momentText(order.arrival_time),
    cancel_time: momentText(order.cancel_time),
    cancel_info: order.cancel_info,
    refund_time: momentText(order.refund_time),
    is_addservice: addons.length > 0 ? 1 : 0,
    addserveice: addons.map((addon) => ({
      time: addon.time,
      money: yuan(addon.money),
      addservides_coupon_money: yuan(addon.addservides_coupon_money),
      addservices_pay_money: yuan(addon.addservices_pay_money),
      addservices_pay_type: addon.addservices_pay_type,
    })),
    refund_info: refund
      ? {
          createtime: momentText(refund.createtime),
          really_refund_amount: yuan(refund.really_refund_amount),
          deducted_count_money: yuan(refund.deducted_count_money),
          deducted_fare_money: yuan(refund.deducted_fare_money),
          deducted_service_money: yuan(refund.deducted_service_money),
          reason: refund.reason,
          remark: refund.remark,
          images: readList(refund.images),
        }
      : '',
    really_begin_time: momentText(order.really_begin_time),
    really_end_time: momentText(order.really_end_time),
    pay_endtimes: order.status === ORDER_STATUS.unpaid && order.pay_endtime !== null ? Math.max(0, order.pay_endtime - now) : 0,
    down_time: order.status === ORDER_STATUS.inService && serviceEnd !== null ? Math.max(0, serviceEnd - now) : 0,
    price_detail: orderPriceDetail(order),
  }
}
