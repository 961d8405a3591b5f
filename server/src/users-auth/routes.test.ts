/*
 * Drives the account routes end to end through a test server whose clock is moved by hand, and
 * judges them by answer code, message and, in places, the stored rows. Each test builds its own
 * server into the shared variable t, which the helpers read when called, so a helper works only
 * after that assignment. Accounts come either from register, which passes through the SMS code and
 * the real route, or from t.signIn, which skips both. The token in the returned record then serves
 * as the caller for later requests, and probe tells whether it is still accepted.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import { IDEMPOTENCY_HEADER } from '../api/idempotency'
import { formBody, testServer, nextPhone, type Caller, type FieldRecord, type TestServer } from '../testing/testServer'
import type { SignedInRecord } from './record'
import { AUTH_TEXT } from './routes'
import { ADDRESS_WINDOW_SECONDS, FREE_PASSWORD_FAILURES, LIMIT_TEXT } from './limits'
import { passwordHashOf } from '../auth/users'
import { SMS_TEXT } from '../sms/service'

/**
 * Shared by the helpers and replaced in each test, which works because the tests of one file run
 * one after another. A test that builds a second server must close the first itself, as the hook
 * below closes only the one held last.
 */
let t: TestServer
afterEach(async () => {
  await t?.close()
})

/** Requests a code and reads it from the demo outbox, as the person holding the phone would. */
async function codeFor(phone: string, type: number | string, user?: Caller): Promise<string> {
  // A phone gets one code per minute, so the clock steps past that first. Every use of this helper
  // therefore moves time by 61 s, which also outlasts a password wait of 30 or 60 s: call it
  // before the failures when a test measures a wait.
  t.clock.advance(61)
  const sent = await t.call('Sms/send', { users_phone: phone, type, users_type: 1 }, user)
  expect(sent.code).toBe(2000)
  return (await t.ctx.sms.outbox(phone))!.code
}

/**
 * Differs from the given code in every case: '0000' becomes '1111', anything else becomes '0000'.
 * A fixed wrong code would now and then be the right one.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

/**
 * Spends a type-2 code, so the clock is 61 s further on afterwards. The answer's data holds id and
 * token and can be passed on as the caller.
 */
async function register(phone: string, password = 'abc123') {
  const code = await codeFor(phone, 2)
  return t.call<SignedInRecord>('Users/RegisterUserInfo', { users_phone: phone, password, code, users_type: 1, city: '深圳市' })
}

/**
 * The password travels in the field named code; type 2 makes the route read it as a password,
 * while type 1 makes it an SMS code.
 */
function signInByPassword(phone: string, password: string) {
  return t.call<SignedInRecord>('Users/LoginUserInfo', { users_phone: phone, code: password, type: 2, users_type: 1 })
}

/** A protected call, to see whether a token is still accepted. */
function probe(user: Caller) {
  // 2000 means the token was accepted, 9999 that it was refused. An accepted probe also counts as
  // use and restarts the token's idle time, which the lifetime tests depend on.
  return t.call('Users/account', { users_type: 1 }, user)
}

