/*
 * Checks how buying a level moves a membership's end, when a level stops counting, and what the
 * level list and rules page answer. Each test starts its own server into the shared variable t,
 * which the helpers and the closing hook read, so that call has to come first. Levels are inserted
 * before a holding, because a holding is read back joined to its level. Expected ends are computed
 * from the server's own clock and compared to the exact second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { extendMembership, membershipOf, MONTH_SECONDS } from './rules'
import type { MembershipLevel } from '../../../app/src/core/types/index'

let t: TestServer
// The optional call matters when the very first server fails to start: t is still unset then, and
// a plain close would add a second error on top of the real one.
afterEach(async () => {
  await t?.close()
})

const DAY = 86400

async function addLevels() {
  // Amounts are in fen. users_levels equals id, so the rank that decides which level wins follows
  // the id, and one number can be expected for both; sort is one less, giving level 2 the first
  // place.
  const level = (id: number, titile: string, mouth: number, money: number, line_money: number, interests: string) => ({
    id,
    titile,
    users_levels: id,
    mouth,
    money,
    line_money,
    image: `/l${id}.png`,
    interests,
    sort: id - 1,
    status: 1,
  })
  // Level 5 has a price but status 0, so only the status filter can keep it out of the list on
  // sale.
  await t.store.q
    .insertInto('levels')
    .values([
      level(2, '白银会员', 1, 2900, 5900, '<p>95折</p>'),
      level(3, '黄金会员', 3, 7900, 15900, '<p>9折</p>'),
      level(4, '钻石会员', 12, 26800, 59900, '<p>85折</p>'),
      { ...level(5, '停售', 1, 100, 0, ''), status: 0 },
    ])
    .execute()
  await t.store.syncIds()
}

/**
 * Reads the stored row directly, since membershipOf blanks a lapsed level and would hide what was
 * written.
 */
const holding = (user: TestUser) =>
  t.store.q.selectFrom('user_levels').select(['levels_id', 'exposure_endtime']).where('users_id', '=', user.id).executeTakeFirst()

/**
 * endsIn is in seconds from the clock's now; a negative value makes a lapsed holding.
 */
async function holds(user: TestUser, levelsId: number, endsIn: number) {
  await t.store.q
    .insertInto('user_levels')
    .values({ users_id: user.id, levels_id: levelsId, started_at: t.clock.now - 10 * DAY, exposure_endtime: t.clock.now + endsIn })
    .execute()
}

