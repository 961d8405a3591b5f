/*
 * Pins the wait table row by row: the free failures, the doubling from 30 s and the ceiling beyond
 * it.
 */
import { describe, expect, it } from 'vitest'
import { waitAfterFailures } from './limits'

describe('waitAfterFailures', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [8, 240],
    [10, 900],
    [40, 900],
  ])('after %i failures in a row the next password try waits %i s', (failures, seconds) => {
    expect(waitAfterFailures(failures)).toBe(seconds)
  })
})