describe('Users/RegisterUserInfo', () => {
  it('creates the account, signs it in and keeps no password in the answer', async () => {
    t = await testServer()
    const phone = nextPhone()
    const answer = await register(phone)
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.registered, data: { users_phone: phone, city: '深圳市' } })
    // Searches the whole serialized record, so a leak under any field name is caught by the value,
    // and a hash field by its name.
    expect(JSON.stringify(answer.data)).not.toMatch(/abc123|password/)
    expect((await probe(answer.data)).code).toBe(2000)
  })

  it('a phone registers once; the refusal comes only after the code proved the phone', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    const code = await codeFor(phone, 2)
    // The phone is already registered here, yet the answer speaks only of the code. Were the order
    // reversed, anyone could learn which phones have accounts without holding them. One wrong try
    // does not use the code up, so the next request can still send the right one.
    const wrong = await t.call('Users/RegisterUserInfo', { users_phone: phone, password: 'abc123', code: wrongCode(code) })
    expect(wrong).toMatchObject({ code: 4000, msg: '验证码错误' })
    const again = await t.call('Users/RegisterUserInfo', { users_phone: phone, password: 'xyz789', code })
    expect(again).toMatchObject({ code: 4000, msg: AUTH_TEXT.alreadyRegistered })
    expect(await t.store.q.selectFrom('users').select('id').where('users_phone', '=', phone).execute()).toHaveLength(1)
  })

  // One breach per part of the rule: too short, digits only, letters only, a character outside
  // letters and digits, and 14 characters where 12 is the most.
  it.each(['12345', '123456', 'abcdef', 'abc_123', 'abcdefg1234567'])(
    'refuses the password %s without spending the code',
    async (password) => {
      t = await testServer()
      const phone = nextPhone()
      const code = await codeFor(phone, 2)
      expect(await t.call('Users/RegisterUserInfo', { users_phone: phone, password, code })).toMatchObject({ msg: AUTH_TEXT.passwordRule })
      // The same code again, now with a valid password: it can succeed only if the refusal above
      // left the code unspent.
      expect(await t.call('Users/RegisterUserInfo', { users_phone: phone, password: 'abc123', code })).toMatchObject({ code: 2000 })
    },
  )
})

