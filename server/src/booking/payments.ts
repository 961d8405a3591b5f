// The cashiers' server side: amounts and seconds left, provider order data for service orders,
// membership orders and add-on orders, and what a paid membership or add-on does.
import type { DB } from '../db/index'
import { immediate } from '../db/index'
import { CODE_NOT_PAID, refuse } from '../api/answers'
import { yuan } from '../money'
import { extendMembership } from '../membership/rules'
import { moveOrder } from '../orders/transitions'
import { ORDER_STATUS, isUnderWay } from '../orders/status'
import type { PaymentProvider, PaymentService, ProviderOrderInfo } from '../payments/service'
import { PAY_TYPE, PAYMENT_LIFETIME_SECONDS, PAYMENT_TEXT } from '../payments/service'
import { orderPriceDetail, singleItemDetail, type StoredOrderAmounts } from './priceDetail'
import { momentText } from '../orders/present'
import { expireUnpaidOrders, PAY_TYPE_FREE, PAY_WINDOW_SECONDS } from './orders'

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

function ownServiceOrder(db: DB, usersId: number, orderId: number): UnpaidOrder {
  const order = db
    .prepare('SELECT id, users_id, status, order_money, pay_endtime, service_title FROM orders WHERE id = ? AND deleted_at IS NULL')
    .get(orderId) as UnpaidOrder | undefined
  if (!order || order.users_id !== usersId) refuse(CASHIER_TEXT.orderMissing)
  return order
}

function payableServiceOrder(db: DB, usersId: number, orderId: number, now: number): UnpaidOrder {
  expireUnpaidOrders(db, now)
  const order = ownServiceOrder(db, usersId, orderId)
  if (order.status === ORDER_STATUS.cancelled && order.pay_endtime !== null && order.pay_endtime <= now) refuse(CASHIER_TEXT.lapsed)
  if (order.status !== ORDER_STATUS.unpaid) refuse(CASHIER_TEXT.notUnpaid)
  return order
}

interface PaidFor extends StoredOrderAmounts {
  begin_time: number | null
  technician_name: string
}

