// Every endpoint that wants a signed-in customer answers 9999 for a missing, malformed, mismatched or
// expired pair, after the account signed out everywhere (password reset, account closed) and after a
// password change — whatever else the request carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../../app/src/core/client/endpoints'
import { testServer, type FieldRecord, type TestServer, type TestUser } from '../testing/testServer'

const SIGNED_OUT = 9999
/**
 * Paths go through a Set because entries may share one; each distinct path is then probed and
 * swept once.
 */
const paths = [...new Set(Object.values(endpoints).map((entry) => entry!.path))]

/**
 * One server, store and clock serve the whole file, so accounts and clock moves from one test
 * carry over into the next.
 */
let t: TestServer
/**
 * Filled in beforeAll, so it is still empty while vitest collects the tests. That is why the tests
 * loop over it inside their bodies instead of making one case per path with it.each.
 */
const protectedPaths: string[] = []

// a seeded test server fills the store first, which takes a while on a busy machine
const SEEDED_START_MS = 60_000

// Sorts the endpoints by behaviour: each path is called with no fields and no user, and those that
// answer 9999 count as protected. An endpoint that answers such a call with any other code is left
// out of every later sweep.
beforeAll(async () => {
  t = await testServer({ seed: true })
  for (const path of paths) {
    const answer = await t.call(path, {}, null)
    if (answer.code === SIGNED_OUT) protectedPaths.push(path)
  }
}, SEEDED_START_MS)

// The optional call matters when testServer itself failed: t is then still undefined, and a second
// error here would only clutter the report.
afterAll(async () => {
  await t?.close()
})

const asPair = (users_id: unknown, token: unknown): FieldRecord => ({ users_id: String(users_id), token: String(token) })

/**
 * Gathers every path that let the pair through before asserting, so one failing run names all of
 * them with their codes and messages instead of stopping at the first.
 */
async function everyProtectedRefuses(pair: FieldRecord, label: string): Promise<void> {
  const accepted: string[] = []
  for (const path of protectedPaths) {
    // The pair travels as plain fields with null as the user, so the credentials under test are
    // the only ones given. The other fields are plausible values for many endpoints at once,
    // giving a request that looks complete apart from its sign-in.
    const answer = await t.call(path, { ...pair, users_type: 1, page: 1, limit: 10, order_id: 1, id: 1 }, null)
    if (answer.code !== SIGNED_OUT) accepted.push(`${path} → ${answer.code} ${answer.msg}`)
  }
  expect(accepted, `${label}: answered without a valid sign-in`).toEqual([])
}

/**
 * Gets a fresh SMS code for the phone by sending one and reading it back from the outbox. The
 * clock moves 61 seconds first, so two codes are never requested at the same moment. Pass the user
 * when the flow under test is a signed-in one.
 */
async function codeFor(phone: string, type: number, user?: TestUser): Promise<string> {
  t.clock.advance(61)
  const sent = await t.call('Sms/send', { users_phone: phone, type, users_type: 1 }, user)
  expect(sent.code, sent.msg).toBe(2000)
  return (await t.ctx.sms.outbox(phone))!.code
}

describe('sign-in pairs', () => {
  // protectedPaths is discovered, so an endpoint that stopped asking for a sign-in would quietly
  // drop out of the sweeps. Naming these paths makes such a loss fail here.
  it('the endpoints that hold a customer’s data all want a sign-in', () => {
    for (const path of [
      'order/getOrderList',
      'order/getOrderDetial',
      'Users/getAddressList',
      'Users/getUsersMoney',
      'Users/withdrawMoneyInfo',
      'Order/createOrders',
      'Users/getUserinfos',
      'Users/editUserinfo',
      'Users/feedBackList',
    ]) {
      expect(protectedPaths, path).toContain(path)
    }
    // A floor on the sweep: with an empty or very short list everyProtectedRefuses would pass
    // while checking next to nothing.
    expect(protectedPaths.length).toBeGreaterThan(40)
  })

  it.each([
    ['no token', (u: TestUser) => ({ users_id: String(u.id) })],
    ['no users_id', (u: TestUser) => ({ token: u.token })],
    ['an empty pair', () => asPair('', '')],
    ['a token of the wrong shape', (u: TestUser) => asPair(u.id, 'abc')],
    ['a token with SQL in it', (u: TestUser) => asPair(u.id, "' OR '1'='1")],
    ['an oversized token', (u: TestUser) => asPair(u.id, 'f'.repeat(10_000))],
    ['a users_id that is no number', (u: TestUser) => asPair('1 OR 1=1', u.token)],
    ['a users_id as a list', (u: TestUser) => ({ users_id: [String(u.id), String(u.id)], token: u.token })],
    ['another user’s id with this token', (u: TestUser, other: TestUser) => asPair(other.id, u.token)],
    ['the token one letter off', (u: TestUser) => asPair(u.id, u.token.slice(0, -1) + (u.token.endsWith('0') ? '1' : '0'))],
  ] as const)('%s → 9999', async (label, pairOf) => {
    // Each case signs in two new accounts, though only the mismatched pair uses the second. In the
    // one-letter-off case a token ending in 0 gets a 1 and any other ending gets a 0, so the
    // altered token always differs from the real one.
    const user = await t.signIn()
    const other = await t.signIn()
    // the real pair works, so the refusals are about the pair
    expect((await t.call('Users/getUserinfos', { users_type: 1 }, user)).code).toBe(2000)
    await everyProtectedRefuses(pairOf(user, other), label)
  })

  it('after a password reset on another phone, the first phone’s token → 9999', async () => {
    const user = await t.signIn({ password: 'first123' })
    // Sent without a user, as a phone that is not signed in would send it. codeFor is awaited
    // while the fields are being built, so the code is sent and read before the reset goes out.
    const answer = await t.call('Users/forgetPassword', {
      users_phone: user.users_phone,
      new_passwords: 'second123',
      users_password: 'second123',
      code: await codeFor(user.users_phone, 3),
      users_type: 1,
    })
    expect(answer.code, answer.msg).toBe(2000)
    await everyProtectedRefuses(asPair(user.id, user.token), 'after a reset elsewhere')
  })

  it('after a password change, the token that made it → 9999', async () => {
    const user = await t.signIn({ password: 'first123' })
    const code = await codeFor(user.users_phone, 3, user)
    // The password change below carries no code of its own, so the code is presented here first,
    // by the same signed-in user.
    expect((await t.call('sms/checks', { mobile: user.users_phone, code }, user)).code).toBe(2000)
    const changed = await t.call('Users/editpasswords', { new_passwords: 'second123', users_password: 'second123' }, user)
    expect(changed.code, changed.msg).toBe(2000)
    await everyProtectedRefuses(asPair(user.id, user.token), 'after a password change')
  })

  it('after the account is closed, its token → 9999', async () => {
    const user = await t.signIn()
    // Whatever its name suggests, this call closes the account rather than ending one session.
    expect((await t.call('Users/logoutinfo', { users_type: 1 }, user)).code).toBe(2000)
    await everyProtectedRefuses(asPair(user.id, user.token), 'after closing the account')
  })

  // last: moves the shared clock past every token's life
  it('an expired token → 9999', async () => {
    const user = await t.signIn()
    // The token was issued just before this, so it is tried one second after its lifetime has run
    // out.
    t.clock.advance(t.settings.tokenLifetimeSeconds + 1)
    await everyProtectedRefuses(asPair(user.id, user.token), 'expired')
  })
})
