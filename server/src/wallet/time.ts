// Times as the wallet and referral answers show them, in the server's local zone like the rest of the store.
import { refuse } from '../api/answers'

const pad = (n: number): string => String(n).padStart(2, '0')

/** "2026-01-31 09:05" */
export function timeText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "2026-01-31" */
export function dayText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of the day of `at`. */
export function dayStartOf(at: number): number {
  const d = new Date(at * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

const BAD_RANGE = '日期格式不正确'

function parseDay(text: string): number | null {
  const match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const d = new Date(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return Math.floor(d.getTime() / 1000)
}

/**
 * The lists' date filter "YYYY-MM-DD至YYYY-MM-DD" → [from, to) in Unix seconds, both days included;
 * '' means no filter. Ends given the wrong way round are swapped.
 */
export function parseDayRange(text: string): { from: number; to: number } | null {
  if (text.trim() === '') return null
  const parts = text.split('至')
  if (parts.length !== 2) refuse(BAD_RANGE)
  const first = parseDay(parts[0])
  const second = parseDay(parts[1])
  if (first === null || second === null) refuse(BAD_RANGE)
  const [start, end] = first <= second ? [first, second] : [second, first]
  const next = new Date(end * 1000)
  next.setDate(next.getDate() + 1)
  return { from: start, to: Math.floor(next.getTime() / 1000) }
}
