/*
 * Tests the referral lists, the commission and the invitation redirect against a fresh server per
 * test. The helpers write most of the setup straight into the store: invitedBy builds the chain of
 * inviters, member gives a running or lapsed membership, and orderInService makes an order that is
 * one step from completion. The lists are then read through the API, while commission is set off
 * by moveOrder and checked in the wallet balances. All helpers use the shared t, so a test has to
 * assign it before calling them.
 */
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

/**
 * In seconds, the unit of the server's clock and of the stored times.
 */
const DAY = 86400

/**
 * Signs in a new account below the given inviter, or below nobody for null. The join time is
 * overwritten afterwards because the lists sort by createtime; a larger joinedDaysAgo means an
 * older invitee.
 */
async function invitedBy(inviter: TestUser | null, name: string, joinedDaysAgo: number, phone?: string): Promise<TestUser> {
  const user = await t.signIn({ users_name: name, inviter_id: inviter?.id ?? null, ...(phone ? { users_phone: phone } : {}) })
  await t.store.q
    .updateTable('users')
    .set({ createtime: t.clock.now - joinedDaysAgo * DAY })
    .where('id', '=', user.id)
    .execute()
  return user
}

/**
 * Gives the user a membership that ends endsIn seconds from now. A negative value makes a lapsed
 * one: -1 ended a second ago. The level row is shared, so a second call in the same test leaves
 * the existing one alone.
 */
async function member(user: TestUser, endsIn = 30 * DAY) {
  const { q } = t.store
  await q
    .insertInto('levels')
    .values({ id: 3, titile: '黄金会员', users_levels: 3, mouth: 3, money: 7900 })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await q
    .insertInto('user_levels')
    .values({ users_id: user.id, levels_id: 3, started_at: t.clock.now, exposure_endtime: t.clock.now + endsIn })
    .execute()
  await t.store.syncIds()
}

