/*
 * Tests the discovery endpoints by calling them by name on a test server and checking the answer's
 * code, msg and data. One store is filled once in beforeAll and shared by all the tests, with the
 * technicians' ids kept by name. A test that writes therefore either undoes its rows or puts them
 * where the other assertions do not look. Only the two tests on SQL texts and on the spatial index
 * look below the answers, at the queries the store is asked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type {
  CategoryItem,
  ReviewPage,
  ServiceDetail,
  TechnicianProfile,
  TechnicianSummary,
  UserIndexAnswer,
} from '../../../app/src/core/types/index'
import { CompiledQuery, sql } from 'kysely'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { seedReference } from '../seed/reference'
import type { Store } from '../db/store'
import { inBoxQuery } from './nearby'

// A point in Shanghai and technicians at known distances east of it (1° of longitude ≈ 95 km here).
const HERE = { lng: 121.47, lat: 31.23 }
/**
 * Turns a distance into a longitude step: 8 km is 8 / 95.3, about 0.084 degrees. It holds only
 * near HERE's latitude, and being rounded it makes the distance checks below accept a small range.
 */
const KM_PER_LNG_DEGREE = 95.3

/**
 * The km run due east of HERE. What is left out is filled in by addTechnician: category 14, not
 * recommended, shown.
 */
interface Tech {
  name: string
  km: number
  category?: number
  recommend?: number
  show?: number
}

/**
 * Inserts one technician on HERE's latitude, so that distance depends on longitude alone. The
 * fixed values, such as 4.8 stars, 10 orders and status 1, are what the list record test expects
 * back.
 */
