// Password guessing is slowed without handing anyone a lockout. Per phone: after a few wrong passwords
// each further try must wait, the wait doubling with every failure up to a ceiling; a try made too early
// is refused without looking at the password, so waiting cannot be skipped. Per client address: a
// ceiling on failed passwords within a window, high enough that the honest customers behind one carrier
// NAT never reach it. Neither touches sign-in by SMS code, which has its own limits (one code per
// minute and a daily cap per phone, five tries per code, five minutes' life, single use).
import type { Store } from '../db/store'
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
 * failure at once, in one write transaction, so tries sent side by side (to any process) cannot slip past
 * the count while their hashes are computed. A try that succeeds takes its count back with
 * passwordTrySucceeded.
 */
export function beginPasswordTry(store: Store, phone: string, ip: string, now: number, perAddress: number): Promise<PasswordTry> {
  return store.write(async (q) => {
    const row = await q
      .selectFrom('password_throttle')
      .select(['failures', 'last_failed_at', 'retry_at'])
      .where('phone', '=', phone)
      .executeTakeFirst()
    if (row && row.retry_at > now) refuse(LIMIT_TEXT.wait(row.retry_at - now))
    if (ip !== '') {
      const byAddress = await q
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('createtime', '>', now - ADDRESS_WINDOW_SECONDS)
        .executeTakeFirstOrThrow()
      if (Number(byAddress.n) >= perAddress) refuse(LIMIT_TEXT.address)
    }
    const failures = row && now - row.last_failed_at < PHONE_MEMORY_SECONDS ? row.failures + 1 : 1
    const throttle = { failures, last_failed_at: now, retry_at: now + waitAfterFailures(failures) }
    await q
      .insertInto('password_throttle')
      .values({ phone, ...throttle })
      .onConflict((oc) => oc.column('phone').doUpdateSet(throttle))
      .execute()
    const counted = await q.insertInto('sign_in_failures').values({ phone, ip, createtime: now }).returning('id').executeTakeFirstOrThrow()
    await q
      .deleteFrom('sign_in_failures')
      .where('createtime', '<=', now - ADDRESS_WINDOW_SECONDS)
      .execute()
    await q
      .deleteFrom('password_throttle')
      .where('last_failed_at', '<=', now - PHONE_MEMORY_SECONDS)
      .execute()
    return { phone, addressRow: counted.id }
  })
}

interface PasswordTry {
  phone: string
  addressRow: number
}

/** The right password: the try was no failure, and the phone's earlier failures are forgiven. */
export function passwordTrySucceeded(store: Store, attempt: PasswordTry): Promise<void> {
  return store.write(async (q) => {
    await q.deleteFrom('sign_in_failures').where('id', '=', attempt.addressRow).execute()
    await clearPasswordFailures(store, attempt.phone)
  })
}

/** A successful sign-in or a password reset forgives the phone's earlier failures. */
export async function clearPasswordFailures(store: Store, phone: string): Promise<void> {
  await store.q.deleteFrom('password_throttle').where('phone', '=', phone).execute()
}
