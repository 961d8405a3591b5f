// The cashiers' server side: amounts and seconds left, provider order data for service orders,
// membership orders and add-on orders, and what a paid membership or add-on does.
import type { Store } from '../db/store'
import { CODE_NOT_PAID, refuse } from '../api/answers'
import { yuan } from '../money'
import { extendMembership } from '../membership/rules'
import { moveOrder } from '../orders/transitions'
import { ORDER_STATUS, isUnderWay } from '../orders/status'
import type { PaymentProvider, PaymentService, ProviderOrderInfo } from '../payments/service'
import { PAY_TYPE, PAYMENT_LIFETIME_SECONDS, PAYMENT_TEXT } from '../payments/service'
import { orderPriceDetail, singleItemDetail, type StoredOrderAmounts } from './priceDetail'
import { momentText } from '../orders/present'
import { PAY_TYPE_FREE, PAY_WINDOW_SECONDS } from './orders'
import { isLapsed } from './lapse'

export const CASHIER_TEXT = {
  orderMissing: '订单不存在',
  lapsed: '订单已超时取消，请重新下单',
  notUnpaid: '订单当前状态不能支付',
  notPaid: '订单未支付',
  levelMissing: '会员等级不存在',
  addonMissing: '加购服务不存在',
  addonNotAccepted: '技师接单后才能加购',
  addonClosed: '订单已结束，不能加购',
  free: '免费订单，无需支付',
} as const

/** Provider order data, or the mark of an order that needed no payment. */
type PayAnswer = ProviderOrderInfo | { pay_type: typeof PAY_TYPE_FREE; order_id: number }

const secondsLeft = (deadline: number | null, now: number) => Math.max(0, (deadline ?? now) - now)
/** A payment may not outlive the order it pays for. */
const lifetime = (deadline: number, now: number) => Math.max(1, Math.min(PAYMENT_LIFETIME_SECONDS, deadline - now))

interface UnpaidOrder {
  id: number
  users_id: number
  status: number
  order_money: number
  pay_endtime: number | null
  service_title: string
}

async function ownServiceOrder(store: Store, usersId: number, orderId: number): Promise<UnpaidOrder & { technician_id: number }> {
  const order = await store.q
    .selectFrom('orders')
    .select(['id', 'users_id', 'technician_id', 'status', 'order_money', 'pay_endtime', 'service_title'])
    .where('id', '=', orderId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order || order.users_id !== usersId) refuse(CASHIER_TEXT.orderMissing)
  return order
}

/** The caller's order while it waits for its payment; one past its window is lapsed even before the sweep cancels it. */
async function payableServiceOrder(store: Store, usersId: number, orderId: number, now: number): Promise<UnpaidOrder> {
  const order = await ownServiceOrder(store, usersId, orderId)
  if (isLapsed(order, now)) refuse(CASHIER_TEXT.lapsed)
  if (order.status === ORDER_STATUS.cancelled && order.pay_endtime !== null && order.pay_endtime <= now) refuse(CASHIER_TEXT.lapsed)
  if (order.status !== ORDER_STATUS.unpaid) refuse(CASHIER_TEXT.notUnpaid)
  return order
}

interface PaidFor extends StoredOrderAmounts {
  begin_time: number | null
  technician_name: string
}

/** The amount of an unpaid order with what it pays for: the item, the technician, the time and the parts of the sum. */
export async function serviceOrderMoney(store: Store, usersId: number, orderId: number, now: number) {
  const order = await payableServiceOrder(store, usersId, orderId, now)
  const paidFor: PaidFor = await store.q
    .selectFrom('orders as o')
    .innerJoin('technicians as t', 't.id', 'o.technician_id')
    .select([
      'o.service_title',
      'o.service_price',
      'o.service_number',
      'o.levels_percentage',
      'o.fare_money',
      'o.coupon_id',
      'o.coupon_moneys',
      'o.begin_time',
      't.users_name as technician_name',
    ])
    .where('o.id', '=', order.id)
    .executeTakeFirstOrThrow()
  return {
    order_money: yuan(order.order_money),
    pay_endtimes: secondsLeft(order.pay_endtime, now),
    service_title: paidFor.service_title,
    technician_name: paidFor.technician_name,
    begin_time: momentText(paidFor.begin_time),
    price_detail: orderPriceDetail(paidFor),
  }
}