async function addTechnician(store: Store, t: Tech, now: number): Promise<number> {
  const { id } = await store.q
    .insertInto('technicians')
    .values({
      users_name: t.name,
      users_avatar: '/a.png',
      sex: 0,
      category_id: t.category ?? 14,
      status: 1,
      start_count: 4.8,
      order_count: 10,
      remark: '擅长肩颈',
      t_video_url: '',
      recommend_switch: t.recommend ?? 0,
      city: '上海市',
      lng: HERE.lng + t.km / KM_PER_LNG_DEGREE,
      lat: HERE.lat,
      is_show: t.show ?? 1,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Filled by beforeAll, so these are still empty while the test tables of it.each are being built;
 * read them only inside a test or hook.
 */
let t: TestServer
const ids: Record<string, number> = {}
let serviceId = 0
let otherServiceId = 0
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  t = await testServer()
  // Comes before the fixtures because the service rows must exist before a technician can offer
  // one. The first two ids are taken: one will be offered, the other stays unoffered.
  const { serviceIds } = await seedReference(t.store, t.clock.now)
  ;[serviceId, otherServiceId] = [...serviceIds.values()]
  // Each row has a part to play. The hidden technician is the nearest, so it would head the list
  // if is_show were ignored. The only recommended one is 30 km away, so it leads only when no
  // position is given. The name holding a % tests that keywords are matched literally.
  const fixture: Tech[] = [
    { name: '近一', km: 0.3 },
    { name: '近二', km: 2, category: 15 },
    { name: '中三', km: 8 },
    { name: '远四', km: 30, category: 15, recommend: 1 },
    { name: '隐藏', km: 0.1, show: 0 },
    { name: '百分%号', km: 50 },
  ]
  for (const tech of fixture) ids[tech.name] = await addTechnician(t.store, tech, t.clock.now)
  // The technician's own price, 15800, must win over the service's price and show as 158.00. Only
  // this technician offers a service, and only this one.
  await t.store.q
    .insertInto('technician_services')
    .values({ technician_id: ids['近一'], service_id: serviceId, service_price: 15800, sort: 0 })
    .execute()
  // No credential row is added, so the profile has to answer an empty list for that kind.
  await t.store.q
    .insertInto('technician_media')
    .values([
      { technician_id: ids['近一'], kind: 'life', url: '/l1.png', sort: 0 },
      { technician_id: ids['近一'], kind: 'shop', url: '/s1.png', sort: 1 },
    ])
    .execute()
  alice = await t.signIn({ users_name: '爱丽丝' })
  bob = await t.signIn()
})
afterAll(() => t.close())

/**
 * The caller's fields are spread last and so can replace is_home too.
 */
const list = (fields: Record<string, string | number>) => t.call<TechnicianSummary[]>('Users/getUserIndexList', { is_home: 2, ...fields })
const names = (data: { users_name: string }[]) => data.map((d) => d.users_name)

describe('nearby technicians', () => {
  // Five technicians are shown, so at two a page the third page holds one and the fourth starts at
  // offset 6, past the end: an empty list with no refusal. Distances under a kilometre read in
  // metres, longer ones in km with two decimals.
  it('lists the nearest first with their distance, page by page, and ends with an empty page', async () => {
    const first = await list({ lng: HERE.lng, lat: HERE.lat, page: 1, limit: 2 })
    expect(first.code).toBe(2000)
    expect(names(first.data)).toEqual(['近一', '近二'])
    expect(first.data[0].distance).toMatch(/^(29\d|30\d)m$/)
    expect(first.data[1].distance).toMatch(/^2\.0\dkm$/)
    const second = await list({ lng: HERE.lng, lat: HERE.lat, page: 2, limit: 2 })
    expect(names(second.data)).toEqual(['中三', '远四'])
    const third = await list({ lng: HERE.lng, lat: HERE.lat, page: 3, limit: 2 })
    expect(names(third.data)).toEqual(['百分%号'])
    const fourth = await list({ lng: HERE.lng, lat: HERE.lat, page: 4, limit: 2 })
    expect(fourth.data).toEqual([])
  })

  // This technician has neither reviews nor schedules, which gives the count 0 and the text for no
  // free slot.
  it('answers the list record the cards read', async () => {
    const { data } = await list({ lng: HERE.lng, lat: HERE.lat, page: 1, limit: 1 })
    expect(data[0]).toMatchObject({
      id: ids['近一'],
      users_name: '近一',
      sex: 0,
      category_id: 14,
      category_name: '中式推拿',
      start_count: 4.8,
      order_comment: 0,
      order_count: 10,
      status: 1,
      invite_time: '暂无可约时间',
    })
  })

  // Each filter is laid over a request for the first ten near HERE, so the expected names are in
  // order of distance. In a LIKE pattern a bare % would match every name; here it may find only
  // the one that contains it. The last two cases must come back as ordinary searches without a
  // hit, not as errors.
  it.each([
    ['category 15', { category_id: 15 }, ['近二', '远四']],
    ['category 0 (all)', { category_id: 0 }, ['近一', '近二', '中三', '远四', '百分%号']],
    ['a keyword in the name', { keywords: '近' }, ['近一', '近二']],
    ['a keyword in the category name', { keywords: '足疗' }, ['近二', '远四']],
    ['a literal % in the keyword', { keywords: '%' }, ['百分%号']],
    ['an SQL-looking keyword', { keywords: "' OR 1=1 --" }, []],
    ['an HTML keyword', { keywords: '<script>alert(1)</script>' }, []],
  ])('filters by %s', async (_case, filter, expected) => {
    const { code, data } = await list({ lng: HERE.lng, lat: HERE.lat, page: 1, limit: 10, ...filter })
    expect(code).toBe(2000)
    expect(names(data)).toEqual(expected)
  })

  // All three forms count as no position and must not be refused. Five rows are the six fixtures
  // less the hidden one.
  it.each([
    ['the text false', { lng: 'false', lat: 'false' }],
    ['empty texts', { lng: '', lat: '' }],
    ['no fields', {}],
  ])('without a position (%s) answers the default list, recommended first, without distances', async (_case, position) => {
    const { code, data } = await list({ page: 1, limit: 10, ...position })
    expect(code).toBe(2000)
    expect(data[0].users_name).toBe('远四')
    expect(data).toHaveLength(5)
    expect(data.every((d) => d.distance === '')).toBe(true)
  })

  // The faulty fields replace good ones in a request that is otherwise valid, so the refusal can
  // only come from them.
  it.each([
    ['a word as longitude', { lng: 'abc', lat: 31 }],
    ['a latitude past the pole', { lng: 121, lat: 95 }],
    ['a longitude past 180', { lng: 181, lat: 31 }],
    ['a negative page', { page: -1 }],
    ['page 0', { page: 0 }],
    ['a category that is not a number', { category_id: '1 OR 1=1' }],
  ])('refuses %s with a clear message', async (_case, fields) => {
    const answer = await list({ lng: HERE.lng, lat: HERE.lat, page: 1, ...fields })
    expect(answer.code).toBe(4000)
    expect(answer.msg).not.toBe('')
  })

  // The 55 added rows and the five shown fixtures make 60, enough to prove the cut. They lie 100
  // km and farther out and are deleted at the end, because later tests count on the fixtures
  // alone.
  it('cuts a huge limit to 50', async () => {
    for (let i = 0; i < 55; i++) await addTechnician(t.store, { name: `批量${i}`, km: 100 + i }, t.clock.now)
    const { data } = await list({ lng: HERE.lng, lat: HERE.lat, page: 1, limit: 100000 })
    expect(data).toHaveLength(50)
    await t.store.q.deleteFrom('technicians').where('users_name', 'like', '批量%').execute()
  })

  it('asks the same SQL texts again for a repeated request, so the store serves them from its prepared statements', async () => {
    // The requests differ in page, limit, category, keyword and position, so each way of building
    // the list is asked once in either round.
    const asks: Record<string, string | number>[] = [
      { lng: HERE.lng, lat: HERE.lat, page: 1, limit: 3 },
      { lng: HERE.lng, lat: HERE.lat, page: 2, limit: 7, category_id: 15 },
      { lng: HERE.lng, lat: HERE.lat, page: 1, keywords: '近' },
      { lng: HERE.lng, lat: HERE.lat, page: 1, keywords: '足疗' },
      { page: 1, limit: 4 },
    ]
    const executor = t.store.q.getExecutor()
    // Gathers the distinct SQL texts and leaves the parameters out: two queries that differ only
    // in their values count as one.
    const asked = (spy: { mock: { calls: unknown[][] } }) => new Set(spy.mock.calls.map(([query]) => (query as CompiledQuery).sql))
    const first = vi.spyOn(executor, 'executeQuery')
    let firstTexts: Set<string>
    try {
      for (const ask of asks) expect((await list(ask)).code).toBe(2000)
      firstTexts = asked(first)
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared executor for
      // the tests that follow.
      first.mockRestore()
    }
    // after a write (here one that leaves the values as they were) the answers are made afresh, not given again as kept
    await t.store.q
      .updateTable('technicians')
      .set((eb) => ({ order_count: eb.ref('order_count') }))
      .execute()
    const again = vi.spyOn(executor, 'executeQuery')
    try {
      for (const ask of asks) expect((await list(ask)).code).toBe(2000)
      // Without this check the next one would pass on an empty set, had the second round been
      // answered without asking the store.
      expect(asked(again).size).toBeGreaterThan(0)
      // Lists the new texts rather than comparing sizes, so a failure shows which SQL changed
      // between the rounds.
      expect([...asked(again)].filter((text) => !firstTexts.has(text))).toEqual([])
    } finally {
      again.mockRestore()
    }
  })

  it('reads positions through the spatial index', async () => {
    // Compiled but not run: the text and its parameters are handed to EXPLAIN below. The box spans
    // 121 to 122 in longitude and 31 to 32 in latitude, with HERE inside it.
    const query = inBoxQuery(t.store, { categoryId: 14, keyword: '' }, [121, 122, 31, 32]).compile()
    if (t.store.kind === 'sqlite') {
      const plan = (
        await t.store.q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))
      ).rows
      // the index drives the query (a box lookup), technicians are then read by id
      expect(plan[0].detail).toMatch(/^SCAN r VIRTUAL TABLE INDEX 2:/)
      // The order of the plan's rows matters: if technicians came first, the table would be walked
      // and the box would no longer narrow the work.
      expect(plan[1].detail).toMatch(/^SEARCH technicians USING INTEGER PRIMARY KEY/)
    } else {
      // a handful of rows reads fastest without an index; forbidding the full scan shows the box bounds it
      const plan = await t.store.write(async (q) => {
        // SET LOCAL lasts until the transaction ends, so EXPLAIN has to go through the same q, and
        // other queries keep the normal planner settings.
        await sql`SET LOCAL enable_seqscan = off`.execute(q)
        const { rows } = await q.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]))
        return rows.map((row) => row['QUERY PLAN']).join('\n')
      })
      expect(plan).toContain('technicians_rtree_box')
      // The bounds must stand in the index condition itself; as a mere filter they would be
      // checked only after the rows had been fetched.
      expect(plan).toMatch(/Index Cond: .*min_lng >= .*min_lng <= /)
    }
  })
})

