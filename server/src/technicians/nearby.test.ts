/*
 * Checks the technician list against a real store filled with random rows. Positioned searches are
 * compared with a brute-force sort of the same rows held in memory, so a shortcut taken by the
 * growing box shows up as a different list of ids. The list without a position is checked in two
 * ways: its query plan must walk an order index, and its pages must follow the platform order. One
 * store serves all tests, so a test that adds rows has to remove them again.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/store'
import { openTestStore, testPlace, type TestPlace } from '../testing/testStore'
import { createRng } from '../seed/rng'
import { distanceMetres } from '../geo/gazetteer'
import { likePattern } from '../geo/textSearch'
import { defaultOrderQuery, distanceText, nearbyTechnicians } from './nearby'

let place: TestPlace
let store: Store
/**
 * The in-memory copy that `bruteForce` sorts. It is read back once after the inserts, so rows
 * added later are unknown to it.
 */
let rows: { id: number; lng: number; lat: number; category: number; name: string }[] = []

beforeAll(async () => {
  place = await testPlace()
  store = await openTestStore(place)
  await store.q
    .insertInto('categories')
    .values([
      { id: 14, name: '推拿' },
      { id: 15, name: '足疗' },
    ])
    .execute()
  // The fixed seed makes the generated rows repeatable. Adding or reordering `rng` calls in the
  // loop changes every technician after that point.
  const rng = createRng(3)
  const technicians: { users_name: string; category_id: number; lng: number; lat: number; createtime: number }[] = []
  // a dense town and a sparse countryside around it
  for (let i = 0; i < 1500; i++) {
    const far = rng.chance(0.2)
    const spread = far ? 3 : 0.05
    const lng = 114.06 + (rng.next() - 0.5) * spread
    const lat = 22.54 + (rng.next() - 0.5) * spread
    const category = rng.chance(0.3) ? 15 : 14
    // a name only a few share, mostly out of town
    const name = rng.chance(far ? 0.1 : 0.002) ? '甲乙' : 't'
    technicians.push({ users_name: name, category_id: category, lng, lat, createtime: 0 })
  }
  // around (80, 30): one in the corner of the first search box (636 m), one just past its side (550 m)
  for (const [lng, lat] of [
    [80 + 0.45 / 96.4, 30 + 0.45 / 111.32],
    [80 + 0.55 / 96.4, 30],
  ]) {
    // With a first radius of 500 m the corner row is inside the box but 636 m away, while the 550
    // m row is outside it. Returning the box's hit at once would give the wrong nearest; the
    // search must reject it, grow to 2000 m and then find the nearer one.
    technicians.push({ users_name: 't', category_id: 14, lng, lat, createtime: 0 })
  }
  await store.q.insertInto('technicians').values(technicians).execute()
  rows = (await store.q.selectFrom('technicians').select(['id', 'lng', 'lat', 'category_id', 'users_name']).execute()).map((row) => ({
    id: row.id,
    lng: row.lng,
    lat: row.lat,
    category: row.category_id!,
    name: row.users_name,
  }))
  // PostgreSQL plans from table statistics, so they are refreshed after the bulk insert, before
  // the plan tests look at its choices.
  if (store.kind === 'postgres') await sql`ANALYZE technicians`.execute(store.q)
})
afterAll(async () => {
  await store.close()
  await place.drop()
})

/** The plan the store would run the query by, as text. */
async function planOf(query: Compilable): Promise<string> {
  // Compiles the query without running it and puts the database's own explain command in front.
  // The parameters are passed along because the text still holds their placeholders.
  const { sql: text, parameters } = query.compile()
  if (store.kind === 'sqlite') {
    const plan = await store.q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))
    return plan.rows.map((step) => step.detail).join('\n')
  }
  const plan = await store.q.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]))
  return plan.rows.map((step) => step['QUERY PLAN']).join('\n')
}

/**
 * The reference answer: filter, measure every row, sort by distance and then id, cut the page. It
 * must break ties as `nearbyTechnicians` does, or equal distances would fail at random. The
 * keyword is matched against names alone, which suffices for the keywords used here.
 */
function bruteForce(lng: number, lat: number, category: number | null, offset: number, limit: number, keyword = ''): number[] {
  return rows
    .filter((r) => (category === null || r.category === category) && r.name.includes(keyword))
    .map((r) => ({ id: r.id, metres: distanceMetres(lng, lat, r.lng, r.lat) }))
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .slice(offset, offset + limit)
    .map((r) => r.id)
}

