/*
 * Pins down the sample arithmetic on small hand-checked lists, above all what is dropped or
 * refused when samples are missing, not finite or absent.
 */
import { describe, expect, it } from 'vitest'
import { median, pairedRatios, percentile, spread } from './stats'

describe('median and spread', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 10, 1000], 10],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('gives the range beside the median and counts only finite samples', () => {
    // Four finite values remain, an even count: the median is (300 + 310) / 2 = 305.
    expect(spread([300, 280, Number.NaN, 350, 310, Number.POSITIVE_INFINITY])).toEqual({ median: 305, min: 280, max: 350, count: 4 })
  })

  it('has nothing to say about no samples rather than a made-up figure', () => {
    expect(spread([])).toBeNull()
    expect(spread([Number.NaN])).toBeNull()
    expect(() => median([])).toThrow()
  })
})

describe('paired ratios', () => {
  it('divides each sample by the reference taken in the same round', () => {
    expect(pairedRatios([200, 300, 400], [100, 100, 200])).toEqual([2, 3, 2])
  })

  it('drops a round where either side is missing or the reference is zero', () => {
    // Only the first round has both sides and a reference other than zero.
    expect(pairedRatios([200, null, 400, 50], [100, 100, 0, null])).toEqual([2])
  })
})

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1)
  it.each([
    [50, 50],
    [99, 99],
    [100, 100],
    [1, 1],
  ])('p%d of 1..100 is %d', (p, expected) => {
    expect(percentile(hundred, p)).toBe(expected)
  })

  it('takes the slowest of a short run as its p99', () => {
    // The rank is ceil(0.99 × 4) = 4, the last of the sorted values.
    expect(percentile([3, 1, 9, 2], 99)).toBe(9)
  })
})
