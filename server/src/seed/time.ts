// Calendar helpers in the server's local time zone, which is also the zone of the slot days.

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86400

/** Unix seconds of local midnight of the day `daysAhead` after the day of `now`. */
export function dayStart(now: number, daysAhead = 0): number {
  const date = new Date(now * 1000)
  date.setHours(0, 0, 0, 0)
  date.setDate(date.getDate() + daysAhead)
  return Math.floor(date.getTime() / 1000)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment. */
export function dayText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "HH:MM" of a moment. */
export function clockText(at: number): string {
  const d = new Date(at * 1000)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "YYYYMMDD" of a moment, for order numbers. */
export function compactDay(at: number): string {
  return dayText(at).replaceAll('-', '')
}
