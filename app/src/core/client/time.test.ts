/*
 * Checks both time helpers against fixed inputs. The moment is built from local calendar fields,
 * so the expected text holds in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { downTime, formatTime } from './time'

describe('formatTime', () => {
  it('shows a moment as local date and time', () => {
    const moment = new Date(2024, 0, 5, 9, 3, 7).getTime()
    expect(formatTime(moment)).toBe('2024-01-05 09:03:07')
    expect(formatTime(String(moment))).toBe('2024-01-05 09:03:07')
  })

  // The empty string needs its own case: `Number('')` is 0, which would otherwise be shown as a
  // moment in 1970.
  it.each([NaN, '', 'soon', Infinity])('gives "" for %j', (value) => {
    expect(formatTime(value)).toBe('')
  })
})

describe('downTime', () => {
  // Part seconds are floored, so 59,999 ms gives 59. At 26 h 30 s, `hours` stays 26 while `hour`
  // is 26 % 24 = 2.
  it.each([
    [0, { hour: 0, hours: 0, minutes: 0, seconds: 0 }],
    [59_999, { hour: 0, hours: 0, minutes: 0, seconds: 59 }],
    [15 * 60_000 + 5_000, { hour: 0, hours: 0, minutes: 15, seconds: 5 }],
    // hours are real: a two-hour-plus deadline must not count down from minutes only
    [(2 * 3600 + 61) * 1000, { hour: 2, hours: 2, minutes: 1, seconds: 1 }],
    [(26 * 3600 + 30) * 1000, { hour: 2, hours: 26, minutes: 0, seconds: 30 }],
  ])('splits %i ms', (ms, expected) => {
    expect(downTime(ms)).toEqual(expected)
  })

  it.each([-5000, NaN, 'x'])('never goes negative (%j)', (value) => {
    expect(downTime(value)).toEqual({ hour: 0, hours: 0, minutes: 0, seconds: 0 })
  })
})
