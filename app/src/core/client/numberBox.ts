// The quantity stepper's rule: one step down or up within [min, max]; a step that would leave the
// range does nothing at all (no event), a value already outside it is pulled back in.

export type StepType = 'minus' | 'plus'

export interface StepBounds {
  min: number
  max: number
  step: number
}

/** The value after one step, or null when the step does nothing. */
export function stepValue(shown: number, type: StepType, bounds: StepBounds): number | null {
  const step = Number.isInteger(bounds.step) && bounds.step > 0 ? bounds.step : 1
  if (type === 'minus') {
    const next = shown - step
    if (next < bounds.min) return null
    return next > bounds.max ? bounds.max : next
  }
  const next = shown + step
  if (next > bounds.max) return null
  return next < bounds.min ? bounds.min : next
}

/** A property value (number or digit text) as a number; junk reads as `fallback`. */
export function numberProp(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}