/** Marks an order with nothing to pay as paid for free (pay_type 4) and hands it to the technician. */
export async function settleFreeOrder(store: Store, orderId: number, now: number): Promise<void> {
  await store.write(async () => {
    await store.q
      .updateTable('orders')
      .set({ pay_money: 0, pay_type: PAY_TYPE_FREE })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('order_money', '=', 0)
      .execute()
    await moveOrder(store, orderId, ORDER_STATUS.paid, { now, by: 'system' })
  })
}

export async function payServiceOrder(
  store: Store,
  payments: PaymentService,
  usersId: number,
  orderId: number,
  provider: PaymentProvider,
  now: number,
): Promise<PayAnswer> {
  return store.write(async () => {
    const order = await payableServiceOrder(store, usersId, orderId, now)
    if (order.order_money === 0) {
      await settleFreeOrder(store, order.id, now)
      return { pay_type: PAY_TYPE_FREE, order_id: order.id }
    }
    const deadline = order.pay_endtime ?? now + PAY_WINDOW_SECONDS
    const created = await payments.create({
      kind: 'order',
      refId: order.id,
      usersId,
      provider,
      amount: order.order_money,
      subject: order.service_title,
      now,
      lifetimeSeconds: lifetime(deadline, now),
    })
    return created.orderInfo
  })
}

// ---- membership orders

interface LevelsOrder {
  id: number
  users_id: number
  levels_id: number
  mouth: number
  money: number
  status: number
  pay_endtime: number
}

const LEVELS_UNPAID = 0
export const LEVELS_PAID = 1
const LEVELS_CLOSED = 2

/** Closes the caller's membership orders past their pay window (only the caller's: no two customers' calls meet here). */
async function expireLevelsOrders(store: Store, usersId: number, now: number): Promise<void> {
  await store.q
    .updateTable('levels_orders')
    .set({ status: LEVELS_CLOSED })
    .where('users_id', '=', usersId)
    .where('status', '=', LEVELS_UNPAID)
    .where('pay_endtime', '<=', now)
    .execute()
}

async function newLevelsNumber(store: Store, now: number, usersId: number): Promise<string> {
  for (let n = 0; ; n++) {
    const number = `KSV${now}U${usersId}${n ? `-${n}` : ''}`
    const taken = await store.q.selectFrom('levels_orders').select('id').where('order_number', '=', number).executeTakeFirst()
    if (!taken) return number
  }
}