// each sign-in by password costs a full-strength hash: a run of them takes seconds on a busy machine
describe('Users/LoginUserInfo', { timeout: 60_000 }, () => {
  it('password mode: the right password signs in with a fresh token', async () => {
    t = await testServer()
    const phone = nextPhone()
    const first = (await register(phone)).data
    const answer = await signInByPassword(phone, 'abc123')
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.signedIn, data: { id: first.id, users_phone: phone } })
    expect(answer.data.token).not.toBe(first.token)
  })

  it('a wrong password and an unknown phone get the same refusal', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    const wrong = await signInByPassword(phone, 'abc124')
    const unknown = await signInByPassword(nextPhone(), 'abc123')
    expect(wrong).toEqual({ code: 4000, msg: AUTH_TEXT.wrongPassword, data: null })
    // Compares the complete answers, not just the message, since any difference would tell a
    // registered phone from an unknown one.
    expect(unknown).toEqual(wrong)
  })

  it('code mode: spends a type-1 code; an unregistered phone hears so only after proving it', async () => {
    t = await testServer()
    const user = await t.signIn()
    const code = await codeFor(user.users_phone, 1)
    const answer = await t.call('Users/LoginUserInfo', { users_phone: user.users_phone, code, type: 1, users_type: 1 })
    expect(answer).toMatchObject({ code: 2000, data: { id: user.id } })
    // The code worked a moment ago; the second use must fail because a code is good for one
    // sign-in.
    expect(await t.call('Users/LoginUserInfo', { users_phone: user.users_phone, code, type: 1 })).toMatchObject({ code: 4000 })

    const stranger = nextPhone()
    const strangerCode = await codeFor(stranger, 1)
    expect(await t.call('Users/LoginUserInfo', { users_phone: stranger, code: strangerCode, type: 1 })).toMatchObject({
      msg: AUTH_TEXT.notRegistered,
    })
  })

  it('wrong passwords make that phone wait longer and longer, the right one included, yet a code sign-in works throughout', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    for (let i = 0; i < FREE_PASSWORD_FAILURES; i++) expect((await signInByPassword(phone, 'wrong1')).msg).toBe(AUTH_TEXT.wrongPassword)
    // The fifth failure is still checked and answered as a wrong password: the wait of 30 s is
    // worked out while this try is being counted and binds the one after it.
    expect((await signInByPassword(phone, 'wrong1')).msg).toBe(AUTH_TEXT.wrongPassword)
    // fifth failure: 30 s; a try within them is refused unchecked and does not lengthen the wait
    expect(await signInByPassword(phone, 'abc123')).toMatchObject({ code: 4000, msg: LIMIT_TEXT.wait(30) })
    // At 29 s the stored retry time is 1 s ahead, so the text must say 1. Had the refused try
    // above been counted as a sixth failure, a 60 s wait would show here instead.
    t.clock.advance(29)
    expect(await signInByPassword(phone, 'abc123')).toMatchObject({ code: 4000, msg: LIMIT_TEXT.wait(1) })
    const code = await codeFor(phone, 1)
    expect(await t.call('Users/LoginUserInfo', { users_phone: phone, code, type: 1, users_type: 1 })).toMatchObject({ code: 2000 })
    // codeFor has moved the clock by 61 s, more than the 1 s that was left, so the password is
    // looked at again.
    expect((await signInByPassword(phone, 'abc123')).code).toBe(2000)
  })

  it('the waits grow with each failure and a right password forgives them', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    for (let i = 0; i < FREE_PASSWORD_FAILURES + 1; i++) await signInByPassword(phone, 'wrong1')
    // Exactly the wait and no more: a try is refused only while the retry time is later than now,
    // so at equality it goes through. It fails as the sixth in a row and brings the 60 s expected
    // below.
    t.clock.advance(30)
    expect((await signInByPassword(phone, 'wrong1')).msg).toBe(AUTH_TEXT.wrongPassword)
    expect((await signInByPassword(phone, 'abc123')).msg).toBe(LIMIT_TEXT.wait(60))
    t.clock.advance(60)
    expect((await signInByPassword(phone, 'abc123')).code).toBe(2000)
    // Shows that the count was dropped, not just the wait served. The successful try had itself
    // been counted as the seventh, which would mean 120 s; with the row deleted this failure is
    // number one and carries no wait, so the right password works at once.
    expect((await signInByPassword(phone, 'wrong1')).msg).toBe(AUTH_TEXT.wrongPassword)
    expect((await signInByPassword(phone, 'abc123')).code).toBe(2000)
  })

  it('tries sent side by side are counted before any is checked, so none slips past the wait', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    // Each try is counted in its own write transaction before its hash is computed. Five get
    // through, four free ones and the one that sets the wait, and the other three find it in
    // place. The clock stands still, so they read the full 30 s. Counting after the hash would let
    // all eight see a count of zero.
    const answers = await Promise.all(Array.from({ length: 8 }, () => signInByPassword(phone, 'wrong1')))
    expect(answers.filter((a) => a.msg === AUTH_TEXT.wrongPassword)).toHaveLength(FREE_PASSWORD_FAILURES + 1)
    expect(answers.filter((a) => a.msg === LIMIT_TEXT.wait(30))).toHaveLength(8 - FREE_PASSWORD_FAILURES - 1)
  })

  it('tries sent with an Idempotency-Key are counted all the same, whether password or code', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    // Builds the request by hand to set the header. The key is new for every call, so no answer
    // can be a replay of an earlier one and each request has to be counted on its own.
    const keyed = async (fields: FieldRecord) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/Users/LoginUserInfo',
          headers: { 'content-type': 'application/x-www-form-urlencoded', [IDEMPOTENCY_HEADER]: randomBytes(12).toString('hex') },
          payload: formBody({ users_phone: phone, users_type: 1, ...fields }),
        })
      ).json<ApiResponse>()
    // Runs from 0 up to and including the limit, which makes five failures, the number that starts
    // the 30 s wait.
    for (let i = 0; i <= FREE_PASSWORD_FAILURES; i++) expect((await keyed({ code: 'wrong1', type: 2 })).msg).toBe(AUTH_TEXT.wrongPassword)
    expect(await keyed({ code: 'abc123', type: 2 })).toMatchObject({ code: 4000, msg: LIMIT_TEXT.wait(30) })
    const code = await codeFor(phone, 1)
    // A code allows five tries. Four are used here, the fifth reports it exhausted, and after that
    // even the right code is refused.
    for (let i = 0; i < 4; i++) await keyed({ code: wrongCode(code), type: 1 })
    expect(await keyed({ code: wrongCode(code), type: 1 })).toMatchObject({ code: 4000, msg: SMS_TEXT.exhausted })
    expect(await keyed({ code, type: 1 })).toMatchObject({ code: 4000, msg: SMS_TEXT.exhausted })
  })

  it('wrong codes cost only the code its tries, never the password', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    // Six rounds, because six password failures would leave a 60 s wait. The clock does not move
    // between the last wrong code and the password sign-in below, so such a wait would show.
    for (let i = 0; i < 6; i++) {
      const code = await codeFor(phone, 1)
      await t.call('Users/LoginUserInfo', { users_phone: phone, code: wrongCode(code), type: 1 })
    }
    expect((await signInByPassword(phone, 'abc123')).code).toBe(2000)
  })

  it('failures from one address across many phones stop only at a ceiling a carrier NAT of honest customers does not reach', async () => {
    t = await testServer()
    const honest = nextPhone()
    await register(honest)
    // failed sign-ins of other customers behind the same address
    const othersFail = (count: number) =>
      t.store.q
        .insertInto('sign_in_failures')
        .values(Array.from({ length: count }, () => ({ phone: nextPhone(), ip: '127.0.0.1', createtime: t.clock.now })))
        .execute()
    // twenty of them do not touch this one
    await othersFail(20)
    // A success removes its own row again, so 20 rows remain, which is why the next step subtracts
    // 20.
    expect((await signInByPassword(honest, 'abc123')).code).toBe(2000)
    const limit = t.settings.signInFailuresPerAddress
    expect(limit).toBeGreaterThanOrEqual(300)
    // Fills up to one below the ceiling. With a limit of 300 this adds 279 to make 299; the next
    // wrong password is still checked and becomes the 300th, and the try after it is refused even
    // with the right password.
    await othersFail(limit - 1 - 20)
    expect((await signInByPassword(nextPhone(), 'abc123')).msg).toBe(AUTH_TEXT.wrongPassword)
    expect(await signInByPassword(honest, 'abc123')).toMatchObject({ code: 4000, msg: LIMIT_TEXT.address })
    // the code sign-in of the same customer behind the same address still goes through
    const code = await codeFor(honest, 1)
    expect((await t.call('Users/LoginUserInfo', { users_phone: honest, code, type: 1 })).code).toBe(2000)
    // Rows count only while younger than the window, so a full window later none of them is left
    // to hold this address back.
    t.clock.advance(ADDRESS_WINDOW_SECONDS)
    expect((await signInByPassword(honest, 'abc123')).code).toBe(2000)
  })

  it('a hash of the old, lower cost is made again at the next sign-in, and still signs in after', async () => {
    t = await testServer()
    const phone = nextPhone()
    const salt = randomBytes(16)
    // The stored form is six parts joined by $: the scheme, N, r, p, the salt and the key. N is
    // 2^14 here against the 2^17 expected after sign-in, eight times the work.
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync('abc123', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
    ].join('$')
    const user = await t.signIn({ users_phone: phone, password_hash: old })
    expect((await signInByPassword(phone, 'abc123')).code).toBe(2000)
    const stored = (await passwordHashOf(t.store, user.id))!
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1'])
    expect((await signInByPassword(phone, 'abc123')).code).toBe(2000)
    // An unchanged string shows that a hash already at the current cost is left alone; making it
    // again with a new salt would alter it.
    expect(await passwordHashOf(t.store, user.id)).toBe(stored)
  })

  // One field is wrong in each row. The phone is not registered, so a row that slipped past the
  // field checks would end in the wrong-password answer instead of its own message.
  it.each([
    [{ users_phone: '', code: 'abc123', type: 2 }, '请输入手机号码'],
    [{ users_phone: '12800138000', code: 'abc123', type: 2 }, '请填写正确手机号码'],
    [{ users_phone: '13800138000', code: 'abc123', type: 3 }, '登录方式不正确'],
    [{ users_phone: '13800138000', code: 'abc123', type: 2, users_type: 2 }, AUTH_TEXT.customersOnly],
  ])('bad fields %j → %s', async (fields, msg) => {
    t = await testServer()
    expect(await t.call('Users/LoginUserInfo', fields)).toMatchObject({ code: 4000, msg })
  })
})

