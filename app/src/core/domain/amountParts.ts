// The lines under a total: what the customer pays for and what is taken off, from the server's figures
// only, each with its signed amount in fen so a screen (and a test) can see them add up to the total.
import type { PriceDetail } from '../types'
import { fenToYuan, formatYuan, toFen } from './money'

export type AmountPartKind = 'items' | 'fare' | 'member' | 'coupon'

export interface AmountPart {
  kind: AmountPartKind
  label: string
  /** "¥256.00", "−¥25.60" */
  text: string
  /** signed: what is taken off is negative */
  fen: number
}

export interface AmountParts {
  parts: AmountPart[]
  totalFen: number
  /** "276.00" */
  total: string
}

const AMOUNT_LABEL = { fare: '出行费用', member: '会员折扣', coupon: '优惠券' } as const

// U+2212: a minus sign, not a hyphen
const MINUS = '\u2212'

const fenOf = (value: unknown): number | null => (typeof value === 'string' || typeof value === 'number' ? toFen(value) : null)

function part(kind: AmountPartKind, label: string, fen: number): AmountPart {
  return { kind, label, fen, text: `${fen < 0 ? MINUS : ''}¥${fenToYuan(Math.abs(fen))}` }
}

/**
 * The parts of a server price detail: item × quantity and the travel fee (when the detail has one), then
 * the member discount and the coupon only when they take something off. Null when the detail
 * is missing or its parts do not add up to its total, so a screen never lists figures that contradict it.
 */
export function amountParts(detail: Partial<PriceDetail> | null | undefined): AmountParts | null {
  if (!detail || typeof detail !== 'object') return null
  const items = fenOf(detail.service_money)
  const total = fenOf(detail.total_money)
  if (items === null || total === null) return null
  const title = typeof detail.service_title === 'string' ? detail.service_title : ''
  const quantity = detail.service_num ?? 1
  const parts = [part('items', `${title} × ${quantity}`, items)]
  const fare = fenOf(detail.fare_money)
  if (fare !== null) parts.push(part('fare', AMOUNT_LABEL.fare, fare))
  const member = fenOf(detail.levels_money) ?? 0
  if (member > 0) parts.push(part('member', AMOUNT_LABEL.member, -member))
  const coupon = fenOf(detail.coupon_money) ?? 0
  if (coupon > 0) parts.push(part('coupon', AMOUNT_LABEL.coupon, -coupon))
  const sum = parts.reduce((acc, p) => acc + p.fen, 0)
  if (sum !== total) return null
  return { parts, totalFen: total, total: fenToYuan(total) }
}

/**
 * The parts of `detail` when they add up to `amount` (the sum a screen shows, yuan text or a number), else
 * null: parts that explain another sum are not listed as if they explained this one.
 */
export function partsExplaining(
  detail: Partial<PriceDetail> | null | undefined,
  amount: string | number | null | undefined,
): AmountParts | null {
  const parts = amountParts(detail)
  const shown = formatYuan(amount)
  return parts && shown !== '' && parts.total === shown ? parts : null
}

/** The detail itself when its parts explain `amount` (see `partsExplaining`), for a screen that keeps the detail. */
export function detailExplaining(detail: PriceDetail | null | undefined, amount: string | number | null | undefined): PriceDetail | null {
  return detail && partsExplaining(detail, amount) ? detail : null
}
