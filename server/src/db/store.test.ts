// The store's transaction rules on the store this run is for (SQLite, or PostgreSQL in its project):
// writes that read then write stay whole under concurrency, also from a second "process"; nested writes
// join; a savepoint undoes only its part; a one-process job runs in one process at a time.
import { describe, expect, it } from 'vitest'
import type { Store } from './store'
import { storesPerTest } from '../testing/testStore'

const { open } = storesPerTest()

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const setting = async (store: Store, key: string) =>
  (await store.q.selectFrom('site_info').select('value').where('key', '=', key).executeTakeFirst())?.value

/** Adds one to a counter kept as text: a read, a pause in which others run, then the write. */
const increment = (store: Store) =>
  store.write(async (q) => {
    const now = Number((await q.selectFrom('site_info').select('value').where('key', '=', 'n').executeTakeFirst())?.value ?? 0)
    await pause(2)
    await q
      .insertInto('site_info')
      .values({ key: 'n', value: String(now + 1) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now + 1) }))
      .execute()
  })

describe('the store', () => {
  it('keeps every read-then-write whole: 20 increments from two stores at once count 20', async () => {
    const [a, b] = [await open(), await open()]
    await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 === 0 ? a : b)))
    expect(await setting(a, 'n')).toBe('20')
  })

  it('joins a nested write to the outer one, and a throw undoes both', async () => {
    const store = await open()
    await expect(
      store.write(async (q) => {
        await q.insertInto('site_info').values({ key: 'outer', value: '1' }).execute()
        await store.write(async (inner) => {
          expect(inner).toBe(q)
          await inner.insertInto('site_info').values({ key: 'inner', value: '1' }).execute()
        })
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await setting(store, 'outer')).toBeUndefined()
    expect(await setting(store, 'inner')).toBeUndefined()
  })

  it('undoes only what a savepoint wrote when it throws; the transaction goes on', async () => {
    const store = await open()
    await store.write(async (q) => {
      await q.insertInto('site_info').values({ key: 'kept', value: '1' }).execute()
      await expect(
        store.savepoint(async () => {
          await store.q.insertInto('site_info').values({ key: 'undone', value: '1' }).execute()
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      await q.insertInto('site_info').values({ key: 'after', value: '1' }).execute()
    })
    expect([await setting(store, 'kept'), await setting(store, 'undone'), await setting(store, 'after')]).toEqual(['1', undefined, '1'])
  })

  it('reads the open transaction through store.q, so a helper called inside a write sees its rows', async () => {
    const store = await open()
    const seen = await store.write(async (q) => {
      await q.insertInto('site_info').values({ key: 'fresh', value: 'yes' }).execute()
      return setting(store, 'fresh')
    })
    expect(seen).toBe('yes')
  })

  it('runs a one-process job in one store at a time', async () => {
    const [a, b] = [await open(), await open()]
    let running = 0
    let most = 0
    const job = (store: Store) =>
      store.exclusive(5_000_001, async () => {
        running += 1
        most = Math.max(most, running)
        await pause(20)
        running -= 1
        return 'ran'
      })
    const outcomes = await Promise.all([job(a), job(b)])
    expect(most).toBe(1)
    // SQLite is one process's by its holder file, so both run there, one after the other
    expect(outcomes.filter((outcome) => outcome === 'ran').length).toBe(a.kind === 'postgres' ? 1 : 2)
  })
})
