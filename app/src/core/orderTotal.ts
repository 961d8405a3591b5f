// The order placement total, in whole fen: quantity × price, at the member price when a factor is
// given, plus the travel fee, minus the coupon; never below 0. The server charges the same figure.
import { fenToYuan, mulFen, toFen } from './money'

export interface TotalInputs {
  /** yuan text, e.g. "128.00" */
  servicePrice: unknown
  quantity: unknown
  /** member price factor, e.g. "0.90"; 0 or less (or missing) = no member price */
  levelsPercentage: unknown
  /** travel fee, yuan text */
  costMoney: unknown
  /** coupon amount, yuan text or 0 */
  couponMoney?: unknown
}

const fenOf = (value: unknown): number | null =>
  typeof value === 'string' || typeof value === 'number' ? toFen(value) : null

function factorOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0) return null
  return text
}

/** Quantity × price (× factor) + fee, in fen; null while the item price is unknown. */
export function beforeCouponFen(inputs: TotalInputs): number | null {
  const price = fenOf(inputs.servicePrice)
  const quantity = Number(inputs.quantity)
  if (price === null || !Number.isSafeInteger(quantity) || quantity < 0) return null
  let subtotal = price * quantity
  const factor = factorOf(inputs.levelsPercentage)
  if (factor !== null) subtotal = mulFen(subtotal, factor)
  if (!Number.isSafeInteger(subtotal)) return null
  return subtotal + (fenOf(inputs.costMoney) ?? 0)
}

/** The total to pay in fen (0 at least); null while the item price is unknown. */
export function totalFen(inputs: TotalInputs): number | null {
  const before = beforeCouponFen(inputs)
  if (before === null) return null
  return Math.max(0, before - (fenOf(inputs.couponMoney) ?? 0))
}

/** The total as shown: two decimals, "" while unknown. */
export function totalText(inputs: TotalInputs): string {
  const fen = totalFen(inputs)
  return fen === null ? '' : fenToYuan(fen)
}
