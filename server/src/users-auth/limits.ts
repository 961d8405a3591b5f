// Failed sign-ins slow down guessing: too many for one phone, or from one client address, within the
// window and further tries are refused before any password or code is looked at.
import type { DB } from '../db/index'
import { refuse } from '../api/answers'

export const FAILURE_WINDOW_SECONDS = 15 * 60
export const FAILURES_PER_PHONE = 5
export const FAILURES_PER_ADDRESS = 20
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

export function assertSignInAllowed(db: DB, phone: string, ip: string, now: number): void {
  const since = now - FAILURE_WINDOW_SECONDS
  const byPhone = db
    .prepare('SELECT count(*) AS n FROM sign_in_failures WHERE phone = ? AND createtime > ?')
    .get(phone, since) as { n: number }
  if (byPhone.n >= FAILURES_PER_PHONE) refuse(TOO_MANY_FAILURES)
  const byAddress = db
    .prepare("SELECT count(*) AS n FROM sign_in_failures WHERE ip = ? AND ip <> '' AND createtime > ?")
    .get(ip, since) as { n: number }
  if (byAddress.n >= FAILURES_PER_ADDRESS) refuse(TOO_MANY_FAILURES)
}

export function recordSignInFailure(db: DB, phone: string, ip: string, now: number): void {
  db.prepare('INSERT INTO sign_in_failures (phone, ip, createtime) VALUES (?, ?, ?)').run(phone, ip, now)
  db.prepare('DELETE FROM sign_in_failures WHERE createtime <= ?').run(now - FAILURE_WINDOW_SECONDS)
}

/** A successful sign-in or a password reset forgives the phone's earlier failures. */
export function clearSignInFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(phone)
}
