// Keyed writes against a real store: a retry of the same intent is answered from the store and
// changes nothing, whatever the path the retry takes (the same process, a second process, after a
// restart); other fields under the same key are refused; keys expire after a day.
import { afterEach, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { buildServer } from '../app'
import { issueToken } from '../auth/tokens'
import { ok, refuse, type ApiResponse } from './answers'
import type { ApiModule } from './registrar'
import type { WalletMoneyAnswer } from '../wallet/routes'
import { CODE_KEY_IN_PROGRESS, CODE_KEY_REUSED, IDEMPOTENCY_TEXT, KEY_LIFETIME_SECONDS } from './idempotency'
import { countRows } from '../testing/storeReads'
import { formBody, testServer, type FieldRecord, type TestServer, type TestUser } from '../testing/testServer'

/**
 * Each test assigns its own server here before it uses the helpers below, because reward,
 * richCustomer, withdrawals, feedbacks and balance read this variable at the moment they are
 * called.
 */
let t: TestServer
afterEach(async () => {
  // Nothing is assigned yet if testServer() throws in the first test; without the optional
  // chaining this hook would add a second error on top of the real one.
  await t?.close()
})

/**
 * 34 characters of letters, digits and hyphens, inside the 8 to 128 that KEY_FORM accepts, so
 * suffixes such as "-2" or "-sweep" still give well-formed keys that count as different ones.
 */
const KEY = 'k-3f9a1c2e7b5d4e60a1b2c3d4e5f60718'

/**
 * Sends one form post through whichever app instance the test hands in and returns the raw
 * response, so the replay header can be read. The sign-in pair travels in the body beside the
 * other fields, which is why requestHash has to leave it out. A null user makes a guest call;
 * without a key the header is absent rather than empty.
 */
function keyed(
  app: TestServer['app'],
  path: string,
  fields: FieldRecord,
  user: TestUser | null,
  key?: string,
): Promise<LightMyRequestResponse> {
  const withUser = user ? { ...fields, users_id: user.id, token: user.token } : fields
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...(key ? { 'idempotency-key': key } : {}) },
    payload: formBody(withUser),
  })
}

/**
 * Credits the wallet by writing the ledger row directly, in fen: 20000 adds 200.00 to the balance.
 */
const reward = (user: TestUser, fen: number) =>
  t.store.q
    .insertInto('wallet_ledger')
    .values({ users_id: user.id, type: 1, money: fen, title: '平台活动奖励', kind: 'reward', createtime: t.clock.now })
    .execute()

/**
 * Sets up what a withdrawal needs: money in the wallet and a payout account owned by the same
 * customer. With the default 5920 fen, one withdrawal of 10 yuan leaves 4920, the 49.20 that
 * several tests expect.
 */