describe('Users/forgetPassword', () => {
  it('resets the password with a type-3 code and signs every device out', async () => {
    t = await testServer()
    const phone = nextPhone()
    const old = (await register(phone)).data
    const code = await codeFor(phone, 3)
    const answer = await t.call('Users/forgetPassword', {
      users_phone: phone,
      new_passwords: 'new123',
      users_password: 'new123',
      code,
      users_type: 1,
    })
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.passwordReset })
    // The token from registration is refused although nobody signed it out: the reset ends the
    // sessions opened under the old password.
    expect((await probe(old)).code).toBe(9999)
    expect((await signInByPassword(phone, 'abc123')).msg).toBe(AUTH_TEXT.wrongPassword)
    expect((await signInByPassword(phone, 'new123')).code).toBe(2000)
  })

  it.each([
    [{ new_passwords: 'new123', users_password: 'new124' }, AUTH_TEXT.passwordsDiffer],
    [{ new_passwords: '123456', users_password: '123456' }, AUTH_TEXT.passwordRule],
  ])('refuses %j before looking at the code', async (passwords, msg) => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    // A valid code of the right type, so the refusal can only come from the pair of passwords.
    const code = await codeFor(phone, 3)
    expect(await t.call('Users/forgetPassword', { users_phone: phone, code, ...passwords })).toMatchObject({ code: 4000, msg })
  })
})