describe('technician detail, service items and reviews', () => {
  it('answers the profile with pictures, priced services and the follow state', async () => {
    const answer = await t.call<TechnicianProfile>('technician/getTechnicianInfo', {
      technician_id: ids['近一'],
      lng: HERE.lng,
      lat: HERE.lat,
    })
    expect(answer.code).toBe(2000)
    expect(answer.data).toMatchObject({
      id: ids['近一'],
      user_name: '近一',
      is_like: 0,
      t_images: ['/l1.png'],
      shop_images: ['/s1.png'],
      credentials: [],
    })
    // Compares the whole list, so a service the technician does not offer would fail the test as
    // well as a wrong price.
    expect(answer.data.service_list).toEqual([expect.objectContaining({ id: serviceId, service_price: '158.00' })])
  })

  // The -1 is a placeholder: this table is built before beforeAll has run, when the hidden
  // technician's id is not yet known. The test puts the real id in its place.
  it.each([
    ['an unknown id', { technician_id: 999999 }],
    ['a hidden technician', { technician_id: -1 }],
    ['a word', { technician_id: 'abc' }],
  ])('refuses %s', async (_case, fields) => {
    const hidden = { ...fields, technician_id: fields.technician_id === -1 ? ids['隐藏'] : fields.technician_id }
    const answer = await t.call<TechnicianProfile>('technician/getTechnicianInfo', hidden)
    expect(answer.code).toBe(4000)
    // All three get the same message, so the answer does not tell a hidden technician from one
    // that does not exist.
    expect(answer.msg).toBe('技师不存在')
  })

  it("a service item is shown at the technician's price, only when the technician offers it", async () => {
    const offered = await t.call('technician/serviceInfo', { service_id: serviceId, technician_id: ids['近一'] })
    expect(offered.code).toBe(2000)
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
    expect(offered.data).toMatchObject({ service_price: '158.00', images: expect.any(Array) })
    // The service itself exists, but no row links it to this technician, which is enough for a
    // refusal. The article endpoint below takes the service id alone and needs no technician.
    const notOffered = await t.call('technician/serviceInfo', { service_id: otherServiceId, technician_id: ids['近一'] })
    expect(notOffered).toMatchObject({ code: 4000, msg: '服务项目不存在' })
    const article = await t.call<ServiceDetail>('technician/serviceInfos', { s_id: serviceId })
    expect(article.code).toBe(2000)
    expect(article.data.service_title).not.toBe('')
    expect((await t.call('technician/serviceInfos', { s_id: 999999 })).code).toBe(4000)
  })

  it('counts reviews by kind, pages them and never sends an anonymous reviewer', async () => {
    // Nine of these are 4 or 5, one is 3 and two are 1 or 2, twelve in all, which gives the totals
    // expected below.
    const stars = [5, 5, 4, 3, 1, 2, 5, 5, 5, 5, 5, 4]
    for (const [i, s] of stars.entries()) {
      // The order goes in first because the review refers to it by order_id.
      const { id: orderId } = await t.store.q
        .insertInto('orders')
        .values({
          order_number: `R${i}`,
          users_id: alice.id,
          technician_id: ids['近二'],
          service_id: serviceId,
          status: 6,
          service_title: '全身推拿',
          service_price: 12800,
          order_money: 12800,
          createtime: t.clock.now,
          updatetime: t.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Each review is a second older than the one before, so newest first follows the array.
      // Index 0 alone has a picture and index 1 alone has is_anonymity 0, the value for which the
      // reviewer is withheld.
      await t.store.q
        .insertInto('reviews')
        .values({
          order_id: orderId,
          users_id: alice.id,
          technician_id: ids['近二'],
          service_start: s,
          remark_info: '好',
          estimate_images: i === 0 ? '["/r.png"]' : '[]',
          is_anonymity: i === 1 ? 0 : 1,
          status: 1,
          createtime: t.clock.now - i,
        })
        .execute()
    }
    const good = await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], page: 1, limit: 5, type: 1 })
    expect(good.data).toMatchObject({ favorable_comment: 9, evaluation_comment: 1, bad_comment: 2, images_comment: 1, listnum: 12 })
    expect(good.data.list).toHaveLength(5)
    expect(good.data.list[0]).toMatchObject({ is_anonymity: 1, users: { users_name: '爱丽丝' }, estimate_images: ['/r.png'] })
    expect(good.data.list[1]).toMatchObject({ is_anonymity: 0, users: null })
    const goodPage2 = await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], page: 2, limit: 5, type: 1 })
    // Nine good reviews less the five of page one.
    expect(goodPage2.data.list).toHaveLength(4)
    const bad = await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], page: 1, limit: 10, type: 3 })
    // The two low ratings stand at indexes 4 and 5, so the 1 is newer and comes first.
    expect(bad.data.list.map((r) => r.service_start)).toEqual([1, 2])
    expect((await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], type: 9 })).code).toBe(4000)
    // An unknown technician is refused, not answered with an empty page and zero counts.
    expect((await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: 999999 })).code).toBe(4000)
  })
})

