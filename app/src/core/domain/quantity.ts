// Quantity of a service item on the technician's cards and the service item screen: whole numbers 1 to 100.
import { textOf } from '../client/text'

export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 100

/** A quantity from a stepper or a route parameter (a text), kept within 1..100; junk gives 1. */
export function clampQuantity(value: unknown, min = MIN_QUANTITY, max = MAX_QUANTITY): number {
  const n = typeof value === 'number' ? value : Number(textOf(value).trim())
  if (!Number.isFinite(n) || textOf(value).trim() === '') return min
  return Math.min(max, Math.max(min, Math.trunc(n)))
}
