import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from '../db/store'
import { orderFixture, technicianFixture } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { keptAnswers, type Made } from './keptAnswers'

/** A store whose data version the test moves by hand (null: a store others write too). */
function versionedStore(start: number | null = 1): { store: Store; version: number | null } {
  // The store reads state.version at each call, so a test changes what keptAnswers sees just by
  // assigning to the returned object. dataVersion is the one method present; the double cast hides
  // that from the type checker.
  const state = { version: start, store: {} as Store }
  state.store = { dataVersion: () => state.version } as unknown as Store
  return state
}

describe('kept answers', () => {
  // Hands out the listed values in order, one per call, so the value a test gets back tells which
  // run of the maker produced it. Past the end of the list it falls back to a numbered text: the
  // third call on two values gives "made 3".
  const making = (values: string[], keep = true) => {
    let made = 0
    return {
      make: vi.fn((): Promise<Made<string>> => Promise.resolve({ value: values[made++] ?? `made ${made}`, keep })),
      count: () => made,
    }
  }

  it('gives the kept answer to the same key in the same second while the version stands', async () => {
    const state = versionedStore()
    const kept = keptAnswers<string>(state.store, 10)
    const { make } = making(['first', 'second'])
    expect(await kept.through('a', 100, make)).toBe('first')
    expect(await kept.through('a', 100, make)).toBe('first')
    // Another key has its own answer, though second and version are the same.
    expect(await kept.through('b', 100, make)).toBe('second')
    expect(make).toHaveBeenCalledTimes(2)
  })

  // Each case moves one thing and holds the other: the version goes to 2 within second 100, or the
  // clock goes to 101 with the version still 1. Either one alone must be enough.
  it.each([
    ['the version moves on', (state: { version: number | null }) => (state.version = 2), 100],
    ['the clock reaches the next second', () => undefined, 101],
  ])('makes the answer afresh once %s', async (_case, change, later) => {
    const state = versionedStore()
    const kept = keptAnswers<string>(state.store, 10)
    const { make } = making(['before', 'after'])
    expect(await kept.through('a', 100, make)).toBe('before')
    change(state)
    expect(await kept.through('a', later, make)).toBe('after')
    // The fresh answer is kept in its turn; a third run of the maker would give "made 3" here.
    expect(await kept.through('a', later, make)).toBe('after')
    expect(make).toHaveBeenCalledTimes(2)
  })

  it('does not keep an answer made while the version moved (it may mix rows from before and after)', async () => {
    const state = versionedStore()
    const kept = keptAnswers<string>(state.store, 10)
    const make = vi.fn((): Promise<Made<string>> => {
      // The version moves from 1 to 2 inside the maker, so the one seen before the making no
      // longer matches the one after it. The second call meets the same, going from 2 to 3.
      state.version = (state.version ?? 0) + 1
      return Promise.resolve({ value: 'during a write', keep: true })
    })
    await kept.through('a', 100, make)
    await kept.through('a', 100, make)
    expect(make).toHaveBeenCalledTimes(2)
  })

  it('keeps an answer past its second up to the second its maker says it may change', async () => {
    const kept = keptAnswers<string>(versionedStore().store, 10)
    let made = 0
    // until is exclusive: made at 100 with until 105, the answer serves seconds 100 to 104 and is
    // made anew at 105.
    const make = (): Promise<Made<string>> => Promise.resolve({ value: `made ${++made}`, keep: true, until: 105 })
    expect(await kept.through('a', 100, make)).toBe('made 1')
    expect(await kept.through('a', 104, make)).toBe('made 1')
    expect(await kept.through('a', 105, make)).toBe('made 2')
    // a clock set back before the answer was made does not get it either
    expect(await kept.through('a', 99, make)).toBe('made 3')
  })

  it('does not keep an answer its maker says is wrong already', async () => {
    const kept = keptAnswers<string>(versionedStore().store, 10)
    let made = 0
    // until equals the second of the making, which leaves no second in which the answer could be
    // reused.
    const make = (): Promise<Made<string>> => Promise.resolve({ value: `made ${++made}`, keep: true, until: 100 })
    await kept.through('a', 100, make)
    expect(await kept.through('a', 100, make)).toBe('made 2')
  })

  it('does not keep what make marks as not to keep (refusals, failures)', async () => {
    const kept = keptAnswers<string>(versionedStore().store, 10)
    // keep is false, yet the value still reaches the caller; only its reuse is ruled out.
    const { make } = making(['refused', 'refused again'], false)
    expect(await kept.through('a', 100, make)).toBe('refused')
    expect(await kept.through('a', 100, make)).toBe('refused again')
  })

  it('keeps nothing on a store that cannot say when its rows change', async () => {
    // A null version means that changes made by others cannot be noticed, so even a repeat in the
    // same second must be made again.
    const kept = keptAnswers<string>(versionedStore(null).store, 10)
    const { make } = making(['one', 'two'])
    expect(await kept.through('a', 100, make)).toBe('one')
    expect(await kept.through('a', 100, make)).toBe('two')
  })

  it('holds at most its capacity, dropping the oldest', async () => {
    const kept = keptAnswers<string>(versionedStore().store, 2)
    // With room for two, adding c pushes out a. The call for c is then answered from what is kept,
    // and a takes the fourth value, 'a2'.
    const { make } = making(['a1', 'b1', 'c1', 'a2'])
    for (const key of ['a', 'b', 'c']) await kept.through(key, 100, make)
    expect(await kept.through('c', 100, make)).toBe('c1')
    expect(await kept.through('a', 100, make)).toBe('a2')
  })
})

