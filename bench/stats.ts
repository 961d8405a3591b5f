// Figures over interleaved samples: every row is printed as its median and its range, never as one run.

export interface Spread {
  median: number
  min: number
  max: number
  count: number
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no samples')
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Median and range of the finite samples; null when there is none to speak of. */
export function spread(values: readonly number[]): Spread | null {
  const finite = values.filter((value) => Number.isFinite(value))
  if (finite.length === 0) return null
  return { median: median(finite), min: Math.min(...finite), max: Math.max(...finite), count: finite.length }
}

/**
 * Ratios of samples taken side by side (the i-th of each from the same round), so a slow moment of the
 * machine weighs on both sides of one ratio rather than on one side of the whole comparison. A round
 * where either side is missing or the reference is zero gives no ratio.
 */
export function pairedRatios(values: readonly (number | null)[], references: readonly (number | null)[]): number[] {
  const ratios: number[] = []
  for (let i = 0; i < Math.min(values.length, references.length); i++) {
    const value = values[i]
    const reference = references[i]
    if (value === null || reference === null || !Number.isFinite(value) || !Number.isFinite(reference) || reference === 0) continue
    ratios.push(value / reference)
  }
  return ratios
}

/** The p-th percentile (nearest rank) of a set of samples. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of no samples')
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}