describe('membership extension', () => {
  // Columns: case name, holding before, level bought, months bought, level afterwards, seconds
  // from now to the new end. In the second case 20 days left plus 3 months of 30 days give 110
  // days; in the fifth, level 4 stays and its 30 days become 60.
  it.each([
    ['a non-member starts now', null, 3, 3, 3, 3 * MONTH_SECONDS],
    ['a running level is extended from its end', { level: 3, endsIn: 20 * DAY }, 3, 3, 3, 20 * DAY + 3 * MONTH_SECONDS],
    ['a lapsed level starts again from now', { level: 3, endsIn: -5 * DAY }, 3, 3, 3, 3 * MONTH_SECONDS],
    ['a higher level takes over and keeps the days left', { level: 2, endsIn: 10 * DAY }, 4, 12, 4, 10 * DAY + 12 * MONTH_SECONDS],
    [
      'a lower level bought while a higher runs adds its time to the higher',
      { level: 4, endsIn: 30 * DAY },
      2,
      1,
      4,
      30 * DAY + MONTH_SECONDS,
    ],
    ['a lower level after the higher lapsed becomes the level', { level: 4, endsIn: -1 }, 2, 1, 2, MONTH_SECONDS],
  ])('%s', async (_case, before, bought, months, levelAfter, endsIn) => {
    t = await testServer()
    await addLevels()
    const user = await t.signIn()
    // Without a prior holding the extension inserts a row; with one it hits the users_id conflict
    // and updates that row.
    if (before) await holds(user, before.level, before.endsIn)
    const end = await extendMembership(t.store, user.id, bought, months, t.clock.now)
    expect(end).toBe(t.clock.now + endsIn)
    expect(await holding(user)).toEqual({ levels_id: levelAfter, exposure_endtime: t.clock.now + endsIn })
    expect(await membershipOf(t.store, user.id, t.clock.now)).toMatchObject({ levels_status: 1, users_levels: levelAfter })
  })

  it('a level counts until its end and not a second longer', async () => {
    t = await testServer()
    await addLevels()
    const user = await t.signIn()
    expect(await membershipOf(t.store, user.id, t.clock.now)).toEqual({
      levels_status: 0,
      users_levels: 0,
      levels_name: '',
      exposure_endtime: '',
    })
    await holds(user, 3, DAY)
    expect(await membershipOf(t.store, user.id, t.clock.now)).toMatchObject({ levels_status: 1, levels_name: '黄金会员' })
    // Only the date's shape is checked, not which day it names.
    expect(await membershipOf(t.store, user.id, t.clock.now)).toHaveProperty(
      'exposure_endtime',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    )
    // The later moment is passed as an argument, so the clock stays put. It equals the stored end,
    // and an end equal to now already counts as lapsed.
    expect((await membershipOf(t.store, user.id, t.clock.now + DAY)).levels_status).toBe(0)
  })

  it('a renewal paid through the cashier extends from the current end', async () => {
    t = await testServer()
    await addLevels()
    const user = await t.signIn()
    await holds(user, 3, 20 * DAY)
    const order = await t.call<number>('levels_order/CreatePaymentOrder', { levels_id: 3, users_type: 1 }, user)
    expect(order.code).toBe(2000)
    // The answer's data is handed on unchanged as orderInfo to the sandbox confirmation below,
    // which stands for the payment arriving.
    const pay = await t.call('levels_order/OrderPay', { order_id: order.data, pay_type: 2, users_type: 1 }, user)
    expect(pay.code).toBe(2000)
    const confirmed = await t.app.inject({
      method: 'POST',
      url: '/sandbox/payments/confirm',
      payload: { provider: 'alipay', orderInfo: pay.data },
    })
    expect(confirmed.json()).toMatchObject({ code: 2000 })
    // The requests name only the level, never a duration: the 3 months are level 3's own mouth
    // value, added to the 20 days left.
    expect(await holding(user)).toEqual({ levels_id: 3, exposure_endtime: t.clock.now + 20 * DAY + 3 * MONTH_SECONDS })
  })
})

describe('levels and rules', () => {
  it('lists the levels on sale in their order with yuan amounts and the card background', async () => {
    t = await testServer()
    await addLevels()
    await t.store.q.insertInto('site_info').values({ key: 'levels_image', value: '/bg.png' }).execute()
    const user = await t.signIn()
    const answer = await t.call<{ levels_image: string; levels_list: MembershipLevel[] }>(
      'Users/getUsesLevelsInfos',
      { users_type: 1 },
      user,
    )
    expect(answer.data.levels_image).toBe('/bg.png')
    expect(answer.data.levels_list.map((l) => l.id)).toEqual([2, 3, 4])
    expect(answer.data.levels_list[1]).toMatchObject({
      titile: '黄金会员',
      mouth: 3,
      money: '79.00',
      line_money: '159.00',
      interests: '<p>9折</p>',
    })
    // The same call without a user is turned away before any level is read.
    expect((await t.call('Users/getUsesLevelsInfos', { users_type: 1 })).code).toBe(9999)
  })

  it('answers the rules page from the site settings', async () => {
    t = await testServer()
    await t.store.q
      .insertInto('site_info')
      .values([
        { key: 'levels_rule_image', value: '/banner.png' },
        { key: 'levels_rule', value: '<p>规则</p>' },
        { key: 'levels_interests', value: '<p>权益</p>' },
      ])
      .execute()
    const user = await t.signIn()
    expect((await t.call('Users/getlevelsInfo', { users_type: 1 }, user)).data).toEqual({
      image: '/banner.png',
      rule: '<p>规则</p>',
      interests: '<p>权益</p>',
    })
  })
})
