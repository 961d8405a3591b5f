/*
 * Pins down how booking dates read, using fixed dates so the results don't depend on the day the
 * tests run. Tab labels are checked with and without the server's today, then the joined text of
 * date, weekday and time.
 */
import { describe, expect, it } from 'vitest'
import { dayTabLabel, momentSlotText, slotText, weekdayText } from './bookingTime'

describe('day tab labels', () => {
  const days = ['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30']

  it("read 今天, 明天, 后天 and then dates from the server's today", () => {
    expect(days.map((day, i) => dayTabLabel(day, i, '2026-12-26'))).toEqual(['今天', '明天', '后天', '12-29', '12-30'])
  })

  it("start at 明天 when the server's today has no open slot left", () => {
    // The first tab has index 0 but lies one day after today, so distance has to win over
    // position.
    expect(days.slice(1).map((day, i) => dayTabLabel(day, i, '2026-12-26'))).toEqual(['明天', '后天', '12-29', '12-30'])
  })

  it("go by position without the server's today: the phone's own date plays no part", () => {
    expect(days.map((day, i) => dayTabLabel(day, i))).toEqual(['今天', '明天', '后天', '12-29', '12-30'])
  })

  it('cross a month and a year end', () => {
    // The distance is counted in whole days, 1 here, so neither the new month nor the new year
    // matters.
    expect(dayTabLabel('2027-01-01', 0, '2026-12-31')).toBe('明天')
  })
})

describe('a chosen time with its day', () => {
  it.each([
    ['2026-12-27', '12:00', '12-27 周日 12:00'],
    ['2027-01-01', '09:30', '01-01 周五 09:30'],
    ['', '12:00', '12:00'],
    ['2026-12-27', '', ''],
  ])('%s %s → %s', (day, time, expected) => {
    expect(slotText(day, time)).toBe(expected)
  })

  it('reads a server moment the same way', () => {
    expect(momentSlotText('2026-12-27 12:00')).toBe('12-27 周日 12:00')
    expect(momentSlotText('')).toBe('')
  })

  it('names the weekday of a date', () => {
    expect(['2026-12-26', '2026-12-28'].map(weekdayText)).toEqual(['周六', '周一'])
  })
})