/** A membership order for the level; an unpaid one for the same level is reused, so double taps make one. */
export async function createLevelsOrder(store: Store, usersId: number, levelsId: number, now: number): Promise<number> {
  return store.write(async () => {
    await expireLevelsOrders(store, usersId, now)
    const level = await store.q
      .selectFrom('levels')
      .select(['id', 'mouth', 'money'])
      .where('id', '=', levelsId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!level || level.money <= 0) refuse(CASHIER_TEXT.levelMissing)
    const open = await store.q
      .selectFrom('levels_orders')
      .select('id')
      .where('users_id', '=', usersId)
      .where('levels_id', '=', level.id)
      .where('status', '=', LEVELS_UNPAID)
      .where('money', '=', level.money)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (open) return open.id
    const inserted = await store.q
      .insertInto('levels_orders')
      .values({
        order_number: await newLevelsNumber(store, now, usersId),
        users_id: usersId,
        levels_id: level.id,
        mouth: level.mouth,
        money: level.money,
        status: LEVELS_UNPAID,
        pay_type: 3,
        createtime: now,
        pay_endtime: now + PAY_WINDOW_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  })
}

async function ownLevelsOrder(store: Store, usersId: number, orderId: number): Promise<LevelsOrder> {
  const order = await store.q
    .selectFrom('levels_orders')
    .select(['id', 'users_id', 'levels_id', 'mouth', 'money', 'status', 'pay_endtime'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.users_id !== usersId) refuse(CASHIER_TEXT.orderMissing)
  return order
}

async function payableLevelsOrder(store: Store, usersId: number, orderId: number, now: number): Promise<LevelsOrder> {
  await expireLevelsOrders(store, usersId, now)
  const order = await ownLevelsOrder(store, usersId, orderId)
  if (order.status === LEVELS_CLOSED) refuse(CASHIER_TEXT.lapsed)
  if (order.status !== LEVELS_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
  return order
}

async function levelTitle(store: Store, levelsId: number): Promise<string> {
  const level = await store.q.selectFrom('levels').select('titile').where('id', '=', levelsId).executeTakeFirst()
  return level?.titile ?? '会员'
}

async function levelsMoneyAnswer(store: Store, order: LevelsOrder, secondsToPay: number) {
  const title = await levelTitle(store, order.levels_id)
  return {
    order_money: yuan(order.money),
    pay_endtimes: secondsToPay,
    service_title: title,
    price_detail: singleItemDetail(title, order.money),
  }
}

export async function levelsOrderMoney(store: Store, usersId: number, orderId: number, now: number) {
  const order = await payableLevelsOrder(store, usersId, orderId, now)
  return levelsMoneyAnswer(store, order, secondsLeft(order.pay_endtime, now))
}

/** What a paid membership order cost and its parts, for the payment result: nothing is left to pay. */
export async function paidLevelsOrderMoney(store: Store, usersId: number, orderId: number) {
  const order = await ownLevelsOrder(store, usersId, orderId)
  if (order.status !== LEVELS_PAID) refuse(CASHIER_TEXT.notPaid, CODE_NOT_PAID)
  return levelsMoneyAnswer(store, order, 0)
}

export async function payLevelsOrder(
  store: Store,
  payments: PaymentService,
  usersId: number,
  orderId: number,
  provider: PaymentProvider,
  now: number,
) {
  return store.write(async () => {
    const order = await payableLevelsOrder(store, usersId, orderId, now)
    const title = await levelTitle(store, order.levels_id)
    const created = await payments.create({
      kind: 'levels',
      refId: order.id,
      usersId,
      provider,
      amount: order.money,
      subject: title,
      now,
      lifetimeSeconds: lifetime(order.pay_endtime, now),
    })
    return created.orderInfo
  })
}

type PaidPayment = { ref_id: number; users_id: number; amount: number; provider: PaymentProvider }

/** A paid membership order: the membership rules extend the level. */
async function levelsPaid(store: Store, payment: PaidPayment, now: number): Promise<void> {
  const order = await ownLevelsOrder(store, payment.users_id, payment.ref_id)
  if (order.status !== LEVELS_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
  if (order.money !== payment.amount) refuse(PAYMENT_TEXT.amount)
  const result = await store.q
    .updateTable('levels_orders')
    .set({ status: LEVELS_PAID, pay_type: PAY_TYPE[payment.provider], pay_time: now })
    .where('id', '=', order.id)
    .where('status', '=', LEVELS_UNPAID)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(CASHIER_TEXT.notUnpaid)
  await extendMembership(store, order.users_id, order.levels_id, order.mouth, now)
}

// ---- add-on orders

interface AddonOrder {
  id: number
  order_id: number
  users_id: number
  title: string
  time: number
  money: number
  status: number
  parent_status: number
  technician_name: string
}

const ADDON_UNPAID = 0
const ADDON_PAID = 1

/**
 * Refuses an add-on unless the parent order is accepted and not yet over (the states in which an add-on
 * can still lengthen the service), with the reason the customer can act on.
 */
function requireAddonStatus(status: number): void {
  if (isUnderWay(status)) return
  refuse(status === ORDER_STATUS.unpaid || status === ORDER_STATUS.paid ? CASHIER_TEXT.addonNotAccepted : CASHIER_TEXT.addonClosed)
}

export async function addonOffers(store: Store, technicianId: number) {
  const rows = await store.q
    .selectFrom('addservices')
    .select(['id', 'title', 'time', 'money'])
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('technician_id', 'is', null), eb('technician_id', '=', technicianId)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: row.id, title: row.title, time: row.time, money: yuan(row.money) }))
}

export async function createAddonOrder(store: Store, usersId: number, orderId: number, addservicesId: number, now: number) {
  return store.write(async () => {
    const parent = await ownServiceOrder(store, usersId, orderId)
    // a lapsed order is as closed as the cancelled one the sweep will make of it
    requireAddonStatus(isLapsed(parent, now) ? ORDER_STATUS.cancelled : parent.status)
    const offer = await store.q
      .selectFrom('addservices')
      .select(['id', 'title', 'time', 'money'])
      .where('id', '=', addservicesId)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('technician_id', 'is', null), eb('technician_id', '=', parent.technician_id)]))
      .executeTakeFirst()
    if (!offer || offer.money <= 0) refuse(CASHIER_TEXT.addonMissing)
    const inserted = await store.q
      .insertInto('service_orders')
      .values({
        order_id: parent.id,
        users_id: usersId,
        addservices_id: offer.id,
        title: offer.title,
        time: offer.time,
        money: offer.money,
        status: ADDON_UNPAID,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: inserted.id, time: offer.time, money: yuan(offer.money) }
  })
}

