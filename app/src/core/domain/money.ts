// Money is integer fen inside the app and decimal yuan text ("128.00") at the edges. Conversions work on
// the decimal digits, so no binary floating-point error ever reaches an amount.

const DECIMAL = /^(-)?(\d*)(?:\.(\d*))?$/

/** The digits of a plain decimal, or null when the value is not one (exponent forms included). */
function decimalParts(value: string | number): { negative: boolean; whole: string; fraction: string } | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = DECIMAL.exec(text)
  if (!match) return null
  const whole = match[2] ?? ''
  const fraction = match[3] ?? ''
  if (whole === '' && fraction === '') return null
  return { negative: match[1] === '-', whole: whole || '0', fraction }
}

/**
 * Fen of a yuan amount given as text ("128", "128.5", "0.01") or number. Digits past the fen round half up
 * (away from zero). Null when the value is not a plain decimal amount or is too large to hold exactly.
 */
export function toFen(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null
  const parts = decimalParts(value)
  if (!parts) return null
  const fraction = parts.fraction.padEnd(3, '0')
  let fen = BigInt(parts.whole) * 100n + BigInt(fraction.slice(0, 2))
  if (Number(fraction[2]) >= 5) fen += 1n
  if (fen > BigInt(Number.MAX_SAFE_INTEGER)) return null
  const result = Number(fen)
  return parts.negative && result !== 0 ? -result : result
}

/** "128.00" for 12800 fen; "" when the amount is not a whole number of fen. */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) return ''
  const sign = fen < 0 ? '-' : ''
  const absolute = Math.abs(fen)
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`
}

/** A server amount as display text with two decimals ("12.5" → "12.50"); "" when it is not an amount. */
export function formatYuan(value: string | number | null | undefined): string {
  const fen = toFen(value)
  return fen === null ? '' : fenToYuan(fen)
}

/** 1000 fen → "10", 950 → "9.5": the amount as a plain number, without trailing zeros. */
export function fenToPlainYuan(fen: number): string {
  const whole = Math.trunc(fen / 100)
  const cents = Math.abs(fen % 100)
  if (cents === 0) return String(whole)
  return `${fen < 0 && whole === 0 ? '-' : ''}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/** A server amount as a plain number ("10.00" → "10"); text that is not an amount stays as it came. */
export function plainYuan(value: unknown): string {
  const fen = typeof value === 'string' || typeof value === 'number' ? toFen(value) : null
  if (fen === null) return typeof value === 'string' ? value : ''
  return fenToPlainYuan(fen)
}

/** A ledger amount with its sign: "+" for income, "-" otherwise; the server's text kept, a missing amount as 0. */
export function signedYuan(income: boolean, money: string | number | undefined | null): string {
  const amount = money === undefined || money === null || money === '' ? 0 : money
  return `${income ? '+' : '-'}${amount}`
}

/**
 * `fen` × `factor` rounded half up (away from zero) to whole fen. The factor may be a number or a decimal
 * text (a quantity, a discount rate such as 0.85); NaN when either is not usable.
 */
export function mulFen(fen: number, factor: number | string): number {
  if (!Number.isSafeInteger(fen)) return NaN
  const parts = decimalParts(factor)
  if (!parts) return NaN
  const scale = 10n ** BigInt(parts.fraction.length)
  const numerator = BigInt(parts.whole + parts.fraction)
  const product = BigInt(Math.abs(fen)) * numerator
  let rounded = product / scale
  if ((product % scale) * 2n >= scale) rounded += 1n
  const negative = fen < 0 !== parts.negative
  const result = Number(rounded)
  if (!Number.isSafeInteger(result)) return NaN
  return negative && result !== 0 ? -result : result
}
