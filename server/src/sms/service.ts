import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { immediate, type DB } from '../db/index'
import { refuse } from '../api/answers'
import type { ServerSettings } from '../settings'

/**
 * Purposes of a code: 1 sign-in, 2 register, 3 recover / confirm own phone, 4 new phone, 5 bind after WeChat,
 * 6 payout account, 7 a phone named in a partner application that is not the applicant's bound one.
 */
export type SmsPurpose = 1 | 2 | 3 | 4 | 5 | 6 | 7
export const SMS_PURPOSES: readonly SmsPurpose[] = [1, 2, 3, 4, 5, 6, 7]

const CODE_LIFETIME_SECONDS = 5 * 60
export const MAX_WRONG_TRIES = 5
/** A code checked by sms/checks stays usable for the action it confirms this long. */
const VERIFIED_LIFETIME_SECONDS = 10 * 60

interface OutboxEntry {
  code: string
  type: SmsPurpose
  sent_at: number
}

export interface SmsService {
  /** Generates and "sends" a code; refuses within the resend interval or past the daily cap. */
  send(phone: string, type: SmsPurpose, ip: string): { sent_at: number }
  /** Spends the newest code of this phone and purpose; refuses a wrong, expired or exhausted one. */
  consumeCode(phone: string, type: SmsPurpose, code: string): void
  /** Checks the code without spending it and marks it verified (for a later takeVerified). */
  verifyCode(phone: string, type: SmsPurpose, code: string): void
  /** Spends a code verified within the last ten minutes; false when there is none. */
  takeVerified(phone: string, type: SmsPurpose): boolean
  /** Demo mode only: the newest code sent to the phone. Kept in memory, never stored in the clear. */
  outbox(phone: string): OutboxEntry | null
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
  verified_at: number | null
}

export const SMS_TEXT = {
  sent: '验证码已发送',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
  missing: '请输入验证码',
} as const

export function createSmsService(db: DB, settings: ServerSettings, now: () => number): SmsService {
  const hash = (phone: string, type: number, code: string) =>
    createHmac('sha256', settings.smsKey).update(`${phone}|${type}|${code}`).digest('hex')
  const outbox = new Map<string, OutboxEntry>()

  const newest = db.prepare(
    `SELECT id, code_hash, expires_at, tries, verified_at FROM sms_codes
     WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  )

  /**
   * Checks the newest unused code; a wrong answer counts against it. Runs inside the caller's
   * transaction and reports a refusal instead of throwing, so the counted try is committed.
   */
  function check(phone: string, type: SmsPurpose, code: string): CodeRow | string {
    if (code === '') return SMS_TEXT.missing
    const row = newest.get(phone, type) as CodeRow | undefined
    if (!row || row.expires_at <= now()) return SMS_TEXT.expired
    if (row.tries >= MAX_WRONG_TRIES) return SMS_TEXT.exhausted
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = Buffer.from(hash(phone, type, code), 'hex')
    if (!/^\d{4}$/.test(code) || !timingSafeEqual(expected, actual)) {
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      return row.tries + 1 >= MAX_WRONG_TRIES ? SMS_TEXT.exhausted : SMS_TEXT.wrong
    }
    return row
  }

  function checkAndMark(phone: string, type: SmsPurpose, code: string, column: 'used_at' | 'verified_at'): void {
    const outcome = immediate(db, () => {
      const row = check(phone, type, code)
      if (typeof row !== 'string') db.prepare(`UPDATE sms_codes SET ${column} = ? WHERE id = ?`).run(now(), row.id)
      return row
    })
    if (typeof outcome === 'string') refuse(outcome)
  }

  return {
    send(phone, type, ip) {
      return immediate(db, () => {
        const at = now()
        const last = db
          .prepare('SELECT createtime FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
          .get(phone) as { createtime: number } | undefined
        const resend = settings.smsResendSeconds
        if (last && at - last.createtime < resend) refuse(SMS_TEXT.tooSoon(resend - (at - last.createtime)))
        const today = db
          .prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND createtime > ?')
          .get(phone, at - 86400) as { n: number }
        if (today.n >= settings.smsDailyCap) refuse(SMS_TEXT.dailyCap)
        // one address may not spray codes across many numbers
        const fromIp = db
          .prepare("SELECT count(*) AS n FROM sms_codes WHERE ip = ? AND ip <> '' AND createtime > ?")
          .get(ip, at - 86400) as { n: number }
        if (fromIp.n >= settings.smsDailyCap * 5) refuse(SMS_TEXT.dailyCap)
        const code = String(randomInt(10000)).padStart(4, '0')
        db.prepare(
          'INSERT INTO sms_codes (phone, type, code_hash, createtime, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(phone, type, hash(phone, type, code), at, at + CODE_LIFETIME_SECONDS, ip)
        // only the newest code of a purpose counts
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL AND createtime < ?').run(
          at,
          phone,
          type,
          at,
        )
        if (settings.mode === 'demo') outbox.set(phone, { code, type, sent_at: at })
        return { sent_at: at }
      })
    },
    consumeCode(phone, type, code) {
      checkAndMark(phone, type, code, 'used_at')
    },
    verifyCode(phone, type, code) {
      checkAndMark(phone, type, code, 'verified_at')
    },
    takeVerified(phone, type) {
      return immediate(db, () => {
        const row = newest.get(phone, type) as CodeRow | undefined
        const at = now()
        if (!row || row.verified_at === null || at - row.verified_at > VERIFIED_LIFETIME_SECONDS) return false
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, row.id)
        return true
      })
    },
    outbox(phone) {
      return settings.mode === 'demo' ? (outbox.get(phone) ?? null) : null
    },
  }
}