/** The caller's add-on order with its title, its technician's name and the state of the order it extends. */
async function ownAddonOrder(store: Store, usersId: number, addonId: number): Promise<AddonOrder> {
  const row = await store.q
    .selectFrom('service_orders as so')
    .innerJoin('orders as o', 'o.id', 'so.order_id')
    .innerJoin('technicians as t', 't.id', 'o.technician_id')
    .select(['so.id', 'so.order_id', 'so.users_id', 'so.title', 'so.time', 'so.money', 'so.status'])
    .select(['o.status as parent_status', 't.users_name as technician_name'])
    .where('so.id', '=', addonId)
    .executeTakeFirst()
  if (!row || row.users_id !== usersId) refuse(CASHIER_TEXT.orderMissing)
  return row
}

export async function addonOrderMoney(store: Store, usersId: number, addonId: number) {
  const row = await ownAddonOrder(store, usersId, addonId)
  const title = row.title || '加购服务'
  return {
    order_money: yuan(row.money),
    money: yuan(row.money),
    time: row.time,
    status: row.status,
    order_id: row.order_id,
    service_title: title,
    technician_name: row.technician_name,
    price_detail: singleItemDetail(title, row.money),
  }
}

export async function payAddonOrder(
  store: Store,
  payments: PaymentService,
  usersId: number,
  addonId: number,
  provider: PaymentProvider,
  now: number,
) {
  return store.write(async () => {
    const row = await ownAddonOrder(store, usersId, addonId)
    if (row.status !== ADDON_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
    requireAddonStatus(row.parent_status)
    const created = await payments.create({
      kind: 'addon',
      refId: row.id,
      usersId,
      provider,
      amount: row.money,
      subject: row.title || '加购服务',
      now,
    })
    return created.orderInfo
  })
}

/**
 * A paid add-on records its payment and lengthens the service it belongs to: the booked duration of an
 * order not yet in service, the running one of an order in service (both are servers_time).
 */
async function addonPaid(store: Store, payment: PaidPayment, now: number): Promise<void> {
  const row = await ownAddonOrder(store, payment.users_id, payment.ref_id)
  if (row.status !== ADDON_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
  // the order may have finished or been refunded between the payment sheet and its confirmation
  requireAddonStatus(row.parent_status)
  if (row.money !== payment.amount) refuse(PAYMENT_TEXT.amount)
  const result = await store.q
    .updateTable('service_orders')
    .set({ status: ADDON_PAID, addservices_pay_money: payment.amount, addservices_pay_type: PAY_TYPE[payment.provider], pay_time: now })
    .where('id', '=', row.id)
    .where('status', '=', ADDON_UNPAID)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(CASHIER_TEXT.notUnpaid)
  await store.q
    .updateTable('orders')
    .set((eb) => ({ servers_time: eb('servers_time', '+', row.time), updatetime: now }))
    .where('id', '=', row.order_id)
    .execute()
}

/** The paid hooks of the payment kinds this module sells. */
export function registerPaidHooks(payments: PaymentService): void {
  payments.onPaid('levels', (store, payment, now) => levelsPaid(store, payment, now))
  payments.onPaid('addon', (store, payment, now) => addonPaid(store, payment, now))
}