describe('Users/editpasswords (proof: sms/checks of the own phone)', () => {
  // Leaves a user whose phone check is on record at the server. The check belongs to the signed-in
  // user, hence the token on both calls, and it is what editpasswords asks for in place of a code.
  async function verifiedUser() {
    const phone = nextPhone()
    const user = (await register(phone)).data
    const code = await codeFor(phone, '3', user)
    expect(await t.call('sms/checks', { mobile: phone, code }, user)).toMatchObject({ code: 2000 })
    return user
  }

  it('without a preceding check the token alone changes nothing', async () => {
    t = await testServer()
    const user = (await register(nextPhone())).data
    expect(await t.call('Users/editpasswords', { new_passwords: 'new123', users_password: 'new123' }, user)).toMatchObject({
      code: 4000,
      msg: AUTH_TEXT.verifyFirst,
    })
    // The old password still signs in, so the refused request changed nothing in the account.
    expect((await signInByPassword(user.users_phone, 'abc123')).code).toBe(2000)
  })

  it('after the check: changes the password once and refuses every earlier token', async () => {
    t = await testServer()
    const user = await verifiedUser()
    // A second sign-in stands for another device, to show that the change ends more than the token
    // that asked for it.
    const other = (await signInByPassword(user.users_phone, 'abc123')).data
    const answer = await t.call('Users/editpasswords', { new_passwords: 'new123', users_password: 'new123', users_type: 1 }, user)
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.passwordChanged })
    expect((await probe(user)).code).toBe(9999)
    expect((await probe(other)).code).toBe(9999)
    const fresh = (await signInByPassword(user.users_phone, 'new123')).data
    // Fresh token and acceptable password, so only the missing check can refuse this: the first
    // change used it up.
    expect(await t.call('Users/editpasswords', { new_passwords: 'abc999', users_password: 'abc999' }, fresh)).toMatchObject({
      msg: AUTH_TEXT.verifyFirst,
    })
  })

  it('a check older than ten minutes no longer counts', async () => {
    t = await testServer()
    const user = await verifiedUser()
    // One second past the ten minutes, 601 s in all.
    t.clock.advance(10 * 60 + 1)
    expect(await t.call('Users/editpasswords', { new_passwords: 'new123', users_password: 'new123' }, user)).toMatchObject({
      msg: AUTH_TEXT.verifyFirst,
    })
  })

  it('a guest gets 9999', async () => {
    t = await testServer()
    expect(await t.call('Users/editpasswords', { new_passwords: 'new123', users_password: 'new123' })).toMatchObject({ code: 9999 })
  })
})

