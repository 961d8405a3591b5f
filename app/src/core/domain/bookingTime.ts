// How a booking's day and time read: day tabs by the server's calendar (今天, 明天, 后天, then dates) and a
// chosen time with its day ("12-27 周日 12:00"). Dates are "YYYY-MM-DD" texts of the server's calendar;
// nothing here reads the phone's clock.

const DAY_LABELS = ['今天', '明天', '后天'] as const
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 of a calendar date, or null; UTC arithmetic, so no zone or clock plays a part. */
function dayNumber(day: unknown): number | null {
  const parts = DAY.exec(typeof day === 'string' ? day.trim() : '')
  if (!parts) return null
  const at = Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]))
  return Number.isNaN(at) ? null : Math.round(at / 86_400_000)
}

/** "12-27" of "2026-12-27"; the text itself when it is no date. */
export function shortDate(day: string): string {
  return DAY.test(day) ? day.slice(5) : day
}

/** "周日"; "" for no date. */
export function weekdayText(day: string): string {
  const n = dayNumber(day)
  // 1970-01-01 was a Thursday
  return n === null ? '' : WEEKDAYS[(((n + 4) % 7) + 7) % 7]
}

/**
 * The label of a day tab: by its distance from the server's today when the schedule names it, else by the
 * tab's position (the first tab is today's); "今天", "明天", "后天", then the date ("12-30").
 */
export function dayTabLabel(day: string, index: number, today?: string): string {
  const from = dayNumber(today)
  const to = dayNumber(day)
  const ahead = from !== null && to !== null ? to - from : index
  return DAY_LABELS[ahead] ?? shortDate(day)
}

/** "12-27 周日 12:00" for a slot of a day; the slot's own text when the day is unknown. */
export function slotText(day: string, time: string): string {
  if (!time) return ''
  if (dayNumber(day) === null) return time
  return `${shortDate(day)} ${weekdayText(day)} ${time}`
}

/** "12-27 周日 12:00" of a server moment "2026-12-27 12:00"; the text itself when it is no moment. */
export function momentSlotText(moment: unknown): string {
  if (typeof moment !== 'string') return ''
  const [day, time] = moment.trim().split(/\s+/)
  return time && dayNumber(day) !== null ? slotText(day, time.slice(0, 5)) : moment
}

export interface DayTab {
  day: string
  label: string
  /** the small line under it: the date under 今天/明天/后天, the weekday under a date */
  sub: string
}

/** The slot picker's day tabs for the bookable days, labelled by the server's `today` when known. */
export function dayTabs(days: readonly string[], today?: string): DayTab[] {
  return days.map((day, index) => {
    const label = dayTabLabel(day, index, today || undefined)
    return { day, label, sub: label === shortDate(day) ? weekdayText(day) : shortDate(day) }
  })
}
