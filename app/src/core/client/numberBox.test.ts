import { describe, expect, it } from 'vitest'
import { stepValue } from './numberBox'

describe('quantity stepper rule', () => {
  const bounds = { min: 1, max: 9999, step: 1 }
  it.each([
    [1, 'minus', null],
    [2, 'minus', 1],
    [9999, 'plus', null],
    [9998, 'plus', 9999],
    [10005, 'minus', 9999], // above the range: pulled back to max
    [-3, 'plus', 1], // below the range: pulled up to min
  ] as const)('%i %s → %j', (shown, type, next) => {
    expect(stepValue(shown, type, bounds)).toBe(next)
  })

  it('steps by the given step and treats a broken step as 1', () => {
    expect(stepValue(4, 'plus', { min: 0, max: 100, step: 5 })).toBe(9)
    expect(stepValue(4, 'plus', { min: 0, max: 100, step: 0 })).toBe(5)
  })
})
