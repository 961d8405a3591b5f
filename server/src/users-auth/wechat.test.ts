/*
 * Drives the WeChat sign-in end to end through the API of a test server. An openid is issued for a
 * device name, thirdLogin answers whether its identity is known, and buildphone ties that identity
 * to a phone proven with a type-5 code. The helpers and tests share one server variable, so a test
 * must open its server before it issues an openid or asks for a code.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, nextPhone, type TestServer } from '../testing/testServer'
import { WECHAT_ID_LIFETIME_SECONDS } from '../auth/wechat'
import { AUTH_TEXT } from './routes'
import type { SignedInRecord } from './record'

/** A WeChat sign-in: `is_register` 0 asks to bind a phone, 1 comes with the signed-in record. */
type ThirdLogin = { is_register: 0 } | ({ is_register: 1 } & SignedInRecord)

/**
 * Replaced by each test and closed after it; the optional call covers a first test whose server
 * never opened.
 */
let t: TestServer
afterEach(async () => {
  await t?.close()
})

async function bindCode(phone: string): Promise<string> {
  // An openid issued before this call is 61 seconds older on the test clock by the time it is
  // bound.
  t.clock.advance(61)
  expect((await t.call('Sms/send', { users_phone: phone, type: 5, users_type: 1 })).code).toBe(2000)
  return (await t.ctx.sms.outbox(phone))!.code
}

/**
 * The extra fields are spread last, so they override the defaults. The answer comes back unchecked
 * because some callers expect a refusal.
 */
async function bind(openid: string, phone: string, extra: Record<string, string | number> = {}) {
  const code = await bindCode(phone)
  return t.call<SignedInRecord>('Users/buildphone', {
    users_phone: phone,
    users_type: 1,
    code,
    openid,
    users_name: '微信用户',
    users_avatar: 'https://example.com/a.png',
    users_sex: '1',
    city: '深圳市',
    ...extra,
  })
}

describe('Users/thirdLogin and Users/buildphone', () => {
  it('an unknown identity is asked to bind; after binding, the same WeChat user signs straight in', async () => {
    t = await testServer()
    const openid = t.ctx.wechat.issue('device-a', t.clock.now)
    expect(await t.call('Users/thirdLogin', { openid, users_type: 1 })).toMatchObject({ code: 2000, data: { is_register: 0 } })

    const phone = nextPhone()
    const bound = await bind(openid, phone)
    expect(bound).toMatchObject({ code: 2000, data: { users_phone: phone, users_sex: '1', city: '深圳市', users_name: '微信用户' } })
    expect(bound.data.token).toEqual(expect.any(String))

    // This is a newly issued openid for the same device. Accounts are matched on the identity
    // inside it, so the later one still finds the account.
    const later = t.ctx.wechat.issue('device-a', t.clock.now)
    const signedIn = await t.call<ThirdLogin>('Users/thirdLogin', { openid: later, users_type: 1 })
    expect(signedIn).toMatchObject({ code: 2000, data: { is_register: 1, id: bound.data.id, users_phone: phone } })
    // Narrows the union, so the next call can pass the signed-in record as its caller.
    if (signedIn.data.is_register !== 1) throw new Error('not signed in')
    expect((await t.call('Users/account', {}, signedIn.data)).code).toBe(2000)
  })

  // The makers are functions because the server does not exist yet when this table is built. The
  // tampered case swaps the last character for A, or for B if it already was A, so it always
  // differs.
  it.each([
    ['a made-up openid', () => 'oAbCdEfGhIjKlMnOp'],
    ['a tampered one', () => t.ctx.wechat.issue('device-a', t.clock.now).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['an expired one', () => t.ctx.wechat.issue('device-a', t.clock.now - WECHAT_ID_LIFETIME_SECONDS - 1)],
  ])('%s is refused by both endpoints', async (_case, make) => {
    t = await testServer()
    const openid = make()
    expect(await t.call('Users/thirdLogin', { openid, users_type: 1 })).toEqual({ code: 4000, msg: AUTH_TEXT.wechatExpired, data: null })
    const phone = nextPhone()
    // The code is genuine, which leaves the openid as the only reason to refuse.
    const code = await bindCode(phone)
    expect(await t.call('Users/buildphone', { users_phone: phone, code, openid })).toMatchObject({ msg: AUTH_TEXT.wechatExpired })
    expect(await t.store.q.selectFrom('users').select('id').where('users_phone', '=', phone).execute()).toEqual([])
  })

  it('binding a phone that already has an account adds the identity to it', async () => {
    t = await testServer()
    const existing = await t.signIn({ users_name: '老用户' })
    const openid = t.ctx.wechat.issue('device-b', t.clock.now)
    const bound = await bind(openid, existing.users_phone)
    // The old name survives although bind sends another: an existing account gains only the
    // identity.
    expect(bound).toMatchObject({ code: 2000, data: { id: existing.id, users_name: '老用户' } })

    const other = t.ctx.wechat.issue('device-c', t.clock.now)
    expect(await bind(other, existing.users_phone)).toMatchObject({ msg: AUTH_TEXT.phoneHasWechat })
  })

  it('a wrong code binds nothing', async () => {
    t = await testServer()
    const openid = t.ctx.wechat.issue('device-d', t.clock.now)
    const phone = nextPhone()
    const code = await bindCode(phone)
    // Picks a code that cannot equal the one sent.
    const answer = await t.call('Users/buildphone', { users_phone: phone, code: code === '0000' ? '1111' : '0000', openid })
    expect(answer).toMatchObject({ code: 4000, msg: '验证码错误' })
    expect(await t.call('Users/thirdLogin', { openid })).toMatchObject({ data: { is_register: 0 } })
  })

  it('an avatar address that is not a web picture is not kept', async () => {
    t = await testServer()
    const openid = t.ctx.wechat.issue('device-e', t.clock.now)
    const bound = await bind(openid, nextPhone(), { users_avatar: 'javascript:alert(1)' })
    expect(bound.data.users_avatar).toBe('')
  })

  it('a closed account releases its WeChat identity', async () => {
    t = await testServer()
    const openid = t.ctx.wechat.issue('device-f', t.clock.now)
    const bound = await bind(openid, nextPhone())
    expect((await t.call('Users/logoutinfo', {}, bound.data)).code).toBe(2000)
    // Closing set the row's openid to null, so a new openid for the same device finds no account.
    expect(await t.call('Users/thirdLogin', { openid: t.ctx.wechat.issue('device-f', t.clock.now) })).toMatchObject({
      data: { is_register: 0 },
    })
  })
})