/** The amount of an unpaid order with what it pays for: the item, the technician, the time and the parts of the sum. */
export function serviceOrderMoney(db: DB, usersId: number, orderId: number, now: number) {
  const order = payableServiceOrder(db, usersId, orderId, now)
  const paidFor = db
    .prepare(
      `SELECT o.service_title, o.service_price, o.service_number, o.levels_percentage, o.fare_money, o.coupon_id, o.coupon_moneys,
         o.begin_time, t.users_name AS technician_name
       FROM orders o JOIN technicians t ON t.id = o.technician_id WHERE o.id = ?`,
    )
    .get(order.id) as PaidFor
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
export function settleFreeOrder(db: DB, orderId: number, now: number): void {
  immediate(db, () => {
    db.prepare('UPDATE orders SET pay_money = 0, pay_type = ? WHERE id = ? AND status = ? AND order_money = 0').run(
      PAY_TYPE_FREE,
      orderId,
      ORDER_STATUS.unpaid,
    )
    moveOrder(db, orderId, ORDER_STATUS.paid, { now, by: 'system' })
  })
}

export function payServiceOrder(db: DB, payments: PaymentService, usersId: number, orderId: number, provider: PaymentProvider, now: number): PayAnswer {
  return immediate(db, () => {
    const order = payableServiceOrder(db, usersId, orderId, now)
    if (order.order_money === 0) {
      settleFreeOrder(db, order.id, now)
      return { pay_type: PAY_TYPE_FREE, order_id: order.id }
    }
    const deadline = order.pay_endtime ?? now + PAY_WINDOW_SECONDS
    return payments.create({
      kind: 'order',
      refId: order.id,
      usersId,
      provider,
      amount: order.order_money,
      subject: order.service_title,
      now,
      lifetimeSeconds: lifetime(deadline, now),
    }).orderInfo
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

function expireLevelsOrders(db: DB, now: number): void {
  db.prepare('UPDATE levels_orders SET status = ? WHERE status = ? AND pay_endtime <= ?').run(LEVELS_CLOSED, LEVELS_UNPAID, now)
}

function newLevelsNumber(db: DB, now: number, usersId: number): string {
  const taken = db.prepare('SELECT 1 FROM levels_orders WHERE order_number = ?')
  for (let n = 0; ; n++) {
    const number = `KSV${now}U${usersId}${n ? `-${n}` : ''}`
    if (!taken.get(number)) return number
  }
}

/** A membership order for the level; an unpaid one for the same level is reused, so double taps make one. */
export function createLevelsOrder(db: DB, usersId: number, levelsId: number, now: number): number {
  return immediate(db, () => {
    expireLevelsOrders(db, now)
    const level = db.prepare('SELECT id, mouth, money FROM levels WHERE id = ? AND status = 1').get(levelsId) as
      | { id: number; mouth: number; money: number }
      | undefined
    if (!level || level.money <= 0) refuse(CASHIER_TEXT.levelMissing)
    const open = db
      .prepare('SELECT id FROM levels_orders WHERE users_id = ? AND levels_id = ? AND status = ? AND money = ? ORDER BY id DESC LIMIT 1')
      .get(usersId, level.id, LEVELS_UNPAID, level.money) as { id: number } | undefined
    if (open) return open.id
    return Number(
      db.prepare(
        `INSERT INTO levels_orders (order_number, users_id, levels_id, mouth, money, status, pay_type, createtime, pay_endtime)
         VALUES (?, ?, ?, ?, ?, ?, 3, ?, ?)`,
      ).run(newLevelsNumber(db, now, usersId), usersId, level.id, level.mouth, level.money, LEVELS_UNPAID, now, now + PAY_WINDOW_SECONDS)
        .lastInsertRowid,
    )
  })
}

function ownLevelsOrder(db: DB, usersId: number, orderId: number): LevelsOrder {
  const order = db.prepare('SELECT id, users_id, levels_id, mouth, money, status, pay_endtime FROM levels_orders WHERE id = ?').get(orderId) as
    | LevelsOrder
    | undefined
  if (!order || order.users_id !== usersId) refuse(CASHIER_TEXT.orderMissing)
  return order
}

function payableLevelsOrder(db: DB, usersId: number, orderId: number, now: number): LevelsOrder {
  expireLevelsOrders(db, now)
  const order = ownLevelsOrder(db, usersId, orderId)
  if (order.status === LEVELS_CLOSED) refuse(CASHIER_TEXT.lapsed)
  if (order.status !== LEVELS_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
  return order
}

const levelTitle = (db: DB, levelsId: number): string =>
  (db.prepare('SELECT titile FROM levels WHERE id = ?').get(levelsId) as { titile: string } | undefined)?.titile ?? '会员'

function levelsMoneyAnswer(db: DB, order: LevelsOrder, secondsToPay: number) {
  const title = levelTitle(db, order.levels_id)
  return { order_money: yuan(order.money), pay_endtimes: secondsToPay, service_title: title, price_detail: singleItemDetail(title, order.money) }
}

export function levelsOrderMoney(db: DB, usersId: number, orderId: number, now: number) {
  const order = payableLevelsOrder(db, usersId, orderId, now)
  return levelsMoneyAnswer(db, order, secondsLeft(order.pay_endtime, now))
}

/** What a paid membership order cost and its parts, for the payment result: nothing is left to pay. */
export function paidLevelsOrderMoney(db: DB, usersId: number, orderId: number) {
  const order = ownLevelsOrder(db, usersId, orderId)
  if (order.status !== LEVELS_PAID) refuse(CASHIER_TEXT.notPaid, CODE_NOT_PAID)
  return levelsMoneyAnswer(db, order, 0)
}

export function payLevelsOrder(db: DB, payments: PaymentService, usersId: number, orderId: number, provider: PaymentProvider, now: number) {
  return immediate(db, () => {
    const order = payableLevelsOrder(db, usersId, orderId, now)
    const title = levelTitle(db, order.levels_id)
    return payments.create({
      kind: 'levels',
      refId: order.id,
      usersId,
      provider,
      amount: order.money,
      subject: title,
      now,
      lifetimeSeconds: lifetime(order.pay_endtime, now),
    }).orderInfo
  })
}

/** A paid membership order: the membership rules extend the level. */
function levelsPaid(db: DB, payment: { ref_id: number; users_id: number; amount: number; provider: PaymentProvider }, now: number): void {
  const order = ownLevelsOrder(db, payment.users_id, payment.ref_id)
  if (order.status !== LEVELS_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
  if (order.money !== payment.amount) refuse(PAYMENT_TEXT.amount)
  const changed = db
    .prepare('UPDATE levels_orders SET status = ?, pay_type = ?, pay_time = ? WHERE id = ? AND status = ?')
    .run(LEVELS_PAID, PAY_TYPE[payment.provider], now, order.id, LEVELS_UNPAID).changes
  if (changed !== 1) refuse(CASHIER_TEXT.notUnpaid)
  extendMembership(db, order.users_id, order.levels_id, order.mouth, now)
}

// ---- add-on orders

interface AddonOrder {
  id: number
  order_id: number
  users_id: number
  time: number
  money: number
  status: number
  parent_status: number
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

export function addonOffers(db: DB, technicianId: number) {
  const rows = db
    .prepare(
      `SELECT id, title, time, money FROM addservices WHERE status = 1 AND (technician_id IS NULL OR technician_id = ?)
       ORDER BY sort, id`,
    )
    .all(technicianId) as Array<{ id: number; title: string; time: number; money: number }>
  return rows.map((row) => ({ id: row.id, title: row.title, time: row.time, money: yuan(row.money) }))
}

export function createAddonOrder(db: DB, usersId: number, orderId: number, addservicesId: number, now: number) {
  return immediate(db, () => {
    const order = ownServiceOrder(db, usersId, orderId) as UnpaidOrder & { technician_id?: number }
    const parent = db.prepare('SELECT technician_id, status FROM orders WHERE id = ?').get(order.id) as { technician_id: number; status: number }
    requireAddonStatus(parent.status)
    const offer = db
      .prepare('SELECT id, title, time, money FROM addservices WHERE id = ? AND status = 1 AND (technician_id IS NULL OR technician_id = ?)')
      .get(addservicesId, parent.technician_id) as { id: number; title: string; time: number; money: number } | undefined
    if (!offer || offer.money <= 0) refuse(CASHIER_TEXT.addonMissing)
    const id = Number(
      db.prepare(
        `INSERT INTO service_orders (order_id, users_id, addservices_id, title, time, money, status, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(order.id, usersId, offer.id, offer.title, offer.time, offer.money, ADDON_UNPAID, now).lastInsertRowid,
    )
    return { id, time: offer.time, money: yuan(offer.money) }
  })
}

function ownAddonOrder(db: DB, usersId: number, addonId: number): AddonOrder {
  const row = db
    .prepare(
      `SELECT so.id, so.order_id, so.users_id, so.time, so.money, so.status, o.status AS parent_status
       FROM service_orders so JOIN orders o ON o.id = so.order_id WHERE so.id = ?`,
    )
    .get(addonId) as AddonOrder | undefined
  if (!row || row.users_id !== usersId) refuse(CASHIER_TEXT.orderMissing)
  return row
}

export function addonOrderMoney(db: DB, usersId: number, addonId: number) {
  const row = ownAddonOrder(db, usersId, addonId)
  const named = db
    .prepare(
      `SELECT so.title, t.users_name AS technician_name
       FROM service_orders so JOIN orders o ON o.id = so.order_id JOIN technicians t ON t.id = o.technician_id WHERE so.id = ?`,
    )
    .get(row.id) as { title: string; technician_name: string }
  const title = named.title || '加购服务'
  return {
    order_money: yuan(row.money),
    money: yuan(row.money),
    time: row.time,
    status: row.status,
    order_id: row.order_id,
    service_title: title,
    technician_name: named.technician_name,
    price_detail: singleItemDetail(title, row.money),
  }
}

export function payAddonOrder(db: DB, payments: PaymentService, usersId: number, addonId: number, provider: PaymentProvider, now: number) {
  return immediate(db, () => {
    const row = ownAddonOrder(db, usersId, addonId)
    if (row.status !== ADDON_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
    requireAddonStatus(row.parent_status)
    const title = (db.prepare('SELECT title FROM service_orders WHERE id = ?').get(row.id) as { title: string }).title
    return payments.create({ kind: 'addon', refId: row.id, usersId, provider, amount: row.money, subject: title || '加购服务', now }).orderInfo
  })
}

/**
 * A paid add-on records its payment and lengthens the service it belongs to: the booked duration of an
 * order not yet in service, the running one of an order in service (both are servers_time).
 */
function addonPaid(db: DB, payment: { ref_id: number; users_id: number; amount: number; provider: PaymentProvider }, now: number): void {
  const row = ownAddonOrder(db, payment.users_id, payment.ref_id)
  if (row.status !== ADDON_UNPAID) refuse(CASHIER_TEXT.notUnpaid)
  // the order may have finished or been refunded between the payment sheet and its confirmation
  requireAddonStatus(row.parent_status)
  if (row.money !== payment.amount) refuse(PAYMENT_TEXT.amount)
  const changed = db
    .prepare(
      `UPDATE service_orders SET status = ?, addservices_pay_money = ?, addservices_pay_type = ?, pay_time = ?
       WHERE id = ? AND status = ?`,
    )
    .run(ADDON_PAID, payment.amount, PAY_TYPE[payment.provider], now, row.id, ADDON_UNPAID).changes
  if (changed !== 1) refuse(CASHIER_TEXT.notUnpaid)
  db.prepare('UPDATE orders SET servers_time = servers_time + ?, updatetime = ? WHERE id = ?').run(row.time, now, row.order_id)
}

/** The paid hooks of the payment kinds this module sells. */
export function registerPaidHooks(payments: PaymentService): void {
  payments.onPaid('levels', (db, payment, now) => levelsPaid(db, payment, now))
  payments.onPaid('addon', (db, payment, now) => addonPaid(db, payment, now))
}