describe('nearest technicians through the spatial index', () => {
  // The cases steer the search down different ways out. Offset 1495 with limit 10 wants 1505 of
  // 1502 rows, so the box has to grow to the whole map, and 7 ids remain. The keyword nobody
  // matches goes from 500 to 2000 to 8000 m, past the keyword limit, and ends in the single pass
  // over all matches.
  it.each([
    ['in the town, first page', 114.06, 22.54, null, 0, 5],
    ['in the town, a deep page', 114.061, 22.541, null, 200, 10],
    ['in the countryside', 115.2, 23.4, null, 0, 10],
    ['far away from everyone', 100, 40, null, 0, 5],
    ['one category only', 114.06, 22.54, 15, 20, 10],
    ['past the last one', 114.06, 22.54, null, 1495, 10],
    ['with a farther one in a corner of the first box', 80, 30, null, 0, 1],
    ['a keyword, in the town', 114.06, 22.54, null, 0, 3, '甲'],
    ['a keyword, its matches mostly far off', 114.06, 22.54, null, 0, 10, '甲'],
    ['a keyword nobody matches', 114.06, 22.54, null, 0, 10, '丙'],
  ])('%s gives what sorting every row would', async (_case, lng, lat, category, offset, limit, keyword = '') => {
    const hits = await nearbyTechnicians(store, { lng, lat }, { categoryId: category, keyword }, offset, limit)
    expect(hits.map((h) => h.id)).toEqual(bruteForce(lng, lat, category, offset, limit, keyword))
    expect(hits.every((h, i) => i === 0 || h.metres! >= hits[i - 1].metres!)).toBe(true)
  })
})

describe('the list without a position', () => {
  it.each([
    ['every technician', { categoryId: null, keyword: '' }, 'technicians_default_order'],
    ['one category', { categoryId: 15, keyword: '' }, 'technicians_category_order'],
    ['a keyword', { categoryId: null, keyword: '甲' }, 'technicians_default_order'],
  ])('for %s walks its order index instead of sorting the table', async (_case, filter, index) => {
    // `defaultOrderQuery` shares its builder with the cached page query that `nearbyTechnicians`
    // runs, so the plan seen here is for the same statement.
    const plan = await planOf(defaultOrderQuery(store, filter, 0, 10))
    expect(plan).toContain(index)
    // SQLite sorts in a temporary b-tree, PostgreSQL in a Sort step
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/)
  })

  it('pages in the platform order: recommended, then best rated, then busiest, then oldest', async () => {
    // Each row is named "o", a letter the generated names lack, so the keyword picks out just
    // these rows. Returns the new id for comparing the order.
    const insert = async (recommend: number, stars: number, orders: number, shown: number) =>
      (
        await store.q
          .insertInto('technicians')
          .values({
            users_name: 'o',
            category_id: 15,
            lng: 0,
            lat: 0,
            recommend_switch: recommend,
            start_count: stars,
            order_count: orders,
            is_show: shown,
            createtime: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Would rank first on every criterion if `is_show` were ignored. It is also inserted first, so
    // its id is the lowest of the five, which the cleanup relies on.
    const hidden = await insert(1, 5, 999, 0)
    const busy = await insert(0, 4.9, 500, 1)
    const rated = await insert(0, 5, 1, 1)
    const recommended = await insert(1, 3, 0, 1)
    // Equal to `busy` in all but the id, so the later row must come second.
    const twin = await insert(0, 4.9, 500, 1)
    try {
      const ids = async (offset: number) =>
        (await nearbyTechnicians(store, null, { categoryId: null, keyword: 'o' }, offset, 2)).map((hit) => hit.id)
      // Four rows are visible, so pages of two give two, two and none; the third page shows that
      // the list ends without repeating a row.
      expect([...(await ids(0)), ...(await ids(2)), ...(await ids(4))]).toEqual([recommended, rated, busy, twin])
      expect(await ids(0)).not.toContain(hidden)
    } finally {
      // Runs even when an expectation fails, so the five extra rows don't leak into other tests on
      // the shared store.
      await store.q.deleteFrom('technicians').where('id', '>=', hidden).execute()
    }
  })
})

describe('distance and keyword helpers', () => {
  // 999.4 is still below 1000 and rounds to whole metres; 1000 itself is already written in
  // kilometres with two decimals. A null distance, meaning no position, gives an empty text.
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [1000, '1.00km'],
    [12345, '12.35km'],
    [null, ''],
  ])('%s metres read "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('escapes LIKE wildcards so they match themselves', () => {
    // The JavaScript literals double each backslash: the input is `50%_\`, and its last three
    // characters each gain one backslash in front. The outer percent signs stay bare, as they are
    // the "anywhere in the text" wildcards.
    expect(likePattern('50%_\\')).toBe('%50\\%\\_\\\\%')
  })
})
