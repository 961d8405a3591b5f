// Display of moments and splitting of countdown durations. Callers pass milliseconds
// (server seconds × 1000).

export interface DownTime {
  /** Hours within the current day, 0–23. */
  hour: number
  /** Whole hours of the duration (may exceed 23); what an hours-minutes-seconds countdown shows. */
  hours: number
  /** 0–59 */
  minutes: number
  /** 0–59 */
  seconds: number
}

export interface TimeUtil {
  /** Local "YYYY-MM-DD HH:mm:ss"; "" for a value that is not a moment. */
  formatTime(ms: number | string): string
  downTime(ms: number | string): DownTime
}

const pad = (value: number) => String(value).padStart(2, '0')

function toNumber(value: number | string): number {
  return typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
}

export function formatTime(ms: number | string): string {
  const moment = toNumber(ms)
  if (!Number.isFinite(moment)) return ''
  const date = new Date(moment)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export function downTime(ms: number | string): DownTime {
  const duration = toNumber(ms)
  // an elapsed or unreadable duration counts down nothing rather than showing negative time
  const totalSeconds = Number.isFinite(duration) && duration > 0 ? Math.floor(duration / 1000) : 0
  const hours = Math.floor(totalSeconds / 3600)
  return {
    hour: hours % 24,
    hours,
    minutes: Math.floor((totalSeconds % 3600) / 60),
    seconds: totalSeconds % 60,
  }
}

export const timeUtil: TimeUtil = { formatTime, downTime }