async function richCustomer(fen = 5920): Promise<{ user: TestUser; accountId: number }> {
  const user = await t.signIn()
  await reward(user, fen)
  const { id: accountId } = await t.store.q
    .insertInto('payout_accounts')
    .values({
      users_id: user.id,
      account_type: 1,
      account_name: '张三',
      account_image: '/q.png',
      createtime: t.clock.now,
      updatetime: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { user, accountId }
}

const withdrawals = (user: TestUser) => countRows(t.store, 'withdrawals', { users_id: user.id })
const feedbacks = (user: TestUser) => countRows(t.store, 'feedbacks', { users_id: user.id })
/**
 * Goes through the endpoint and gets yuan as text with two decimals, so the expectations compare
 * strings such as '49.20'.
 */
const balance = async (user: TestUser) => (await t.call<WalletMoneyAnswer>('Users/getUsersMoney', { users_type: 1 }, user)).data.money
/**
 * apply_price is in yuan, unlike the fen that reward takes: '10' moves 1000 fen.
 */
const withdrawal = (accountId: number, apply_price = '10') => ({ account_id: accountId, apply_price, users_type: 1 })

describe('a keyed write', () => {
  it('runs once: the retry gets the same answer, marked as replayed, and the balance moves once', async () => {
    t = await testServer()
    const { user, accountId } = await richCustomer()
    const first = await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)
    const again = await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)
    expect(first.json<ApiResponse>().code).toBe(2000)
    expect(again.json<ApiResponse>()).toEqual(first.json<ApiResponse>())
    // The bodies are equal by design, so this header is what tells a replay from a first run.
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await withdrawals(user)).toBe(1)
    expect(await balance(user)).toBe('49.20')
  })

  it('keeps a refusal too: the retry of a refused intent is refused the same way, nothing stored twice', async () => {
    t = await testServer()
    // 500 fen is 5.00 yuan, far below the 100 yuan asked for, so the handler refuses for lack of
    // money.
    const { user, accountId } = await richCustomer(500)
    const first = (await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId, '100'), user, KEY)).json<ApiResponse>()
    expect(first.code).not.toBe(2000)
    // money arrives meanwhile: the same intent is still the refused one, a new intent may go
    await reward(user, 20000)
    // The wallet now holds 500 + 20000 = 20500 fen, enough for the 10000 asked. A handler that ran
    // again would succeed, so an equal refusal can only come from the stored answer.
    expect((await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId, '100'), user, KEY)).json<ApiResponse>()).toEqual(first)
    expect(await withdrawals(user)).toBe(0)
    expect((await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId, '100'), user, `${KEY}-2`)).json<ApiResponse>().code).toBe(
      2000,
    )
    expect(await withdrawals(user)).toBe(1)
  })

  // The first case changes the request hash under the same endpoint. The second changes the
  // endpoint itself, which earlier() compares as well, so a key cannot be carried from one route
  // to another.
  it.each([
    ['other fields', 'Users/withdrawMoneyInfo', { apply_price: '11' }],
    ['another endpoint', 'Users/feedback', { content: '很好', users_type: 1, images: '', link_info: '', type_name: '' }],
  ])('with the same key but %s is refused with a clear message and does nothing', async (_case, path, change) => {
    t = await testServer()
    const { user, accountId } = await richCustomer()
    await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)
    // A withdrawal keeps its account and overrides just the price; feedback takes its own fields
    // alone.
    const fields = path === 'Users/withdrawMoneyInfo' ? { ...withdrawal(accountId), ...change } : change
    const refused = (await keyed(t.app, path, fields, user, KEY)).json<ApiResponse>()
    expect(refused).toEqual({ code: CODE_KEY_REUSED, msg: IDEMPOTENCY_TEXT.reused, data: null })
    expect(await withdrawals(user)).toBe(1)
    expect(await feedbacks(user)).toBe(0)
    // 59.20 less the first 10.00. Had the second call gone through with its 11 yuan, this would
    // read 38.20.
    expect(await balance(user)).toBe('49.20')
  })

  it('sees a new token as the same intent: the sign-in pair is not part of the fields compared', async () => {
    t = await testServer()
    const { user, accountId } = await richCustomer()
    await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)
    const relogged = { ...user, token: await issueToken(t.store, user.id, t.clock.now, t.settings) }
    // Guards the test itself: with an identical token the replay below would prove nothing about
    // the token being left out of the hash.
    expect(relogged.token).not.toBe(user.token)
    expect((await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), relogged, KEY)).headers['idempotent-replayed']).toBe(
      'true',
    )
    expect(await withdrawals(user)).toBe(1)
  })

  it('is scoped to its customer: another customer with the same key runs an own write and sees nothing of the first', async () => {
    t = await testServer()
    const a = await richCustomer()
    const b = await richCustomer(3000)
    const first = (await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(a.accountId), a.user, KEY)).json<ApiResponse>()
    const other = await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(b.accountId), b.user, KEY)
    expect(first.code).toBe(2000)
    expect(other.json<ApiResponse>().code).toBe(2000)
    // The claim is unique per caller and key together, so the first customer's row is not found
    // for the second one. A lookup by key alone would hand over a stranger's answer here.
    expect(other.headers['idempotent-replayed']).toBeUndefined()
    expect([await withdrawals(a.user), await withdrawals(b.user)]).toEqual([1, 1])
    // b cannot reach a's account through a's key either
    const foreign = (await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(a.accountId), b.user, `${KEY}-b`)).json<ApiResponse>()
    expect(foreign.code).not.toBe(2000)
    // 3000 fen less b's own 1000. The attempt on a's account took nothing from b either.
    expect(await balance(b.user)).toBe('20.00')
  })

  it('is kept a day, then swept: after that the same key is a new intent', async () => {
    t = await testServer()
    const { user, accountId } = await richCustomer()
    await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)
    // The sweep deletes rows with created_at below now minus 86400. A minute before the full day
    // that bound lies 60 seconds before the claim, so the row stays and the retry is replayed.
    t.clock.advance(KEY_LIFETIME_SECONDS - 60)
    expect((await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)).headers['idempotent-replayed']).toBe('true')
    expect(await withdrawals(user)).toBe(1)
    // Now 86460 seconds after the claim, which puts the bound 60 seconds past created_at. The
    // replay in between did not extend the row's life, because created_at is written at the claim
    // and not touched again.
    t.clock.advance(120)
    // any keyed call sweeps what has expired
    await keyed(t.app, 'Users/feedback', { content: '好', users_type: 1 }, user, `${KEY}-sweep`)
    expect(await countRows(t.store, 'idempotency_keys', { idem_key: KEY })).toBe(0)
    expect((await keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)).headers['idempotent-replayed']).toBeUndefined()
    // The second withdrawal is real: a client that retries later than the lifetime writes twice.
    expect(await withdrawals(user)).toBe(2)
  })

  it('without a key behaves as before: every call runs', async () => {
    t = await testServer()
    const { user } = await richCustomer()
    for (let i = 0; i < 2; i++)
      expect((await keyed(t.app, 'Users/feedback', { content: '好', users_type: 1 }, user)).json<ApiResponse>().code).toBe(2000)
    expect(await feedbacks(user)).toBe(2)
    // Unkeyed calls leave no claim behind, so two identical posts cannot be told apart from two
    // intents.
    expect(await countRows(t.store, 'idempotency_keys')).toBe(0)
  })

  // One case for each way to miss KEY_FORM: 5 characters where 8 are the minimum, a character
  // outside the set, and 129 characters where 128 are the maximum.
  it.each(['short', 'has spaces in it', 'x'.repeat(129)])('with a malformed key %j is refused before anything runs', async (key) => {
    t = await testServer()
    const { user } = await richCustomer()
    expect((await keyed(t.app, 'Users/feedback', { content: '好', users_type: 1 }, user, key)).json<ApiResponse>()).toMatchObject({
      code: 4000,
      msg: IDEMPOTENCY_TEXT.badKey,
    })
    expect(await feedbacks(user)).toBe(0)
  })

  it('stores nothing for a caller not signed in to a customer endpoint: signing in and retrying runs it', async () => {
    t = await testServer()
    const { user } = await richCustomer()
    const guest = (await keyed(t.app, 'Users/feedback', { content: '好', users_type: 1 }, null, KEY)).json<ApiResponse>()
    expect(guest.code).toBe(9999)
    // The same key works after signing in. A guest is keyed under id 0, and a sign-in refusal is
    // not keepable, so its claim is released instead of settled.
    expect((await keyed(t.app, 'Users/feedback', { content: '好', users_type: 1 }, user, KEY)).json<ApiResponse>().code).toBe(2000)
    expect(await feedbacks(user)).toBe(1)
  })

  // One name matches SECRET_FIELD as a whole and the other only in part, since the pattern is not
  // anchored.
  it.each([['token'], ['default_password']])('never stores an answer carrying %s: the retry runs again', async (field) => {
    let runs = 0
    const secret: ApiModule = (api) => {
      api.post('Test/secret', (call) => {
        call.requireUser()
        // Counted in the test's own closure, so neither a rollback nor a deleted key row can hide
        // a second run.
        runs += 1
        return ok({ [field]: 'not-for-storing' })
      })
    }
    t = await testServer({ modules: [secret] })
    const { user } = await richCustomer()
    await keyed(t.app, 'Test/secret', {}, user, KEY)
    await keyed(t.app, 'Test/secret', {}, user, KEY)
    expect(runs).toBe(2)
    // The claim is deleted in settle() rather than left as running; otherwise the retry would be
    // told "in progress" until the row expired.
    expect(await countRows(t.store, 'idempotency_keys')).toBe(0)
  })

  it('undoes what a refusing handler wrote but keeps the refusal as the answer', async () => {
    const halfway: ApiModule = (api, ctx) => {
      api.post('Test/halfway', async (call) => {
        const user = call.requireUser()
        // Written before the refusal on purpose: this row must vanish with the savepoint while the
        // claim made outside it survives.
        await ctx.store.q.insertInto('feedbacks').values({ users_id: user.id, content: 'half', createtime: 0 }).execute()
        refuse('后一步失败')
      })
    }
    t = await testServer({ modules: [halfway] })
    const { user } = await richCustomer()
    expect((await keyed(t.app, 'Test/halfway', {}, user, KEY)).json<ApiResponse>()).toMatchObject({ code: 4000, msg: '后一步失败' })
    expect((await keyed(t.app, 'Test/halfway', {}, user, KEY)).headers['idempotent-replayed']).toBe('true')
    // Zero after both calls: the first one's insert was rolled back, and the second was answered
    // without entering the handler.
    expect(await feedbacks(user)).toBe(0)
  })
})

