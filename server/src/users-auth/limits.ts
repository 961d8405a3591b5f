// Password guessing is slowed without handing anyone a lockout. Per phone: after a few wrong passwords
// each further try must wait, the wait doubling with every failure up to a ceiling; a try made too early
// is refused without looking at the password, so waiting cannot be skipped. Per client address: a
// ceiling on failed passwords within a window, high enough that the honest customers behind one carrier
// NAT never reach it. Neither touches sign-in by SMS code, which has its own limits (one code per
// minute and a daily cap per phone, five tries per code, five minutes' life, single use).
import { immediate, type DB } from '../db/index'
import { refuse } from '../api/answers'

/** Wrong passwords a phone may have before waits begin. */
export const FREE_PASSWORD_FAILURES = 4
const FIRST_WAIT_SECONDS = 30
const LONGEST_WAIT_SECONDS = 15 * 60
/** A phone without a failure this long starts afresh. */
const PHONE_MEMORY_SECONDS = 24 * 3600
export const ADDRESS_WINDOW_SECONDS = 15 * 60

export const LIMIT_TEXT = {
  wait: (seconds: number) => `密码错误次数过多，请${waitText(seconds)}后再试，或使用验证码登录`,
  address: '登录尝试过于频繁，请稍后再试，或使用验证码登录',
} as const

function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}

/** The wait after the n-th failure in a row: none for the first few, then 30 s, 60 s, 120 s … up to 15 minutes. */
export function waitAfterFailures(failures: number): number {
  if (failures <= FREE_PASSWORD_FAILURES) return 0
  return Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** Math.min(failures - FREE_PASSWORD_FAILURES - 1, 20))
}

/**
 * Starts a password try for the phone from the address: refuses one that must wait, else counts it as a
 * failure at once, in one write transaction, so tries sent side by side cannot slip past the count while
 * their hashes are computed. A try that succeeds takes its count back with passwordTrySucceeded.
 */
export function beginPasswordTry(db: DB, phone: string, ip: string, now: number, perAddress: number): PasswordTry {
  return immediate(db, () => {
    const row = db.prepare('SELECT failures, last_failed_at, retry_at FROM password_throttle WHERE phone = ?').get(phone) as
      | { failures: number; last_failed_at: number; retry_at: number }
      | undefined
    if (row && row.retry_at > now) refuse(LIMIT_TEXT.wait(row.retry_at - now))
    if (ip !== '') {
      const byAddress = db
        .prepare('SELECT count(*) AS n FROM sign_in_failures WHERE ip = ? AND createtime > ?')
        .get(ip, now - ADDRESS_WINDOW_SECONDS) as { n: number }
      if (byAddress.n >= perAddress) refuse(LIMIT_TEXT.address)
    }
    const failures = row && now - row.last_failed_at < PHONE_MEMORY_SECONDS ? row.failures + 1 : 1
    db.prepare(
      `INSERT INTO password_throttle (phone, failures, last_failed_at, retry_at) VALUES (@phone, @failures, @now, @retry)
       ON CONFLICT(phone) DO UPDATE SET failures = @failures, last_failed_at = @now, retry_at = @retry`,
    ).run({ phone, failures, now, retry: now + waitAfterFailures(failures) })
    const counted = db.prepare('INSERT INTO sign_in_failures (phone, ip, createtime) VALUES (?, ?, ?)').run(phone, ip, now)
    db.prepare('DELETE FROM sign_in_failures WHERE createtime <= ?').run(now - ADDRESS_WINDOW_SECONDS)
    db.prepare('DELETE FROM password_throttle WHERE last_failed_at <= ?').run(now - PHONE_MEMORY_SECONDS)
    return { phone, addressRow: Number(counted.lastInsertRowid) }
  })
}

interface PasswordTry {
  phone: string
  addressRow: number
}

/** The right password: the try was no failure, and the phone's earlier failures are forgiven. */
export function passwordTrySucceeded(db: DB, attempt: PasswordTry): void {
  db.prepare('DELETE FROM sign_in_failures WHERE id = ?').run(attempt.addressRow)
  clearPasswordFailures(db, attempt.phone)
}

/** A successful sign-in or a password reset forgives the phone's earlier failures. */
export function clearPasswordFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM password_throttle WHERE phone = ?').run(phone)
}
