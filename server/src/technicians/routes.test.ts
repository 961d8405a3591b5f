import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CategoryItem, ReviewPage, ServiceDetail, TechnicianProfile, TechnicianSummary, UserIndexAnswer } from '../../../app/src/core/types/index'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { seedReference } from '../seed/reference'
import type { DB } from '../db'
import { inBoxSql } from './nearby'

// A point in Shanghai and technicians at known distances east of it (1° of longitude ≈ 95 km here).
const HERE = { lng: 121.47, lat: 31.23 }
const KM_PER_LNG_DEGREE = 95.3

interface Tech {
  name: string
  km: number
  category?: number
  recommend?: number
  show?: number
}

function addTechnician(db: DB, t: Tech, now: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO technicians (users_name, users_avatar, sex, category_id, status, start_count, order_count, remark,
           t_video_url, recommend_switch, city, lng, lat, is_show, createtime)
         VALUES (?, '/a.png', 0, ?, 1, 4.8, 10, '擅长肩颈', '', ?, '上海市', ?, ?, ?, ?)`,
      )
      .run(t.name, t.category ?? 14, t.recommend ?? 0, HERE.lng + t.km / KM_PER_LNG_DEGREE, HERE.lat, t.show ?? 1, now).lastInsertRowid,
  )
  return id
}

let t: TestServer
const ids: Record<string, number> = {}
let serviceId = 0
let otherServiceId = 0
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  t = await testServer()
  const { serviceIds } = seedReference(t.db, t.clock.now)
  ;[serviceId, otherServiceId] = [...serviceIds.values()]
  const fixture: Tech[] = [
    { name: '近一', km: 0.3 },
    { name: '近二', km: 2, category: 15 },
    { name: '中三', km: 8 },
    { name: '远四', km: 30, category: 15, recommend: 1 },
    { name: '隐藏', km: 0.1, show: 0 },
    { name: '百分%号', km: 50 },
  ]
  for (const tech of fixture) ids[tech.name] = addTechnician(t.db, tech, t.clock.now)
  t.db.prepare('INSERT INTO technician_services (technician_id, service_id, service_price, sort) VALUES (?, ?, ?, 0)').run(ids['近一'], serviceId, 15800)
  t.db
    .prepare('INSERT INTO technician_media (technician_id, kind, url, sort) VALUES (?, ?, ?, 0), (?, ?, ?, 1)')
    .run(ids['近一'], 'life', '/l1.png', ids['近一'], 'shop', '/s1.png')
  alice = t.signIn({ users_name: '爱丽丝' } as never)
  bob = t.signIn()
})
afterAll(() => t.close())

const list = (fields: Record<string, string | number>) => t.call<TechnicianSummary[]>('Users/getUserIndexList', { is_home: 2, ...fields })
const names = (data: { users_name: string }[]) => data.map((d) => d.users_name)

describe('nearby technicians', () => {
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

  it('cuts a huge limit to 50', async () => {
    for (let i = 0; i < 55; i++) addTechnician(t.db, { name: `批量${i}`, km: 100 + i }, t.clock.now)
    const { data } = await list({ lng: HERE.lng, lat: HERE.lat, page: 1, limit: 100000 })
    expect(data).toHaveLength(50)
    t.db.prepare("DELETE FROM technicians WHERE users_name LIKE '批量%'").run()
  })

  it('prepares its statements once: a repeated request runs them again without preparing', async () => {
    const asks: Record<string, string | number>[] = [
      { lng: HERE.lng, lat: HERE.lat, page: 1, limit: 3 },
      { lng: HERE.lng, lat: HERE.lat, page: 2, limit: 7, category_id: 15 },
      { lng: HERE.lng, lat: HERE.lat, page: 1, keywords: '近' },
      { lng: HERE.lng, lat: HERE.lat, page: 1, keywords: '足疗' },
      { page: 1, limit: 4 },
    ]
    for (const ask of asks) expect((await list(ask)).code).toBe(2000)
    const prepare = vi.spyOn(t.db, 'prepare')
    try {
      for (const ask of asks) expect((await list({ ...ask, page: 1 })).code).toBe(2000)
      expect(prepare).not.toHaveBeenCalled()
    } finally {
      prepare.mockRestore()
    }
  })

  it('reads positions through the spatial index', () => {
    const plan = t.db
      .prepare(`EXPLAIN QUERY PLAN ${inBoxSql('t.is_show = 1 AND t.category_id = ?')}`)
      .all(121, 122, 31, 32, 14) as { detail: string }[]
    // the index drives the query (a box lookup), technicians are then read by id
    expect(plan[0].detail).toMatch(/^SCAN r VIRTUAL TABLE INDEX 2:/)
    expect(plan[1].detail).toMatch(/^SEARCH t USING INTEGER PRIMARY KEY/)
  })
})

describe('technician detail, service items and reviews', () => {
  it('answers the profile with pictures, priced services and the follow state', async () => {
    const answer = await t.call<TechnicianProfile>('technician/getTechnicianInfo', { technician_id: ids['近一'], lng: HERE.lng, lat: HERE.lat })
    expect(answer.code).toBe(2000)
    expect(answer.data).toMatchObject({ id: ids['近一'], user_name: '近一', is_like: 0, t_images: ['/l1.png'], shop_images: ['/s1.png'], credentials: [] })
    expect(answer.data.service_list).toEqual([expect.objectContaining({ id: serviceId, service_price: '158.00' })])
  })

  it.each([
    ['an unknown id', { technician_id: 999999 }],
    ['a hidden technician', { technician_id: -1 }],
    ['a word', { technician_id: 'abc' }],
  ])('refuses %s', async (_case, fields) => {
    const hidden = { ...fields, technician_id: fields.technician_id === -1 ? ids['隐藏'] : fields.technician_id }
    const answer = await t.call<TechnicianProfile>('technician/getTechnicianInfo', hidden)
    expect(answer.code).toBe(4000)
    expect(answer.msg).toBe('技师不存在')
  })

  it('a service item is shown at the technician\'s price, only when the technician offers it', async () => {
    const offered = await t.call('technician/serviceInfo', { service_id: serviceId, technician_id: ids['近一'] })
    expect(offered.code).toBe(2000)
    expect(offered.data).toMatchObject({ service_price: '158.00', images: expect.any(Array) })
    const notOffered = await t.call('technician/serviceInfo', { service_id: otherServiceId, technician_id: ids['近一'] })
    expect(notOffered).toMatchObject({ code: 4000, msg: '服务项目不存在' })
    const article = await t.call<ServiceDetail>('technician/serviceInfos', { s_id: serviceId })
    expect(article.code).toBe(2000)
    expect(article.data.service_title).not.toBe('')
    expect((await t.call('technician/serviceInfos', { s_id: 999999 })).code).toBe(4000)
  })

  it('counts reviews by kind, pages them and never sends an anonymous reviewer', async () => {
    t.db.pragma('foreign_keys = OFF')
    const review = t.db.prepare(
      `INSERT INTO reviews (order_id, users_id, technician_id, service_start, remark_info, estimate_images, is_anonymity, status, createtime)
       VALUES (?, ?, ?, ?, '好', ?, ?, 1, ?)`,
    )
    const stars = [5, 5, 4, 3, 1, 2, 5, 5, 5, 5, 5, 4]
    stars.forEach((s, i) => review.run(9000 + i, alice.id, ids['近二'], s, i === 0 ? '["/r.png"]' : '[]', i === 1 ? 0 : 1, t.clock.now - i))
    t.db.pragma('foreign_keys = ON')
    const good = await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], page: 1, limit: 5, type: 1 })
    expect(good.data).toMatchObject({ favorable_comment: 9, evaluation_comment: 1, bad_comment: 2, images_comment: 1, listnum: 12 })
    expect(good.data.list).toHaveLength(5)
    expect(good.data.list[0]).toMatchObject({ is_anonymity: 1, users: { users_name: '爱丽丝' }, estimate_images: ['/r.png'] })
    expect(good.data.list[1]).toMatchObject({ is_anonymity: 0, users: null })
    const goodPage2 = await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], page: 2, limit: 5, type: 1 })
    expect(goodPage2.data.list).toHaveLength(4)
    const bad = await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], page: 1, limit: 10, type: 3 })
    expect(bad.data.list.map((r) => r.service_start)).toEqual([1, 2])
    expect((await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: ids['近二'], type: 9 })).code).toBe(4000)
    expect((await t.call<ReviewPage>('technician/getOrderCommenList', { technician_id: 999999 })).code).toBe(4000)
  })
})

describe('following', () => {
  it('needs a signed-in user', async () => {
    expect((await t.call('Users/addCollection', { technician_id: ids['近一'] })).code).toBe(9999)
    expect((await t.call('Users/getFollewList', { page: 1 })).code).toBe(9999)
  })

  it('toggles, shows in the followed list with its page in msg, and only the owner can cancel', async () => {
    const followed = await t.call('Users/addCollection', { technician_id: ids['中三'], users_type: 1 }, alice)
    expect(followed).toMatchObject({ code: 2000, data: { is_like: 1 } })
    const profile = await t.call<TechnicianProfile>('technician/getTechnicianInfo', { technician_id: ids['中三'] }, alice)
    expect(profile.data.is_like).toBe(1)
    expect((await t.call<TechnicianProfile>('technician/getTechnicianInfo', { technician_id: ids['中三'] }, bob)).data.is_like).toBe(0)

    const page = await t.call('Users/getFollewList', { page: 1, limit: 10, lng: HERE.lng, lat: HERE.lat, users_type: 1 }, alice)
    expect(page.code).toBe(2000)
    const records = page.msg as unknown as { id: number; distance: string }[]
    expect(records).toEqual([
      expect.objectContaining({ technician_id: ids['中三'], technician: expect.objectContaining({ users_name: '中三', users_sex: 0, category: '中式推拿' }) }),
    ])
    expect(records[0].distance).toMatch(/^(7\.9|8\.0)\dkm$/)
    const recordId = records[0].id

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
    t.db.prepare('UPDATE categories SET is_home = 0 WHERE id = 20').run()
    t.db.prepare("INSERT INTO banners (position, image, type, url_id, url, sort, status) VALUES ('home', '/b.png', 1, ?, '', 1, 1)").run(ids['近一'])
    const typeId = Number(t.db.prepare("INSERT INTO message_types (title) VALUES ('系统消息')").run().lastInsertRowid)
    t.db.prepare("INSERT INTO messages (message_type_id, users_id, title, createtime) VALUES (?, ?, '你好', ?)").run(typeId, alice.id, t.clock.now)
    const guest = await t.call<UserIndexAnswer>('Users/getUserIndex', { users_type: 1 })
    expect(guest.data).toMatchObject({ blist: [{ type: 1, url_id: ids['近一'], image: '/b.png' }], message_count: 0 })
    const heading = t.db.prepare("SELECT value FROM site_info WHERE key = 'index_title'").get() as { value: string }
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
