/*
 * Registers accounts through the real endpoints and checks which inviter the store then holds for
 * them. registerWith goes through the SMS code and the registration call, then returns the stored
 * row, where inviter_id and invite_code can be read. The cases cover a valid code in different
 * spellings, codes that belong to nobody, a user id, and the code of a closed account. The last
 * one compares the codes of accounts made in different ways. Each test starts its own server in t,
 * which afterEach closes, so registerWith works only after t has been assigned.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextPhone, testServer, type TestServer } from '../testing/testServer'
import { findUser } from '../auth/users'
import type { SignedInRecord } from '../users-auth/record'
import type { InviteListAnswer } from './routes'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/** Registers a fresh phone through the SMS code, sending the invitation code when one is given. */
async function registerWith(inviteCode?: string) {
  // A new number for each call lets one test register several accounts. The code has to be sent
  // before registering, since it is read from the outbox and passed along below.
  const phone = nextPhone()
  t.clock.advance(61)
  expect((await t.call('Sms/send', { users_phone: phone, type: 2, users_type: 1 })).code).toBe(2000)
  const code = (await t.ctx.sms.outbox(phone))!.code
  const answer = await t.call<SignedInRecord>('Users/RegisterUserInfo', {
    users_phone: phone,
    password: 'abc123',
    code,
    users_type: 1,
    city: '',
    invite_code: inviteCode,
  })
  expect(answer.code).toBe(2000)
  // Reads the account back from the store, so the tests check what was saved rather than what the
  // answer claims.
  return (await findUser(t.store, answer.data.id))!
}

describe('registration from an invitation code', () => {
  it('records the owner of the code as the inviter, whatever the letter case', async () => {
    t = await testServer()
    const inviter = await t.signIn()
    const code = inviter.row.invite_code!
    // Eight characters from capitals and digits, leaving out I, O, 0 and 1, the same shape
    // inviterByCode insists on.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect((await registerWith(code)).inviter_id).toBe(inviter.id)
    // Lower case with a space on both sides still matches, because inviterByCode trims and
    // upper-cases the text before it checks the shape.
    expect((await registerWith(` ${code.toLowerCase()} `)).inviter_id).toBe(inviter.id)
    // the invitation list is for members only
    await t.store.q
      .insertInto('levels')
      .values({ id: 3, titile: '黄金会员', users_levels: 3, mouth: 3, money: 7900 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Ends one day after the server's current time; without a running membership the list below
    // would be refused with 4000.
    await t.store.q
      .insertInto('user_levels')
      .values({ users_id: inviter.id, levels_id: 3, started_at: t.clock.now, exposure_endtime: t.clock.now + 86400 })
      .execute()
    const invites = await t.call<InviteListAnswer>('Users/getUserInviteList', { page: 1, limit: 16, users_type: 1 }, inviter)
    // Both registrations above count, the exact spelling and the loose one.
    expect(invites.data.count).toBe(2)
  })

  it.each([
    ['no code', undefined],
    ['an unknown code', 'ZZZZ2222'],
    ['a junk text', `<script>${'x'.repeat(300)}`],
  ])('%s registers without an inviter', async (_case, code) => {
    // The cases fail at different points: ZZZZ2222 has a valid shape, so only the lookup finds no
    // owner, while the 308-character script text is turned away by the shape check before any
    // query.
    t = await testServer()
    // Puts another account in the store, so a null inviter cannot be explained by there being
    // nobody to pick.
    await t.signIn()
    const user = await registerWith(code)
    expect(user.inviter_id).toBeNull()
    expect(user.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
  })

  it('a user id is not an invitation code', async () => {
    t = await testServer()
    const inviter = await t.signIn()
    // A short decimal id does not fit the eight-character shape, so it is never looked up.
    expect((await registerWith(String(inviter.id))).inviter_id).toBeNull()
  })

  it('the code of a closed account invites nobody, so nobody re-registers as their own invitee', async () => {
    t = await testServer()
    const former = await t.signIn()
    // Taken before the account is closed. The lookup accepts only rows whose closed_at is null, so
    // the same code finds nobody afterwards.
    const code = former.row.invite_code!
    expect((await t.call('Users/logoutinfo', { users_type: 1 }, former)).code).toBe(2000)
    expect((await registerWith(code)).inviter_id).toBeNull()
  })

  it('every new account gets its own code: registered, signed up through WeChat, or made directly', async () => {
    t = await testServer()
    const phone = nextPhone()
    t.clock.advance(61)
    await t.call('Sms/send', { users_phone: phone, type: 5, users_type: 1 })
    const openid = t.ctx.wechat.issue('device-a', t.clock.now)
    const wechat = await t.call<SignedInRecord>('Users/buildphone', {
      users_phone: phone,
      users_type: 1,
      code: (await t.ctx.sms.outbox(phone))!.code,
      openid,
    })
    expect(wechat.code).toBe(2000)
    const codes = [
      (await registerWith()).invite_code,
      (await registerWith()).invite_code,
      (await t.signIn()).row.invite_code,
      wechat.data.invite_code,
    ]
    // A missing code becomes an empty text here and fails the shape.
    expect(codes.every((code) => /^[A-HJ-NP-Z2-9]{8}$/.test(code ?? ''))).toBe(true)
    // Four accounts, four different codes: two registered, one made by signIn and one through
    // WeChat.
    expect(new Set(codes).size).toBe(4)
  })
})
