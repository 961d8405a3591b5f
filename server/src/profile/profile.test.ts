import { afterEach, describe, expect, it } from 'vitest'
import { tinyJpeg } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { NAME_MAX, PROFILE_TEXT, isAcceptableBirthday } from './routes'
import type { UserProfile } from '../../../app/src/core/types/index'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

const DAY = 86400
const JPEG = tinyJpeg()

async function uploadFor(user: TestUser): Promise<string> {
  const answer = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)
  expect(answer.code).toBe(2000)
  return answer.data.url
}

const form = (fields: Record<string, string | number> = {}) => ({ users_name: '小王', users_sex: 1, birthday: '', users_avatar: '', users_type: 1, ...fields })

describe('getUserinfos', () => {
  it('sums up the caller: membership, ledger balance, usable coupons, unread messages and the switch', async () => {
    t = await testServer()
    const me = t.signIn({ users_name: '老李', users_sex: 1, birthday: '1990-05-06' })
    const other = t.signIn()
    const db = t.db
    const now = t.clock.now
    db.prepare("INSERT INTO site_info (key, value) VALUES ('switch', '1')").run()
    db.prepare("INSERT INTO levels (id, titile, users_levels, mouth, money) VALUES (3, '黄金会员', 3, 3, 7900)").run()
    db.prepare('INSERT INTO user_levels (users_id, levels_id, started_at, exposure_endtime) VALUES (?, 3, ?, ?)').run(me.id, now, now + 30 * DAY)
    const ledger = db.prepare("INSERT INTO wallet_ledger (users_id, type, money, title, createtime) VALUES (?, ?, ?, 'x', ?)")
    ledger.run(me.id, 1, 12850, now)
    ledger.run(me.id, 2, 350, now)
    ledger.run(other.id, 1, 99900, now)
    const coupon = db.prepare("INSERT INTO user_coupons (users_id, coupon_title, coupon_money, start_time, end_time, status, createtime) VALUES (?, '券', 100, 0, ?, ?, 0)")
    coupon.run(me.id, now + DAY, 1)
    coupon.run(me.id, now + DAY, 3) // used
    coupon.run(me.id, now - 1, 1) // expired
    coupon.run(other.id, now + DAY, 1)
    db.exec("INSERT INTO message_types (id, title) VALUES (1, '订单消息'), (2, '系统消息')")
    const message = db.prepare("INSERT INTO messages (message_type_id, users_id, title, createtime) VALUES (?, ?, 'm', ?)")
    message.run(1, me.id, now)
    message.run(2, null, now)
    const read = Number(message.run(2, null, now).lastInsertRowid)
    message.run(1, other.id, now)
    db.prepare('INSERT INTO message_marks (message_id, users_id, read_at) VALUES (?, ?, ?)').run(read, me.id, now)

    const answer = await t.call('Users/getUserinfos', { users_type: 1 }, me)
    expect(answer.code).toBe(2000)
    expect(answer.data).toMatchObject({
      id: me.id,
      users_name: '老李',
      users_sex: 1,
      birthday: '1990-05-06',
      users_phone: me.users_phone,
      levels_status: 1,
      users_levels: 3,
      levels_name: '黄金会员',
      remaining_money: '125.00',
      users_coupon_count: 1,
      message_count: 2,
      switch: 1,
    })
    expect(answer.data).not.toHaveProperty('password_hash')
    expect(answer.data).not.toHaveProperty('openid')
  })

  it('a non-member gets levels_status 0 and an empty wallet reads "0.00"; a guest is asked to sign in', async () => {
    t = await testServer()
    const me = t.signIn()
    expect((await t.call('Users/getUserinfos', { users_type: 1 }, me)).data).toMatchObject({
      levels_status: 0,
      remaining_money: '0.00',
      users_coupon_count: 0,
      message_count: 0,
      switch: 0,
    })
    expect((await t.call('Users/getUserinfos', { users_type: 1 })).code).toBe(9999)
  })
})

