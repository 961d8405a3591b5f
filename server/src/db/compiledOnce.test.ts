/*
 * Checks that a wrapped query is built once per shape and list length yet still binds fresh values
 * on each call. Both tests share one store, filled once with four categories, and one wrapped
 * query whose builder is a counting mock. The build counts therefore add up across calls, and the
 * order of the calls matters to them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Store } from './store'
import { openTestStore, testPlace, type TestPlace } from '../testing/testStore'
import { compiledOnce } from './compiledOnce'

let place: TestPlace
let store: Store
beforeAll(async () => {
  place = await testPlace()
  store = await openTestStore(place)
  // Sort falls as the id rises (id 1 gets 4, id 4 gets 1), so results come back in descending id
  // order. Category 4 has status 0 and shows up only when hidden rows are allowed.
  await store.q
    .insertInto('categories')
    .values([1, 2, 3, 4].map((id) => ({ id, name: `c${id}`, sort: 5 - id, status: id === 4 ? 0 : 1 })))
    .execute()
})
afterAll(async () => {
  await store.close()
  await place.drop()
})

const build = vi.fn((s: Store, shape: { shownOnly: boolean }, values: { ids: readonly number[]; name: string }) => {
  let query = s.q.selectFrom('categories').select(['id', 'name']).where('id', 'in', values.ids)
  if (shape.shownOnly) query = query.where('status', '=', 1)
  return query.where('name', '!=', values.name).orderBy('sort').orderBy('id')
})
const categories = compiledOnce(build)

describe('a query compiled once', () => {
  it('binds each call its own values and builds once per shape and list length', async () => {
    const ids = async (shownOnly: boolean, list: number[], name = '') =>
      (await categories(store, { shownOnly }, { ids: list, name })).map((row) => row.id)
    expect(await ids(true, [1, 2, 4])).toEqual([2, 1])
    expect(await ids(true, [3, 4, 1])).toEqual([3, 1])
    // A different name is only a new bound value: c2 drops out, and the build count stays at one.
    expect(await ids(true, [1, 2, 3], 'c2')).toEqual([3, 1])
    expect(build).toHaveBeenCalledTimes(1)
    expect(await ids(false, [1, 2, 4])).toEqual([4, 2, 1])
    expect(await ids(true, [2])).toEqual([2])
    // Two more builds: one for the other shape, one for a list of length 1.
    expect(build).toHaveBeenCalledTimes(3)
    expect(await ids(false, [4, 3, 2])).toEqual([4, 3, 2])
    expect(build).toHaveBeenCalledTimes(3)
  })

  it('runs inside a write on its transaction', async () => {
    const seen = await store.write(async (q) => {
      await q.updateTable('categories').set({ name: 'renamed' }).where('id', '=', 3).execute()
      // Called with the store, not q, yet it must see the rename made earlier in this same write.
      return categories(store, { shownOnly: true }, { ids: [3], name: '' })
    })
    expect(seen).toEqual([{ id: 3, name: 'renamed' }])
  })
})
