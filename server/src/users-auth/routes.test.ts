import { afterEach, describe, expect, it } from 'vitest'
import { testServer, nextPhone, type TestServer, type TestUser } from '../testing/testServer'
import { AUTH_TEXT } from './routes'
import { FAILURES_PER_ADDRESS, FAILURES_PER_PHONE, FAILURE_WINDOW_SECONDS, TOO_MANY_FAILURES } from './limits'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/** Requests a code and reads it from the demo outbox, as the person holding the phone would. */
async function codeFor(phone: string, type: number | string, user?: TestUser): Promise<string> {
  t.clock.advance(61)
  const sent = await t.call('Sms/send', { users_phone: phone, type, users_type: 1 }, user)
  expect(sent.code).toBe(2000)
  return t.ctx.sms.outbox(phone)!.code
}

const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

async function register(phone: string, password = 'abc123') {
  const code = await codeFor(phone, 2)
  return t.call('Users/RegisterUserInfo', { users_phone: phone, password, code, users_type: 1, city: '深圳市' })
}

function signInByPassword(phone: string, password: string) {
  return t.call('Users/LoginUserInfo', { users_phone: phone, code: password, type: 2, users_type: 1 })
}

/** A protected call, to see whether a token is still accepted. */
function probe(user: { id: number; token: string }) {
  return t.call('Users/account', { users_type: 1 }, user as TestUser)
}

describe('Users/RegisterUserInfo', () => {
  it('creates the account, signs it in and keeps no password in the answer', async () => {
    t = await testServer()
    const phone = nextPhone()
    const answer = await register(phone)
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.registered, data: { users_phone: phone, city: '深圳市' } })
    expect(JSON.stringify(answer.data)).not.toMatch(/abc123|password/)
    expect((await probe(answer.data)).code).toBe(2000)
  })

  it('a phone registers once; the refusal comes only after the code proved the phone', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    const code = await codeFor(phone, 2)
    const wrong = await t.call('Users/RegisterUserInfo', { users_phone: phone, password: 'abc123', code: wrongCode(code) })
    expect(wrong).toMatchObject({ code: 4000, msg: '验证码错误' })
    const again = await t.call('Users/RegisterUserInfo', { users_phone: phone, password: 'xyz789', code })
    expect(again).toMatchObject({ code: 4000, msg: AUTH_TEXT.alreadyRegistered })
    expect(t.db.prepare('SELECT count(*) AS n FROM users WHERE users_phone = ?').get(phone)).toEqual({ n: 1 })
  })

  it.each(['12345', '123456', 'abcdef', 'abc_123', 'abcdefg1234567'])('refuses the password %s without spending the code', async (password) => {
    t = await testServer()
    const phone = nextPhone()
    const code = await codeFor(phone, 2)
    expect(await t.call('Users/RegisterUserInfo', { users_phone: phone, password, code })).toMatchObject({ msg: AUTH_TEXT.passwordRule })
    expect(await t.call('Users/RegisterUserInfo', { users_phone: phone, password: 'abc123', code })).toMatchObject({ code: 2000 })
  })
})

describe('Users/LoginUserInfo', () => {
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
    expect(unknown).toEqual(wrong)
  })

  it('code mode: spends a type-1 code; an unregistered phone hears so only after proving it', async () => {
    t = await testServer()
    const user = t.signIn()
    const code = await codeFor(user.users_phone, 1)
    const answer = await t.call('Users/LoginUserInfo', { users_phone: user.users_phone, code, type: 1, users_type: 1 })
    expect(answer).toMatchObject({ code: 2000, data: { id: user.id } })
    expect(await t.call('Users/LoginUserInfo', { users_phone: user.users_phone, code, type: 1 })).toMatchObject({ code: 4000 })

    const stranger = nextPhone()
    const strangerCode = await codeFor(stranger, 1)
    expect(await t.call('Users/LoginUserInfo', { users_phone: stranger, code: strangerCode, type: 1 })).toMatchObject({
      msg: AUTH_TEXT.notRegistered,
    })
  })

  it('after too many failures for one phone even the right password waits out the window', async () => {
    t = await testServer()
    const phone = nextPhone()
    await register(phone)
    for (let i = 0; i < FAILURES_PER_PHONE; i++) expect((await signInByPassword(phone, 'wrong1')).msg).toBe(AUTH_TEXT.wrongPassword)
    expect(await signInByPassword(phone, 'abc123')).toMatchObject({ code: 4000, msg: TOO_MANY_FAILURES })
    t.clock.advance(FAILURE_WINDOW_SECONDS + 1)
    expect(await signInByPassword(phone, 'abc123')).toMatchObject({ code: 2000 })
  })

  it('wrong codes count as failed sign-ins too', async () => {
    t = await testServer()
    const user = t.signIn()
    for (let i = 0; i < FAILURES_PER_PHONE; i++) {
      const code = await codeFor(user.users_phone, 1)
      await t.call('Users/LoginUserInfo', { users_phone: user.users_phone, code: wrongCode(code), type: 1 })
    }
    const code = await codeFor(user.users_phone, 1)
    expect(await t.call('Users/LoginUserInfo', { users_phone: user.users_phone, code, type: 1 })).toMatchObject({ msg: TOO_MANY_FAILURES })
  })

  it('one client address guessing across many phones is stopped too', async () => {
    t = await testServer()
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) await signInByPassword(nextPhone(), 'abc123')
    expect(await signInByPassword(nextPhone(), 'abc123')).toMatchObject({ msg: TOO_MANY_FAILURES })
  })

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
    const answer = await t.call('Users/forgetPassword', { users_phone: phone, new_passwords: 'new123', users_password: 'new123', code, users_type: 1 })
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.passwordReset })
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
    const code = await codeFor(phone, 3)
    expect(await t.call('Users/forgetPassword', { users_phone: phone, code, ...passwords })).toMatchObject({ code: 4000, msg })
  })
})