/** An order of the customer in service (6), paid `paid` fen. */
async function orderInService(customer: TestUser, paid: number): Promise<number> {
  // Inserts the order directly in status 6 without going through booking or payment, after the
  // service and technician rows it points to. All prices are set to the same amount, but the
  // commission is worked out from pay_money alone.
  const { q } = t.store
  const now = t.clock.now
  const service = await q
    .insertInto('services')
    .values({ service_title: '肩颈推拿', service_price: paid, service_time: 60 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tech = await q
    .insertInto('technicians')
    .values({ users_name: '王技师', lng: 116.4, lat: 39.9, createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await q
    .insertInto('orders')
    .values({
      order_number: `T${now}${Math.random().toString().slice(2, 8)}`,
      users_id: customer.id,
      technician_id: tech.id,
      service_id: service.id,
      service_title: '肩颈推拿',
      service_price: paid,
      order_money: paid,
      pay_money: paid,
      pay_type: 1,
      status: 6,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return order.id
}

describe('invitation list', () => {
  it('counts direct invitees, lists their own invitees, sorts both ways and pages by 16', async () => {
    t = await testServer()
    await t.store.q.insertInto('site_info').values({ key: 'invite_rules', value: '<p>佣金规则</p>' }).execute()
    const me = await t.signIn()
    await member(me)
    const invitees: TestUser[] = []
    // Friend 0 joined 30 days ago and friend 16 only 14 days ago, so a higher number means a newer
    // invitee. Seventeen is one more than a page holds.
    for (let i = 0; i < 17; i++) invitees.push(await invitedBy(me, `好友${i}`, 30 - i))
    // Two accounts that must not be counted: one invited by friend 16, which belongs in that
    // friend's own list, and one invited by nobody.
    await invitedBy(invitees[16], '好友的好友', 1)
    await invitedBy(null, '路人', 1)
    const page = (fields: Record<string, number>) =>
      t.call<InviteListAnswer>('Users/getUserInviteList', { limit: 16, users_type: 1, ...fields }, me)

    const newest = await page({ page: 1, is_up: 1 })
    // The count covers all invitees, not just the page, and the rules text comes back exactly as
    // stored in site_info.
    expect(newest.data).toMatchObject({ count: 17, info: '<p>佣金规则</p>' })
    expect(newest.data.list).toHaveLength(16)
    // The nested createtime is the raw number of seconds, while the outer rows carry theirs as
    // formatted text.
    expect(newest.data.list[0]).toMatchObject({
      users_name: '好友16',
      invite_list: [{ users_name: '好友的好友', createtime: t.clock.now - DAY }],
    })
    // Friend 15 invited nobody and still gets an empty list rather than a missing field.
    expect(newest.data.list[1].invite_list).toEqual([])
    // Page 2 skips the 16 newest, which leaves only the oldest, friend 0. Sorted the other way,
    // the same friend opens page 1.
    expect((await page({ page: 2, is_up: 1 })).data.list.map((r) => r.users_name)).toEqual(['好友0'])
    expect((await page({ page: 1, is_up: 2 })).data.list[0].users_name).toBe('好友0')
    // is_up accepts 1 or 2; another number is refused rather than replaced by the default.
    expect((await page({ page: 1, is_up: 3 })).code).toBe(4000)
  })

  it('shows friends with masked phones, 15 a page, and a nameless one by the masked phone', async () => {
    t = await testServer()
    const me = await t.signIn()
    await member(me)
    // Joined 2 days ago, while the others joined 26 to 40 days ago, so the nameless friend heads
    // the newest-first list. With these 16 friends, the second page holds exactly one.
    await invitedBy(me, '', 2, '13912345678')
    for (let i = 0; i < 15; i++) await invitedBy(me, `好友${i}`, 40 - i)
    const first = await t.call<FriendRecord[]>('Users/getFriendList', { page: 1, limit: 15, users_type: 1 }, me)
    expect(first.data).toHaveLength(15)
    // The mask keeps the first three digits and everything from the eighth on: 13912345678 becomes
    // 139****5678. With no name stored, the same masked text stands in for it.
    expect(first.data[0]).toMatchObject({ users_name: '139****5678', users_phone: '139****5678' })
    expect(first.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await t.call('Users/getFriendList', { page: 2, limit: 15 }, me)).data).toHaveLength(1)
    // Without a user the answer is 9999, not the members-only 4000, because the sign-in is checked
    // before the membership.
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
    const guest = await t.signIn()
    // Gives the guest something to list, so the refusal is not about an empty result.
    await invitedBy(guest, '好友', 1)
    expect(await t.call(path, { users_type: 1, ...fields }, guest)).toMatchObject({ code: 4000, msg: MEMBERS_ONLY })
    const lapsed = await t.signIn()
    await member(lapsed, -1)
    expect((await t.call(path, { users_type: 1, ...fields }, lapsed)).code).toBe(4000)
    // The same guest gets through once a membership exists, which shows that the refusals above
    // depended on nothing else.
    await member(guest)
    expect((await t.call(path, { users_type: 1, ...fields }, guest)).code).toBe(2000)
  })
})

describe('commission on completion', () => {
  it('credits the member inviters 5% and 2% of the paid amount once, when the order completes', async () => {
    t = await testServer()
    const top = await t.signIn()
    const middle = await invitedBy(top, '中间人', 10)
    const buyer = await invitedBy(middle, '买家', 5)
    await member(top)
    await member(middle)
    const orderId = await orderInService(buyer, 19900)
    // Moving the order to 10 runs the effect that referralModule registered for finished orders,
    // and that effect credits the inviters.
    await moveOrder(t.store, orderId, 10, { now: t.clock.now, by: 'customer' })
    // Worked from 19900 fen: 5% is 995 for the direct inviter and 2% is 398 for the inviter's own
    // inviter. The buyer earns nothing.
    expect(await balanceOf(t.store, middle.id)).toBe(995)
    expect(await balanceOf(t.store, top.id)).toBe(398)
    expect(await balanceOf(t.store, buyer.id)).toBe(0)
    const entry = await t.call<ListAnswer<LedgerEntry>>('Users/getmoney', { users_type: 1 }, middle)
    // Exactly one entry is expected, with the 995 fen shown as 9.95.
    expect(entry.data.list).toEqual([expect.objectContaining({ title: '邀请好友订单佣金', type: 1, money: '9.95' })])
  })

  it('pays nothing to an inviter whose membership lapsed', async () => {
    t = await testServer()
    const top = await t.signIn()
    const middle = await invitedBy(top, '中间人', 10)
    const buyer = await invitedBy(middle, '买家', 5)
    // Only the top account ever had a membership, and it ended a second ago; the direct inviter
    // never had one. Both are therefore skipped before any amount is worked out.
    await member(top, -1)
    const orderId = await orderInService(buyer, 10000)
    // A zero before completion as well, so the zeros afterwards show that the completion added
    // nothing.
    expect(await balanceOf(t.store, middle.id)).toBe(0)
    await moveOrder(t.store, orderId, 10, { now: t.clock.now, by: 'customer' })
    expect(await balanceOf(t.store, middle.id)).toBe(0)
    expect(await balanceOf(t.store, top.id)).toBe(0)
  })
})

describe('invitation entry', () => {
  it('sends the web edition path to the app, keeping the link working', async () => {
    t = await testServer()
    // inject does not follow redirects, so the status and the target can be checked on the answer
    // itself.
    const response = await t.app.inject({ method: 'GET', url: '/h5/' })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/')
  })
})
