// Money is integer fen inside the server and decimal yuan text ("128.00") on the wire.

/** 12800 → "128.00"; negative amounts keep their sign. */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = String(abs % 100).padStart(2, '0')
  return `${sign}${Math.floor(abs / 100)}.${cents}`
}

/**
 * "128", "128.5", "128.50" or 128.5 → 12850. Anything else (more than two decimals, signs,
 * exponents, blanks) → null, so callers refuse rather than guess.
 */
export function parseYuan(value: unknown): number | null {
  let textValue: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    textValue = String(value)
  } else if (typeof value === 'string') {
    textValue = value.trim()
  } else {
    return null
  }
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!match) return null
  const whole = Number(match[1])
  const cents = Number((match[2] ?? '').padEnd(2, '0'))
  return whole * 100 + cents
}

/** A share of an amount in fen, rounded half up: percentOf(999, 95) = 949. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}