// Two servers on one store, as two processes would be: on SQLite they share the file's one connection, so
// each sees the other's writes at once; on PostgreSQL nothing is kept. Either way no answer is stale.
describe('answers kept by the server', () => {
  const HERE = { lng: '113.94', lat: '22.53' }
  let first: TestServer
  let second: TestServer
  let user: TestUser
  beforeEach(async () => {
    first = await testServer()
    // Sharing the data directory and the database URL puts both servers on the same rows.
    second = await testServer({ env: { KESTOVA_DATA_DIR: first.settings.dataDir, KESTOVA_DATABASE_URL: first.settings.databaseUrl } })
    // Each server has its own clock. They are set equal once here; advancing the first later does
    // not move the second.
    second.clock.now = first.clock.now
    user = await first.signIn()
  })
  afterEach(async () => {
    // The second server lives on the first one's data directory, so it lets go before its host
    // closes.
    await second.close()
    await first.close()
  })

  // A guest's list call, with the sign-in pair sent empty. It returns the raw response because one
  // test compares bytes and headers.
  const list = (server: TestServer) =>
    server.post('Users/getUserIndexList', { ...HERE, page: 1, limit: 5, is_home: 1, users_id: '', token: '' })
  const names = async (server: TestServer) =>
    (await list(server)).json<{ data: { users_name: string }[] }>().data.map((row) => row.users_name)
  // Writes through the given server's own store, past any endpoint, so that the store's version is
  // the only sign the other server gets.
  const rename = (server: TestServer, id: number, name: string) =>
    server.store.write((q) => q.updateTable('technicians').set({ users_name: name }).where('id', '=', id).execute())

  it('gives the same call the same bytes and headers, and on SQLite asks the store nothing the second time', async () => {
    await technicianFixture(first.store, { name: '甲', lng: 113.941, lat: 22.531 })
    const fresh = await list(first)
    const executor = first.store.q.getExecutor()
    // The spy lets queries through and merely counts them. It is set after the first call, so the
    // count covers the repeat alone.
    const asked = vi.spyOn(executor, 'executeQuery')
    try {
      const again = await list(first)
      expect(again.body).toBe(fresh.body)
      expect(again.headers['content-type']).toBe(fresh.headers['content-type'])
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(again.headers['cache-control']).toBe('no-store')
      if (first.store.kind === 'sqlite') expect(asked).not.toHaveBeenCalled()
      else expect(asked).toHaveBeenCalled()
    } finally {
      asked.mockRestore()
    }
  })

  // The servers are wrapped in functions because this table is built before beforeEach has
  // assigned first and second.
  it.each([
    ['this server', () => first],
    ['another server on the same store', () => second],
  ])('answers with a write made through %s at once, in the same second', async (_case, writer) => {
    const id = await technicianFixture(first.store, { name: '甲', lng: 113.941, lat: 22.531 })
    // This call is needed before the rename: it leaves an answer that could go stale. The clock
    // stands still, so the write alone has to make the next list fresh.
    expect(await names(first)).toEqual(['甲'])
    await rename(writer(), id, '乙')
    expect(await names(first)).toEqual(['乙'])
    const detail = async () =>
      (await first.call<{ user_name: string }>('technician/getTechnicianInfo', { technician_id: id, ...HERE })).data.user_name
    expect(await detail()).toBe('乙')
    await rename(writer(), id, '丙')
    expect(await detail()).toBe('丙')
  })

  it('answers a call too long to be a call of the app without keeping it', async () => {
    await technicianFixture(first.store, { name: '甲', lng: 113.941, lat: 22.531 })
    // The padding of 4000 characters makes the call too long to keep, though it is still answered
    // normally. The same call is sent twice, and the second must query again on either kind of
    // store.
    const long = { ...HERE, page: 1, limit: 5, is_home: 1, padding: 'x'.repeat(4000) }
    expect((await first.call('Users/getUserIndexList', long)).code).toBe(2000)
    const asked = vi.spyOn(first.store.q.getExecutor(), 'executeQuery')
    try {
      expect((await first.call('Users/getUserIndexList', long)).code).toBe(2000)
      expect(asked).toHaveBeenCalled()
    } finally {
      asked.mockRestore()
    }
  })

  it("keeps a guest's list until the first of its next slots begins, then shows the one after", async () => {
    const id = await technicianFixture(first.store, { name: '甲', lng: 113.941, lat: 22.531 })
    const at = first.clock.now
    await first.store.q
      .insertInto('schedules')
      .values([
        { technician_id: id, day: '2026-01-01', start_at: at + 100, time: '08:01', status: 1 },
        { technician_id: id, day: '2026-01-01', start_at: at + 200, time: '08:03', status: 1 },
      ])
      .execute()
    const slot = async (server = first) => (await list(server)).json<{ data: { invite_time: string }[] }>().data[0].invite_time
    expect(await slot()).toBe('01-01 08:01')
    const asked = vi.spyOn(first.store.q.getExecutor(), 'executeQuery')
    try {
      // One second before the first slot begins. No row has changed, so on SQLite the list from 99
      // seconds ago is still served without a query.
      first.clock.advance(99)
      expect(await slot()).toBe('01-01 08:01')
      if (first.store.kind === 'sqlite') expect(asked).not.toHaveBeenCalled()
      // Exactly at the start of the first slot, which no longer counts as upcoming: the boundary
      // second already belongs to the next answer.
      first.clock.advance(1)
      expect(await slot()).toBe('01-01 08:03')
      expect(asked).toHaveBeenCalled()
    } finally {
      asked.mockRestore()
    }
    // Now at 200 seconds, the start of the last slot, so the text for no available time appears.
    first.clock.advance(100)
    expect(await slot()).toBe('暂无可约时间')
  })

  it("keeps a signed-in caller's list only within its second: each second's first use keeps the token alive", async () => {
    await technicianFixture(first.store, { name: '甲', lng: 113.941, lat: 22.531 })
    const signedIn = () => first.call('Users/getUserIndexList', { ...HERE, page: 1, limit: 5, is_home: 1 }, user)
    expect((await signedIn()).code).toBe(2000)
    const asked = vi.spyOn(first.store.q.getExecutor(), 'executeQuery')
    try {
      // A single second is enough to end reuse here, while the guest's list above lasted 99. A
      // longer reuse would skip the token's upkeep, and an active customer could be signed out.
      first.clock.advance(1)
      expect((await signedIn()).code).toBe(2000)
      expect(asked).toHaveBeenCalled()
    } finally {
      asked.mockRestore()
    }
  })

  it("shows a customer's own change in the next order list", async () => {
    const orderId = await orderFixture(first.store, user.id, { status: 0, now: first.clock.now })
    const statuses = async () =>
      (await first.call<{ id: number; status: number }[]>('order/getOrderList', { status: 100 }, user)).data.map((o) => o.status)
    // Fills the list for this second first; without it the check after the cancellation could not
    // show a stale answer.
    expect(await statuses()).toEqual([0])
    expect((await first.call('Order/cancelOrder', { order_id: orderId, cancel_info: '计划有变' }, user)).code).toBe(2000)
    expect(await statuses()).toEqual([9])
  })

  it('shows an unpaid order as called off once its pay window has passed', async () => {
    const orderId = await orderFixture(first.store, user.id, { status: 0, now: first.clock.now })
    await first.store.q
      .updateTable('orders')
      .set({ pay_endtime: first.clock.now + 10 })
      .where('id', '=', orderId)
      .execute()
    const statuses = async () =>
      (await first.call<{ status: number }[]>('order/getOrderList', { status: 100 }, user)).data.map((o) => o.status)
    expect(await statuses()).toEqual([0])
    // Nine of the ten seconds are gone and the order is still open; the next second reaches
    // pay_endtime itself and shows 9.
    first.clock.advance(9)
    expect(await statuses()).toEqual([0])
    first.clock.advance(1)
    expect(await statuses()).toEqual([9])
  })

  it('keeps no answer for a signed-in call whose token was ended meanwhile', async () => {
    const fields = { status: 100 }
    expect((await first.call('order/getOrderList', fields, user)).code).toBe(2000)
    // Ends the session directly in the store, within the same second as the call before. An answer
    // looked up without regard to the token would still show the orders instead of 9999.
    await first.store.q.deleteFrom('tokens').where('users_id', '=', user.id).execute()
    expect((await first.call('order/getOrderList', fields, user)).code).toBe(9999)
  })
})
