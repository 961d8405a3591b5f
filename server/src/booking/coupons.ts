// The customer's coupons: listing, the checks before one is applied, and spending it exactly once.
// A coupon held by an unpaid order is marked used; it comes back when that order expires or is cancelled.
import type { DB } from '../db/index'
import { refuse } from '../api/answers'
import { yuan } from '../money'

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

const COLUMNS = 'id, users_id, coupon_title, coupon_money, full_money, start_time, end_time, status, order_id'

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:MM" in the server's time zone. */
function endText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Coupons that can be applied right now, the largest first (the order screen's list). */
export function usableCoupons(db: DB, usersId: number, now: number) {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM user_coupons WHERE users_id = ? AND status = ? AND start_time <= ? AND end_time > ?
       ORDER BY coupon_money DESC, end_time, id`,
    )
    .all(usersId, COUPON_UNUSED, now, now) as CouponRow[]
  return rows.map((row) => ({
    id: row.id,
    coupon_title: row.coupon_title,
    coupon_money: yuan(row.coupon_money),
    full_money: yuan(row.full_money),
    ent_time_text: endText(row.end_time),
  }))
}

/** The state a coupon shows: 1 unused, 3 used, 2 expired. */
function shownStatus(row: CouponRow, now: number): number {
  if (row.status === COUPON_USED) return COUPON_USED
  return row.end_time > now ? COUPON_UNUSED : COUPON_EXPIRED
}

/** "我的优惠券": tab 0 all, 1 unused (still valid), 2 expired (unused, past the end). */
export function couponList(db: DB, usersId: number, tab: 0 | 1 | 2, now: number) {
  const where =
    tab === 1 ? 'AND status = 1 AND end_time > @now' : tab === 2 ? 'AND status = 1 AND end_time <= @now' : ''
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM user_coupons WHERE users_id = @users ${where} ORDER BY id DESC LIMIT 200`)
    .all({ users: usersId, now }) as CouponRow[]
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
 * The caller's coupon, checked for use on an amount of `beforeCoupon` fen: their own, unused, valid
 * now, and the amount reaches its threshold. Refuses with the reason otherwise.
 */
export function applicableCoupon(db: DB, usersId: number, couponId: number, beforeCoupon: number, now: number): CouponRow {
  const row = db.prepare(`SELECT ${COLUMNS} FROM user_coupons WHERE id = ? AND users_id = ?`).get(couponId, usersId) as CouponRow | undefined
  if (!row) refuse(COUPON_TEXT.notFound)
  if (row.status !== COUPON_UNUSED) refuse(COUPON_TEXT.used)
  if (row.end_time <= now) refuse(COUPON_TEXT.expired)
  if (row.start_time > now) refuse(COUPON_TEXT.notYet)
  if (beforeCoupon < row.full_money) refuse(COUPON_TEXT.belowThreshold)
  return row
}

/** Marks the coupon spent on the order; the condition makes a second spend (a race) fail. */
export function spendCoupon(db: DB, usersId: number, couponId: number, orderId: number, now: number): void {
  const changed = db
    .prepare('UPDATE user_coupons SET status = ?, order_id = ?, used_at = ? WHERE id = ? AND users_id = ? AND status = ?')
    .run(COUPON_USED, orderId, now, couponId, usersId, COUPON_UNUSED).changes
  if (changed !== 1) refuse(COUPON_TEXT.used)
}

/** Gives back the coupons an order held (the order expired or was cancelled before it was paid). */
export function releaseCoupons(db: DB, orderId: number): void {
  db.prepare('UPDATE user_coupons SET status = ?, order_id = NULL, used_at = NULL WHERE order_id = ? AND status = ?').run(
    COUPON_UNUSED,
    orderId,
    COUPON_USED,
  )
}