describe('Users/usereditphone', () => {
  it("needs the check of the bound phone and the new phone's own code; then moves the account", async () => {
    t = await testServer()
    const oldPhone = nextPhone()
    const user = (await register(oldPhone)).data
    const newPhone = nextPhone()

    // This code is genuine and belongs to the new phone, which leaves the missing check of the old
    // phone as the reason for the refusal.
    const unverified = await codeFor(newPhone, 4, user)
    expect(await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: newPhone, code: unverified }, user)).toMatchObject({
      msg: AUTH_TEXT.verifyFirst,
    })

    const check = await codeFor(oldPhone, '3', user)
    await t.call('sms/checks', { mobile: oldPhone, code: check }, user)
    // Two codes are requested after the failed attempt, moving the clock by 122 s; the check is
    // made between them and stays well within its ten minutes.
    const code = await codeFor(newPhone, 4, user)
    const answer = await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: newPhone, users_type: 1, code }, user)
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.phoneChanged })
    expect((await probe(user)).code).toBe(9999)
    expect((await signInByPassword(oldPhone, 'abc123')).code).toBe(4000)
    // The same id under the new phone and the old password: the account moved, it was not created
    // anew.
    expect((await signInByPassword(newPhone, 'abc123')).data.id).toBe(user.id)
  })

  it('refuses a new phone that another account holds, keeping the check for another try', async () => {
    t = await testServer()
    const oldPhone = nextPhone()
    const user = (await register(oldPhone)).data
    const taken = (await t.signIn()).users_phone
    const check = await codeFor(oldPhone, '3', user)
    await t.call('sms/checks', { mobile: oldPhone, code: check }, user)
    const code = await codeFor(taken, 4, user)
    expect(await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: taken, code }, user)).toMatchObject({
      msg: AUTH_TEXT.phoneTaken,
    })
    const free = nextPhone()
    const freeCode = await codeFor(free, 4, user)
    // No second sms/checks came before this, so success shows that the refusal above did not spend
    // the check. An implementation that consumed it first would answer with verifyFirst here.
    expect(await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: free, code: freeCode }, user)).toMatchObject({
      code: 2000,
    })
  })

  it("refuses someone else's number as the bound one", async () => {
    t = await testServer()
    const user = await t.signIn()
    // This user has made no check either, so the message also fixes the order: the bound phone is
    // compared before the check is asked for.
    expect(
      await t.call('Users/usereditphone', { users_phone: nextPhone(), users_newphone: nextPhone(), code: '1234' }, user),
    ).toMatchObject({
      msg: AUTH_TEXT.notOwnPhone,
    })
  })
})

describe('Users/logoutinfo', () => {
  it('closes the account: sign-in gone, the row kept and marked, the phone free to register again', async () => {
    t = await testServer()
    const phone = nextPhone()
    const user = (await register(phone)).data
    expect(await t.call('Users/logoutinfo', { users_type: 1 }, user)).toMatchObject({ code: 2000 })
    expect((await probe(user)).code).toBe(9999)
    expect((await signInByPassword(phone, 'abc123')).msg).toBe(AUTH_TEXT.wrongPassword)
    // Read before the phone registers again, because register moves the clock and closed_at is
    // compared with the present time.
    expect(await t.store.q.selectFrom('users').select('closed_at').where('id', '=', user.id).executeTakeFirst()).toEqual({
      closed_at: t.clock.now,
    })
    const again = await register(phone)
    expect(again).toMatchObject({ code: 2000 })
    expect(again.data.id).not.toBe(user.id)
  })
})

