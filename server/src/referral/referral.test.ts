import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser, type ListAnswer } from '../testing/testServer'
import { moveOrder } from '../orders/transitions'
import { balanceOf } from '../wallet/ledger'
import { MEMBERS_ONLY, maskPhone, type InviteListAnswer } from './routes'
import type { FriendRecord, LedgerEntry } from '../../../app/src/core/types/index'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

const DAY = 86400

function invitedBy(inviter: TestUser | null, name: string, joinedDaysAgo: number, phone?: string): TestUser {
  const user = t.signIn({ users_name: name, inviter_id: inviter?.id ?? null, ...(phone ? { users_phone: phone } : {}) })
  t.db.prepare('UPDATE users SET createtime = ? WHERE id = ?').run(t.clock.now - joinedDaysAgo * DAY, user.id)
  return user
}

function member(user: TestUser, endsIn = 30 * DAY) {
  t.db.prepare("INSERT OR IGNORE INTO levels (id, titile, users_levels, mouth, money) VALUES (3, '黄金会员', 3, 3, 7900)").run()
  t.db.prepare('INSERT INTO user_levels (users_id, levels_id, started_at, exposure_endtime) VALUES (?, 3, ?, ?)').run(user.id, t.clock.now, t.clock.now + endsIn)
}

/** An order of the customer in service (6), paid `paid` fen. */
function orderInService(customer: TestUser, paid: number): number {
  const db = t.db
  const now = t.clock.now
  const service = db.prepare("INSERT INTO services (service_title, service_price, service_time) VALUES ('肩颈推拿', ?, 60)").run(paid).lastInsertRowid
  const tech = db.prepare("INSERT INTO technicians (users_name, lng, lat, createtime) VALUES ('王技师', 116.4, 39.9, ?)").run(now).lastInsertRowid
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_number, users_id, technician_id, service_id, service_title, service_price, order_money, pay_money, pay_type, status, createtime, updatetime)
         VALUES (?, ?, ?, ?, '肩颈推拿', ?, ?, ?, 1, 6, ?, ?)`,
      )
      .run(`T${now}${Math.random().toString().slice(2, 8)}`, customer.id, tech, service, paid, paid, paid, now, now).lastInsertRowid,
  )
}

describe('invitation list', () => {
  it('counts direct invitees, lists their own invitees, sorts both ways and pages by 16', async () => {
    t = await testServer()
    t.db.prepare("INSERT INTO site_info (key, value) VALUES ('invite_rules', '<p>佣金规则</p>')").run()
    const me = t.signIn()
    member(me)
    const invitees = Array.from({ length: 17 }, (_, i) => invitedBy(me, `好友${i}`, 30 - i))
    invitedBy(invitees[16], '好友的好友', 1)
    invitedBy(null, '路人', 1)
    const page = (fields: Record<string, number>) => t.call<InviteListAnswer>('Users/getUserInviteList', { limit: 16, users_type: 1, ...fields }, me)

    const newest = await page({ page: 1, is_up: 1 })
    expect(newest.data).toMatchObject({ count: 17, info: '<p>佣金规则</p>' })
    expect(newest.data.list).toHaveLength(16)
    expect(newest.data.list[0]).toMatchObject({ users_name: '好友16', invite_list: [{ users_name: '好友的好友', createtime: t.clock.now - DAY }] })
    expect(newest.data.list[1].invite_list).toEqual([])
    expect((await page({ page: 2, is_up: 1 })).data.list.map((r) => r.users_name)).toEqual(['好友0'])
    expect((await page({ page: 1, is_up: 2 })).data.list[0].users_name).toBe('好友0')
    expect((await page({ page: 1, is_up: 3 })).code).toBe(4000)
  })

  it('shows friends with masked phones, 15 a page, and a nameless one by the masked phone', async () => {
    t = await testServer()
    const me = t.signIn()
    member(me)
    invitedBy(me, '', 2, '13912345678')
    for (let i = 0; i < 15; i++) invitedBy(me, `好友${i}`, 40 - i)
    const first = await t.call<FriendRecord[]>('Users/getFriendList', { page: 1, limit: 15, users_type: 1 }, me)
    expect(first.data).toHaveLength(15)
    expect(first.data[0]).toMatchObject({ users_name: '139****5678', users_phone: '139****5678' })
    expect(first.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await t.call('Users/getFriendList', { page: 2, limit: 15 }, me)).data).toHaveLength(1)
    expect((await t.call('Users/getFriendList', { page: 1 })).code).toBe(9999)
    expect(maskPhone('13800138000')).toBe('138****8000')
  })
})

describe('members only', () => {
  it.each([
    ['Users/getUserInviteList', { page: 1, limit: 16, is_up: 1 }],
    ['Users/getFriendList', { page: 1, limit: 15 }],
  ])('%s refuses a non-member and a lapsed member, even when the app lets them through', async (path, fields) => {
    t = await testServer()
    const guest = t.signIn()
    invitedBy(guest, '好友', 1)
    expect(await t.call(path, { users_type: 1, ...fields }, guest)).toMatchObject({ code: 4000, msg: MEMBERS_ONLY })
    const lapsed = t.signIn()
    member(lapsed, -1)
    expect((await t.call(path, { users_type: 1, ...fields }, lapsed)).code).toBe(4000)
    member(guest)
    expect((await t.call(path, { users_type: 1, ...fields }, guest)).code).toBe(2000)
  })
})

describe('commission on completion', () => {
  it('credits the member inviters 5% and 2% of the paid amount once, when the order completes', async () => {
    t = await testServer()
    const top = t.signIn()
    const middle = invitedBy(top, '中间人', 10)
    const buyer = invitedBy(middle, '买家', 5)
    member(top)
    member(middle)
    const orderId = orderInService(buyer, 19900)
    moveOrder(t.db, orderId, 10, { now: t.clock.now, by: 'customer' })
    expect(balanceOf(t.db, middle.id)).toBe(995)
    expect(balanceOf(t.db, top.id)).toBe(398)
    expect(balanceOf(t.db, buyer.id)).toBe(0)
    const entry = await t.call<ListAnswer<LedgerEntry>>('Users/getmoney', { users_type: 1 }, middle)
    expect(entry.data.list).toEqual([expect.objectContaining({ title: '邀请好友订单佣金', type: 1, money: '9.95' })])
  })

  it('pays nothing to an inviter whose membership lapsed', async () => {
    t = await testServer()
    const top = t.signIn()
    const middle = invitedBy(top, '中间人', 10)
    const buyer = invitedBy(middle, '买家', 5)
    member(top, -1)
    const orderId = orderInService(buyer, 10000)
    expect(balanceOf(t.db, middle.id)).toBe(0)
    moveOrder(t.db, orderId, 10, { now: t.clock.now, by: 'customer' })
    expect(balanceOf(t.db, middle.id)).toBe(0)
    expect(balanceOf(t.db, top.id)).toBe(0)
  })
})

describe('invitation entry', () => {
  it('sends the web edition path to the app, keeping the link working', async () => {
    t = await testServer()
    const response = await t.app.inject({ method: 'GET', url: '/h5/' })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/')
  })
})