describe('the same key at the same time', () => {
  it('runs a write once when both copies arrive together', async () => {
    t = await testServer()
    const { user, accountId } = await richCustomer()
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)),
    )
    // Raw bodies are compared, so a stored answer has to come back from its JSON text exactly as
    // the first caller received it.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    // Exactly one response lacks the replay header: the one whose handler ran. The other four were
    // answered from its row.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === undefined)).toHaveLength(1)
    expect(await withdrawals(user)).toBe(1)
  })

  it('runs once across two server processes on one store, and holds after a restart', async () => {
    t = await testServer()
    const { user, accountId } = await richCustomer()
    // A second app on the same settings and the same test clock stands in for another process.
    // Both must agree on the time, since the sweep judges age by the caller's now.
    const second = await buildServer(t.settings, { now: () => t.clock.now, seed: false })
    try {
      const answers = await Promise.all([
        keyed(t.app, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY),
        keyed(second, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY),
      ])
      expect(answers.map((a) => a.json<ApiResponse>().code)).toEqual([2000, 2000])
    } finally {
      await second.close()
    }
    // Built after the second app has closed and holding nothing in memory from the earlier calls,
    // so a replay here must come from the stored row.
    const restarted = await buildServer(t.settings, { now: () => t.clock.now, seed: false })
    try {
      expect((await keyed(restarted, 'Users/withdrawMoneyInfo', withdrawal(accountId), user, KEY)).headers['idempotent-replayed']).toBe(
        'true',
      )
    } finally {
      await restarted.close()
    }
    expect(await withdrawals(user)).toBe(1)
  })

  it('answers "in progress" while a write that awaits is still running, then the stored answer', async () => {
    let release: () => void = () => {}
    // The promise executor runs synchronously, so release is already the real resolver on the next
    // line; the empty function above only satisfies the type.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let runs = 0
    const slow: ApiModule = (api) => {
      api.post(
        'Test/slow',
        async (call) => {
          call.requireUser()
          runs += 1
          await gate
          return ok({ run: runs }, '已提交')
        },
        { outsideTransaction: true },
      )
    }
    t = await testServer({ modules: [slow] })
    const { user } = await richCustomer()
    const first = keyed(t.app, 'Test/slow', { n: 1 }, user, KEY)
    // Gives the first call time to commit its claim and reach the gate. A second call sent too
    // early could claim the key itself and then hang at the same gate.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((await keyed(t.app, 'Test/slow', { n: 1 }, user, KEY)).json<ApiResponse>()).toEqual({
      code: CODE_KEY_IN_PROGRESS,
      msg: IDEMPOTENCY_TEXT.inProgress,
      data: null,
    })
    // Opens the gate for the first call, which must be awaited before the next retry so that its
    // answer is stored by then.
    release()
    expect((await first).json<ApiResponse>()).toEqual({ code: 2000, msg: '已提交', data: { run: 1 } })
    expect((await keyed(t.app, 'Test/slow', { n: 1 }, user, KEY)).json<ApiResponse>()).toEqual({
      code: 2000,
      msg: '已提交',
      data: { run: 1 },
    })
    expect(runs).toBe(1)
  })

  it('frees the key of a write that failed unexpectedly, so the retry runs', async () => {
    let runs = 0
    const flaky: ApiModule = (api) => {
      api.post('Test/flaky', async (call) => {
        call.requireUser()
        runs += 1
        await Promise.resolve()
        // A plain Error is not an ApiRefusal, so refusalAnswer rethrows it and the transaction
        // takes the claim down with it. A claim left behind would block each retry until the
        // sweep.
        if (runs === 1) throw new Error('disk full')
        return ok(null, '已提交')
      })
    }
    t = await testServer({ modules: [flaky] })
    const { user } = await richCustomer()
    expect((await keyed(t.app, 'Test/flaky', {}, user, KEY)).json<ApiResponse>().code).toBe(5000)
    expect((await keyed(t.app, 'Test/flaky', {}, user, KEY)).json<ApiResponse>().code).toBe(2000)
    expect(runs).toBe(2)
  })
})