describe('Users/clearToken', () => {
  it('ends the token it is sent with, and only that one: the other device stays signed in', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    const first = (await signInByPassword(phone, 'abc123')).data
    const second = (await signInByPassword(phone, 'abc123')).data
    expect((await t.call('Users/clearToken', {}, first)).code).toBe(2000)
    expect((await probe(first)).code).toBe(9999)
    expect((await probe(second)).code).toBe(2000)
    // a copied token is worth nothing once its owner signed out
    expect((await t.call('Users/clearToken', {}, first)).code).toBe(9999)
  })

  it('a guest or a made-up pair gets 9999 and ends nothing', async () => {
    t = await testServer()
    const user = await t.signIn()
    expect((await t.call('Users/clearToken', {})).code).toBe(9999)
    // A real id with a token that was not issued; the probe below confirms that the id alone
    // cannot end the user's session.
    expect((await t.call('Users/clearToken', { users_id: user.id, token: 'x'.repeat(43) })).code).toBe(9999)
    expect((await probe(user)).code).toBe(2000)
  })
})

describe('token lifetime', () => {
  const DAY = 86400

  it('a token unused for the idle time is refused; use keeps it alive', async () => {
    t = await testServer()
    const idle = t.settings.tokenLifetimeSeconds
    expect(idle).toBe(30 * DAY)
    const used = await t.signIn()
    const unused = await t.signIn()
    // Five steps of ten days make 50 days. The used token is never idle for more than 10 of them,
    // while the other goes 50 without use, beyond the 30 allowed.
    for (let day = 0; day < 50; day += 10) {
      t.clock.advance(10 * DAY)
      expect((await probe(used)).code, `day ${day + 10}`).toBe(2000)
    }
    expect((await probe(unused)).code).toBe(9999)
  })

  it('a token in daily use still ends at its maximum age', async () => {
    t = await testServer({ env: { KESTOVA_TOKEN_DAYS: '30', KESTOVA_TOKEN_MAX_DAYS: '60' } })
    const user = await t.signIn()
    // Days 1 to 59 pass with a use on each. On day 60 the token has been idle for a single day, so
    // only its age can end it.
    for (let day = 1; day < 60; day++) {
      t.clock.advance(DAY)
      expect((await probe(user)).code, `day ${day}`).toBe(2000)
    }
    t.clock.advance(DAY)
    expect((await probe(user)).code).toBe(9999)
  })
})

describe('client addresses behind a proxy', () => {
  // The phone is new each time and has no account, so every call leaves a failure row carrying the
  // address the server took for the client.
  const fail = (forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Users/LoginUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: `users_phone=${nextPhone()}&code=wrong1&type=2&users_type=1`,
    })
  const addresses = async () =>
    (await t.store.q.selectFrom('sign_in_failures').select('ip').distinct().orderBy('ip').execute()).map((r) => r.ip)

  it('a named proxy tells the client address; without one the header is not believed', async () => {
    t = await testServer({ env: { KESTOVA_TRUST_PROXY: '127.0.0.1' } })
    await fail('203.0.113.7')
    await fail('198.51.100.2')
    expect(await addresses()).toEqual(['198.51.100.2', '203.0.113.7'])
    await t.close()
    // Same header, no proxy named: the row must hold the connection's own address. Otherwise a
    // client could pick a new address for each try and the ceiling per address would not hold.
    t = await testServer()
    await fail('203.0.113.7')
    expect(await addresses()).toEqual(['127.0.0.1'])
  })
})
