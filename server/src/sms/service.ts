import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Store } from '../db/store'
import { refuse } from '../api/answers'
import type { ServerSettings } from '../settings'

/**
 * Purposes of a code: 1 sign-in, 2 register, 3 recover / confirm own phone, 4 new phone, 5 bind after WeChat,
 * 6 payout account, 7 a phone named in a partner application that is not the applicant's bound one.
 */
export type SmsPurpose = 1 | 2 | 3 | 4 | 5 | 6 | 7
export const SMS_PURPOSES: readonly SmsPurpose[] = [1, 2, 3, 4, 5, 6, 7]

/**
 * Route options of an endpoint that checks codes, spends them or counts password tries: a call carrying an
 * Idempotency-Key runs it outside the transaction that claims the key, whose savepoint would otherwise undo
 * the counted try along with the refusal, and let anyone guess without limit by sending a key.
 */
export const COUNTS_TRIES = { outsideTransaction: true } as const

const CODE_LIFETIME_SECONDS = 5 * 60
export const MAX_WRONG_TRIES = 5
/** A code checked by sms/checks stays usable for the action it confirms this long. */
const VERIFIED_LIFETIME_SECONDS = 10 * 60

export interface OutboxEntry {
  code: string
  type: SmsPurpose
  sent_at: number
}

export interface SmsService {
  /** Generates and "sends" a code; refuses within the resend interval or past the daily cap. */
  send(phone: string, type: SmsPurpose, ip: string): Promise<{ sent_at: number }>
  /** Spends the newest code of this phone and purpose; refuses a wrong, expired or exhausted one. */
  consumeCode(phone: string, type: SmsPurpose, code: string): Promise<void>
  /** Checks the code without spending it and marks it verified (for a later takeVerified). */
  verifyCode(phone: string, type: SmsPurpose, code: string): Promise<void>
  /** Spends a code verified within the last ten minutes; false when there is none. */
  takeVerified(phone: string, type: SmsPurpose): Promise<boolean>
  /** Demo mode only: the newest code sent to the phone, from the sandbox inbox; null otherwise. */
  outbox(phone: string): Promise<OutboxEntry | null>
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

export function createSmsService(store: Store, settings: ServerSettings, now: () => number): SmsService {
  const hash = (phone: string, type: number, code: string) =>
    createHmac('sha256', settings.smsKey).update(`${phone}|${type}|${code}`).digest('hex')

  const newest = (phone: string, type: SmsPurpose) =>
    store.q
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'tries', 'verified_at'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()

  /** Codes sent to the phone, or from the address, within the day before at. */
  const sentToday = async (column: 'phone' | 'ip', value: string, at: number): Promise<number> => {
    const row = await store.q
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('createtime', '>', at - 86400)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Checks the newest unused code; a wrong answer counts against it. Runs inside the caller's
   * transaction and reports a refusal instead of throwing, so the counted try is committed.
   */
  async function check(phone: string, type: SmsPurpose, code: string): Promise<CodeRow | string> {
    if (code === '') return SMS_TEXT.missing
    const row = await newest(phone, type)
    if (!row || row.expires_at <= now()) return SMS_TEXT.expired
    if (row.tries >= MAX_WRONG_TRIES) return SMS_TEXT.exhausted
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = Buffer.from(hash(phone, type, code), 'hex')
    if (!/^\d{4}$/.test(code) || !timingSafeEqual(expected, actual)) {
      await store.q
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      return row.tries + 1 >= MAX_WRONG_TRIES ? SMS_TEXT.exhausted : SMS_TEXT.wrong
    }
    return row
  }

  async function checkAndMark(phone: string, type: SmsPurpose, code: string, column: 'used_at' | 'verified_at'): Promise<void> {
    const outcome = await store.write(async (q) => {
      const row = await check(phone, type, code)
      if (typeof row !== 'string') {
        const at = now()
        await q
          .updateTable('sms_codes')
          .set(column === 'used_at' ? { used_at: at } : { verified_at: at })
          .where('id', '=', row.id)
          .execute()
      }
      return row
    })
    if (typeof outcome === 'string') refuse(outcome)
  }

  return {
    // The limits and the new code in one transaction, so sends side by side (from any process) are all
    // counted. The write may run more than once: a real provider's send would come after it returns.
    send(phone, type, ip) {
      return store.write(async (q) => {
        const at = now()
        const last = await q
          .selectFrom('sms_codes')
          .select('createtime')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        const resend = settings.smsResendSeconds
        if (last && at - last.createtime < resend) refuse(SMS_TEXT.tooSoon(resend - (at - last.createtime)))
        if ((await sentToday('phone', phone, at)) >= settings.smsDailyCap) refuse(SMS_TEXT.dailyCap)
        // one address may not spray codes across many numbers
        if (ip !== '' && (await sentToday('ip', ip, at)) >= settings.smsDailyCap * 5) refuse(SMS_TEXT.dailyCap)
        const code = String(randomInt(10000)).padStart(4, '0')
        // only the newest code of a purpose counts
        await q
          .updateTable('sms_codes')
          .set({ used_at: at })
          .where('phone', '=', phone)
          .where('type', '=', type)
          .where('used_at', 'is', null)
          .execute()
        await q
          .insertInto('sms_codes')
          .values({ phone, type, code_hash: hash(phone, type, code), createtime: at, expires_at: at + CODE_LIFETIME_SECONDS, ip })
          .execute()
        // the demo inbox is a row like the code's own, so it commits (or is undone and redone) with it
        if (settings.mode === 'demo') {
          await q
            .insertInto('sms_outbox')
            .values({ phone, code, type, sent_at: at })
            .onConflict((oc) => oc.column('phone').doUpdateSet({ code, type, sent_at: at }))
            .execute()
        }
        return { sent_at: at }
      })
    },
    consumeCode(phone, type, code) {
      return checkAndMark(phone, type, code, 'used_at')
    },
    verifyCode(phone, type, code) {
      return checkAndMark(phone, type, code, 'verified_at')
    },
    takeVerified(phone, type) {
      return store.write(async (q) => {
        const row = await newest(phone, type)
        const at = now()
        if (!row || row.verified_at === null || at - row.verified_at > VERIFIED_LIFETIME_SECONDS) return false
        await q.updateTable('sms_codes').set({ used_at: at }).where('id', '=', row.id).execute()
        return true
      })
    },
    async outbox(phone) {
      if (settings.mode !== 'demo') return null
      const row = await store.q.selectFrom('sms_outbox').select(['code', 'type', 'sent_at']).where('phone', '=', phone).executeTakeFirst()
      return row ? { code: row.code, type: row.type as SmsPurpose, sent_at: row.sent_at } : null
    },
  }
}
