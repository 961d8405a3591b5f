// Ids and codes arrive as numbers or digit texts depending on the endpoint; compare them here, never with `==`.

function canonicalId(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? String(value) : null
  }
  if (typeof value !== 'string' || value === '') return null
  const integer = /^(-?)0*(\d+)$/.exec(value)
  if (integer) {
    const digits = integer[2]
    return digits === '0' ? '0' : integer[1] + digits
  }
  // a decimal text ("1.0") compares by its value, like the number it spells
  if (/^-?\d+\.\d+$/.test(value)) return String(Number(value))
  return value
}

/**
 * True when both values name the same id or code: 1, "1" and "01" alike.
 * A missing id (null, undefined, "") names nothing, so it never matches, not even another missing one.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = canonicalId(a)
  const right = canonicalId(b)
  return left !== null && left === right
}

/** True when the value is a usable id: a finite number or a non-empty text. */
export function hasId(value: unknown): boolean {
  return canonicalId(value) !== null
}

/** True when the value is a usable id other than 0, which the server sends for "none" (no coupon, not bound, not set). */
export function hasSetId(value: unknown): boolean {
  return hasId(value) && !sameId(value, 0)
}