describe('Users/editpasswords (proof: sms/checks of the own phone)', () => {
  async function verifiedUser() {
    const phone = nextPhone()
    const user = (await register(phone)).data as TestUser
    const code = await codeFor(phone, '3', user)
    expect(await t.call('sms/checks', { mobile: phone, code }, user)).toMatchObject({ code: 2000 })
    return user
  }

  it('without a preceding check the token alone changes nothing', async () => {
    t = await testServer()
    const user = (await register(nextPhone())).data as TestUser
    expect(await t.call('Users/editpasswords', { new_passwords: 'new123', users_password: 'new123' }, user)).toMatchObject({
      code: 4000,
      msg: AUTH_TEXT.verifyFirst,
    })
    expect((await signInByPassword(user.users_phone, 'abc123')).code).toBe(2000)
  })

  it('after the check: changes the password once and refuses every earlier token', async () => {
    t = await testServer()
    const user = await verifiedUser()
    const other = (await signInByPassword(user.users_phone, 'abc123')).data
    const answer = await t.call('Users/editpasswords', { new_passwords: 'new123', users_password: 'new123', users_type: 1 }, user)
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.passwordChanged })
    expect((await probe(user)).code).toBe(9999)
    expect((await probe(other)).code).toBe(9999)
    const fresh = (await signInByPassword(user.users_phone, 'new123')).data
    expect(await t.call('Users/editpasswords', { new_passwords: 'abc999', users_password: 'abc999' }, fresh)).toMatchObject({
      msg: AUTH_TEXT.verifyFirst,
    })
  })

  it('a check older than ten minutes no longer counts', async () => {
    t = await testServer()
    const user = await verifiedUser()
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
  it('needs the check of the bound phone and the new phone\'s own code; then moves the account', async () => {
    t = await testServer()
    const oldPhone = nextPhone()
    const user = (await register(oldPhone)).data as TestUser
    const newPhone = nextPhone()

    const unverified = await codeFor(newPhone, 4, user)
    expect(await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: newPhone, code: unverified }, user)).toMatchObject({
      msg: AUTH_TEXT.verifyFirst,
    })

    const check = await codeFor(oldPhone, '3', user)
    await t.call('sms/checks', { mobile: oldPhone, code: check }, user)
    const code = await codeFor(newPhone, 4, user)
    const answer = await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: newPhone, users_type: 1, code }, user)
    expect(answer).toMatchObject({ code: 2000, msg: AUTH_TEXT.phoneChanged })
    expect((await probe(user)).code).toBe(9999)
    expect((await signInByPassword(oldPhone, 'abc123')).code).toBe(4000)
    expect((await signInByPassword(newPhone, 'abc123')).data.id).toBe(user.id)
  })

  it('refuses a new phone that another account holds, keeping the check for another try', async () => {
    t = await testServer()
    const oldPhone = nextPhone()
    const user = (await register(oldPhone)).data as TestUser
    const taken = t.signIn().users_phone
    const check = await codeFor(oldPhone, '3', user)
    await t.call('sms/checks', { mobile: oldPhone, code: check }, user)
    const code = await codeFor(taken, 4, user)
    expect(await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: taken, code }, user)).toMatchObject({
      msg: AUTH_TEXT.phoneTaken,
    })
    const free = nextPhone()
    const freeCode = await codeFor(free, 4, user)
    expect(await t.call('Users/usereditphone', { users_phone: oldPhone, users_newphone: free, code: freeCode }, user)).toMatchObject({ code: 2000 })
  })

  it('refuses someone else\'s number as the bound one', async () => {
    t = await testServer()
    const user = t.signIn()
    expect(await t.call('Users/usereditphone', { users_phone: nextPhone(), users_newphone: nextPhone(), code: '1234' }, user)).toMatchObject({
      msg: AUTH_TEXT.notOwnPhone,
    })
  })
})

describe('Users/logoutinfo', () => {
  it('closes the account: sign-in gone, the row kept and marked, the phone free to register again', async () => {
    t = await testServer()
    const phone = nextPhone()
    const user = (await register(phone)).data as TestUser
    expect(await t.call('Users/logoutinfo', { users_type: 1 }, user)).toMatchObject({ code: 2000 })
    expect((await probe(user)).code).toBe(9999)
    expect((await signInByPassword(phone, 'abc123')).msg).toBe(AUTH_TEXT.wrongPassword)
    expect(t.db.prepare('SELECT closed_at FROM users WHERE id = ?').get(user.id)).toEqual({ closed_at: t.clock.now })
    const again = await register(phone)
    expect(again).toMatchObject({ code: 2000 })
    expect(again.data.id).not.toBe(user.id)
  })
})