describe('editUserinfo', () => {
  it('saves the name as typed, sex and birthday, and changes only the caller even when the form names another id', async () => {
    t = await testServer()
    const me = t.signIn({ users_name: '旧名' })
    const other = t.signIn({ users_name: '别人' })
    const answer = await t.call('Users/editUserinfo', form({ users_name: ' 小王 ', users_sex: 0, birthday: '1995-02-28', id: other.id, users_id_to: other.id }), me)
    expect(answer).toMatchObject({ code: 2000, msg: PROFILE_TEXT.saved })
    const row = (id: number) => t.db.prepare('SELECT users_name, users_sex, birthday FROM users WHERE id = ?').get(id)
    expect(row(me.id)).toEqual({ users_name: ' 小王 ', users_sex: 0, birthday: '1995-02-28' })
    expect(row(other.id)).toMatchObject({ users_name: '别人' })
  })

  it.each([
    ['a name of blanks', { users_name: '   ' }, PROFILE_TEXT.name],
    ['no name', { users_name: '' }, PROFILE_TEXT.name],
    [`a name of ${NAME_MAX + 1} characters`, { users_name: '名'.repeat(NAME_MAX + 1) }, PROFILE_TEXT.nameTooLong],
    ['a name with a line break', { users_name: '小\n王' }, PROFILE_TEXT.name],
    ['sex 2', { users_sex: 2 }, PROFILE_TEXT.sex],
    ['sex missing', { users_sex: '' }, PROFILE_TEXT.sex],
    ['a birthday tomorrow', { birthday: '2026-01-02' }, PROFILE_TEXT.birthday],
    ['30 February', { birthday: '1990-02-30' }, PROFILE_TEXT.birthday],
    ['a birthday without padding', { birthday: '1990-2-3' }, PROFILE_TEXT.birthday],
    ['a birthday before 1900', { birthday: '1899-12-31' }, PROFILE_TEXT.birthday],
    ['a foreign avatar address', { users_avatar: 'https://elsewhere.example/a.jpg' }, PROFILE_TEXT.avatar],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    t = await testServer()
    const me = t.signIn({ users_name: '旧名', users_sex: 1 })
    expect(await t.call('Users/editUserinfo', form(fields), me)).toMatchObject({ code: 4000, msg })
    expect(t.db.prepare('SELECT users_name, users_sex, birthday FROM users WHERE id = ?').get(me.id)).toEqual({
      users_name: '旧名',
      users_sex: 1,
      birthday: '',
    })
  })

  it('takes an avatar only from the caller\'s own uploads; an empty avatar keeps the stored one', async () => {
    t = await testServer()
    const me = t.signIn({ users_avatar: '/static/demo/me.png' })
    const other = t.signIn()
    const theirs = await uploadFor(other)
    expect((await t.call('Users/editUserinfo', form({ users_avatar: theirs }), me)).msg).toBe(PROFILE_TEXT.avatar)
    const avatar = () => (t.db.prepare('SELECT users_avatar FROM users WHERE id = ?').get(me.id) as { users_avatar: string }).users_avatar

    expect((await t.call('Users/editUserinfo', form({ users_avatar: '' }), me)).code).toBe(2000)
    expect(avatar()).toBe('/static/demo/me.png')
    expect((await t.call('Users/editUserinfo', form({ users_avatar: '/static/demo/me.png' }), me)).code).toBe(2000)

    const mine = await uploadFor(me)
    expect((await t.call('Users/editUserinfo', form({ users_avatar: mine }), me)).code).toBe(2000)
    expect(avatar()).toBe(mine)
    expect((await t.call<UserProfile>('Users/getUserinfos', { users_type: 1 }, me)).data.users_avatar).toBe(mine)
  })

  it('needs a signed-in caller', async () => {
    t = await testServer()
    expect((await t.call('Users/editUserinfo', form())).code).toBe(9999)
  })

  it('accepts today as a birthday', () => {
    const noonOfDay = new Date(2026, 2, 2, 12).getTime() / 1000
    expect(isAcceptableBirthday('2026-03-02', noonOfDay)).toBe(true)
    expect(isAcceptableBirthday('2026-03-03', noonOfDay)).toBe(false)
    expect(isAcceptableBirthday('', noonOfDay)).toBe(true)
  })
})
