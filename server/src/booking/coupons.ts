// The customer's coupons: listing, the checks before one is applied, and spending it exactly once.
// A coupon held by an unpaid order is marked used; it reads as unused again once that order has lapsed, and
// comes back when the order is swept or cancelled.
import { sql } from 'kysely'
import type { Store } from '../db/store'
import { refuse } from '../api/answers'
import { locking } from '../orders/transitions'
import { yuan } from '../money'
import { isLapsed, lapsedSql } from './lapse'

interface CouponRow {
  id: number
  users_id: number
  coupon_title: string
  coupon_money: number
  full_money: number
  start_time: number
  end_time: number
  status: number
  order_id: number | null
}

/** A coupon checked for use; `lapsedHolder` is the lapsed unpaid order still marked as holding it. */
interface ApplicableCoupon extends CouponRow {
  lapsedHolder: number | null
}

export const COUPON_UNUSED = 1
const COUPON_USED = 3
/** What the coupon list reports for an unused coupon past its end. */
const COUPON_EXPIRED = 2

export const COUPON_TEXT = {
  notFound: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  notYet: '优惠券尚未生效',
  belowThreshold: '服务费金额小于优惠满减金额无法使用！',
} as const

const COLUMNS = ['id', 'users_id', 'coupon_title', 'coupon_money', 'full_money', 'start_time', 'end_time', 'status', 'order_id'] as const

/** Unused, or held by an unpaid order that has lapsed and is only waiting for the sweep to give it back. */
function unusedSql(now: number) {
  return sql<boolean>`(${sql.ref('c.status')} = ${COUPON_UNUSED} OR (${sql.ref('c.status')} = ${COUPON_USED} AND ${lapsedSql('o', now)}))`
}

/** The caller's coupons with the state of the order holding each (none for an unused one). */
const couponsWithHolder = (store: Store, usersId: number) =>
  store.q
    .selectFrom('user_coupons as c')
    .leftJoin('orders as o', 'o.id', 'c.order_id')
    .select([
      'c.id',
      'c.users_id',
      'c.coupon_title',
      'c.coupon_money',
      'c.full_money',
      'c.start_time',
      'c.end_time',
      'c.status',
      'c.order_id',
    ])
    .select(['o.status as holder_status', 'o.pay_endtime as holder_pay_endtime'])
    .where('c.users_id', '=', usersId)

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:MM" in the server's time zone. */
function endText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Coupons that can be applied right now, the largest first (the order screen's list). */
export async function usableCoupons(store: Store, usersId: number, now: number) {
  const rows = await couponsWithHolder(store, usersId)
    .where(unusedSql(now))
    .where('c.start_time', '<=', now)
    .where('c.end_time', '>', now)
    .orderBy('c.coupon_money', 'desc')
    .orderBy('c.end_time')
    .orderBy('c.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    coupon_title: row.coupon_title,
    coupon_money: yuan(row.coupon_money),
    full_money: yuan(row.full_money),
    ent_time_text: endText(row.end_time),
  }))
}

interface HeldCoupon extends CouponRow {
  holder_status: number | null
  holder_pay_endtime: number | null
}

/** The state a coupon shows: 1 unused, 3 used, 2 expired. */
function shownStatus(row: HeldCoupon, now: number): number {
  const heldByLapsed = row.holder_status !== null && isLapsed({ status: row.holder_status, pay_endtime: row.holder_pay_endtime }, now)
  if (row.status === COUPON_USED && !heldByLapsed) return COUPON_USED
  return row.end_time > now ? COUPON_UNUSED : COUPON_EXPIRED
}

/** "我的优惠券": tab 0 all, 1 unused (still valid), 2 expired (unused, past the end). */
export async function couponList(store: Store, usersId: number, tab: 0 | 1 | 2, now: number) {
  let query = couponsWithHolder(store, usersId)
  if (tab === 1) query = query.where(unusedSql(now)).where('c.end_time', '>', now)
  if (tab === 2) query = query.where(unusedSql(now)).where('c.end_time', '<=', now)
  const rows = await query.orderBy('c.id', 'desc').limit(200).execute()
  return rows.map((row) => ({
    id: row.id,
    coupon_title: row.coupon_title,
    coupon_money: yuan(row.coupon_money),
    full_money: yuan(row.full_money),
    status: shownStatus(row, now),
    ent_time: endText(row.end_time),
    ent_time_text: endText(row.end_time),
  }))
}

/**
 * The caller's coupon, checked for use on an amount of `beforeCoupon` fen: their own, unused (or held by
 * a lapsed order), valid now, and the amount reaches its threshold. Refuses with the reason otherwise.
 * `lock` holds the coupon's row to the end of the caller's transaction on PostgreSQL, where a booking
 * that spends it reads it.
 */
export async function applicableCoupon(
  store: Store,
  usersId: number,
  couponId: number,
  beforeCoupon: number,
  now: number,
  options: { lock?: boolean } = {},
): Promise<ApplicableCoupon> {
  const query = store.q.selectFrom('user_coupons').select(COLUMNS).where('id', '=', couponId).where('users_id', '=', usersId)
  const row = await (options.lock ? locking(store, query) : query).executeTakeFirst()
  if (!row) refuse(COUPON_TEXT.notFound)
  let lapsedHolder: number | null = null
  if (row.status === COUPON_USED && row.order_id !== null) {
    const holder = await store.q
      .selectFrom('orders')
      .select(['id', 'status', 'pay_endtime'])
      .where('id', '=', row.order_id)
      .executeTakeFirst()
    if (holder && isLapsed(holder, now)) lapsedHolder = holder.id
  }
  if (row.status !== COUPON_UNUSED && lapsedHolder === null) refuse(COUPON_TEXT.used)
  if (row.end_time <= now) refuse(COUPON_TEXT.expired)
  if (row.start_time > now) refuse(COUPON_TEXT.notYet)
  if (beforeCoupon < row.full_money) refuse(COUPON_TEXT.belowThreshold)
  return { ...row, lapsedHolder }
}

/** Marks the coupon spent on the order; the condition makes a second spend (a race) fail. */
export async function spendCoupon(store: Store, usersId: number, couponId: number, orderId: number, now: number): Promise<void> {
  const result = await store.q
    .updateTable('user_coupons')
    .set({ status: COUPON_USED, order_id: orderId, used_at: now })
    .where('id', '=', couponId)
    .where('users_id', '=', usersId)
    .where('status', '=', COUPON_UNUSED)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(COUPON_TEXT.used)
}

/** Gives back the coupons an order held (the order expired or was cancelled before it was paid). */
export async function releaseCoupons(store: Store, orderId: number): Promise<void> {
  await store.q
    .updateTable('user_coupons')
    .set({ status: COUPON_UNUSED, order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .where('status', '=', COUPON_USED)
    .execute()
}