describe('following', () => {
  it('needs a signed-in user', async () => {
    expect((await t.call('Users/addCollection', { technician_id: ids['近一'] })).code).toBe(9999)
    expect((await t.call('Users/getFollewList', { page: 1 })).code).toBe(9999)
  })

  // The steps build on each other: alice follows, the list gives the record's id, bob fails to
  // cancel it, then alice succeeds. The last two calls toggle on and off, so no follow is left
  // behind.
  it('toggles, shows in the followed list with its page in msg, and only the owner can cancel', async () => {
    const followed = await t.call('Users/addCollection', { technician_id: ids['中三'], users_type: 1 }, alice)
    expect(followed).toMatchObject({ code: 2000, data: { is_like: 1 } })
    const profile = await t.call<TechnicianProfile>('technician/getTechnicianInfo', { technician_id: ids['中三'] }, alice)
    expect(profile.data.is_like).toBe(1)
    // The same technician seen by bob: the follow state belongs to the viewer, not to the
    // technician.
    expect((await t.call<TechnicianProfile>('technician/getTechnicianInfo', { technician_id: ids['中三'] }, bob)).data.is_like).toBe(0)

    const page = await t.call('Users/getFollewList', { page: 1, limit: 10, lng: HERE.lng, lat: HERE.lat, users_type: 1 }, alice)
    expect(page.code).toBe(2000)
    // The type of msg is text, but this endpoint puts its rows there, hence the cast.
    const records = page.msg as unknown as { id: number; distance: string }[]
    expect(records).toEqual([
      expect.objectContaining({
        technician_id: ids['中三'],
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
        technician: expect.objectContaining({ users_name: '中三', users_sex: 0, category: '中式推拿' }),
      }),
    ])
    expect(records[0].distance).toMatch(/^(7\.9|8\.0)\dkm$/)
    const recordId = records[0].id

    // Bob sends a real id that is not his and is told it does not exist. The two lines after it
    // show that alice's record survived and that bob has none.
    expect(await t.call('Users/cancelFollew', { id: recordId, users_type: 1 }, bob)).toMatchObject({ code: 4000, msg: '关注记录不存在' })
    expect((await t.call('Users/getFollewList', { page: 1 }, alice)).msg).toHaveLength(1)
    expect((await t.call('Users/getFollewList', { page: 1 }, bob)).msg).toEqual([])

    expect((await t.call('Users/cancelFollew', { id: recordId }, alice)).code).toBe(2000)
    expect((await t.call('Users/getFollewList', { page: 1 }, alice)).msg).toEqual([])
    expect((await t.call<{ is_like: number }>('Users/addCollection', { technician_id: ids['中三'] }, alice)).data.is_like).toBe(1)
    expect((await t.call<{ is_like: number }>('Users/addCollection', { technician_id: ids['中三'] }, alice)).data.is_like).toBe(0)
  })

  it('refuses to follow an unknown technician', async () => {
    expect(await t.call('Users/addCollection', { technician_id: 999999 }, alice)).toMatchObject({ code: 4000, msg: '技师不存在' })
  })
})

describe('home', () => {
  it('answers banners, home categories and the heading; the unread count only for a signed-in user', async () => {
    // Taken off the home tab only: the home answer must omit category 20, while the full category
    // list asked at the end still has it.
    await t.store.q.updateTable('categories').set({ is_home: 0 }).where('id', '=', 20).execute()
    await t.store.q
      .insertInto('banners')
      .values({ position: 'home', image: '/b.png', type: 1, url_id: ids['近一'], url: '', sort: 1, status: 1 })
      .execute()
    const { id: typeId } = await t.store.q
      .insertInto('message_types')
      .values({ title: '系统消息' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Addressed to alice alone, so the unread count is 1 for her and 0 for bob and for a guest.
    await t.store.q
      .insertInto('messages')
      .values({ message_type_id: typeId, users_id: alice.id, title: '你好', createtime: t.clock.now })
      .execute()
    const guest = await t.call<UserIndexAnswer>('Users/getUserIndex', { users_type: 1 })
    expect(guest.data).toMatchObject({ blist: [{ type: 1, url_id: ids['近一'], image: '/b.png' }], message_count: 0 })
    // The expected heading is read from the store, so a change of the seeded text does not break
    // the test.
    const heading = await t.store.q.selectFrom('site_info').select('value').where('key', '=', 'index_title').executeTakeFirstOrThrow()
    expect(guest.data.title).toBe(heading.value)
    const homeIds = guest.data.clist.map((c) => c.id)
    expect(homeIds).toContain(14)
    expect(homeIds).not.toContain(20)
    expect((await t.call<UserIndexAnswer>('Users/getUserIndex', { users_type: 1 }, alice)).data.message_count).toBe(1)
    expect((await t.call<UserIndexAnswer>('Users/getUserIndex', { users_type: 1 }, bob)).data.message_count).toBe(0)
    const all = (await t.call<CategoryItem[]>('index/getclist', {})).data
    expect(all[0]).toMatchObject({ id: 14, name: '中式推拿' })
    expect(all.map((c) => c.id)).toContain(20)
  })
})
