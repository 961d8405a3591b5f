/*
 * Runs the profile summary and the profile form through the server's API and checks both the
 * answers and the stored rows. Each test that needs a server puts a new one in the shared variable
 * t, where the upload helper and the cleanup after each test find it, so t must be assigned before
 * a file is uploaded. Form tests start from a set of valid fields and override what they are
 * about, then read the users row back to see what was really written. The last test calls the
 * birthday rule directly with a time of its own and needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tinyJpeg } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { NAME_MAX, PROFILE_TEXT, isAcceptableBirthday } from './routes'
import type { UserProfile } from '../../../app/src/core/types/index'

let t: TestServer
afterEach(async () => {
  await t?.close()
  // a test that starts no server must not close the last one again
  t = undefined as never
})

const DAY = 86400
const JPEG = tinyJpeg()

async function uploadFor(user: TestUser): Promise<string> {
  // The upload is made as the given user. That matters because the profile form accepts an upload
  // address only from the user it was issued to.
  const answer = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)
  expect(answer.code).toBe(2000)
  return answer.data.url
}

/**
 * The defaults pass every check, empty birthday and avatar included, so a refusal comes from the
 * overridden field. The spread stands last so that it wins.
 */
const form = (fields: Record<string, string | number> = {}) => ({
  users_name: '小王',
  users_sex: 1,
  birthday: '',
  users_avatar: '',
  users_type: 1,
  ...fields,
})

describe('getUserinfos', () => {
  it('sums up the caller: membership, ledger balance, usable coupons, unread messages and the switch', async () => {
    t = await testServer()
    const me = await t.signIn({ users_name: '老李', users_sex: 1, birthday: '1990-05-06' })
    const other = await t.signIn()
    const { q } = t.store
    const now = t.clock.now
    await q.insertInto('site_info').values({ key: 'switch', value: '1' }).execute()
    await q.insertInto('levels').values({ id: 3, titile: '黄金会员', users_levels: 3, mouth: 3, money: 7900 }).execute()
    // The membership ends 30 days after the test clock's now, so it is still running when the
    // summary is read. The expected levels_name comes from the level inserted above.
    await q
      .insertInto('user_levels')
      .values({ users_id: me.id, levels_id: 3, started_at: now, exposure_endtime: now + 30 * DAY })
      .execute()
    // Amounts are in hundredths: 12850 in minus 350 out leaves 12500, shown as "125.00". The 99900
    // belongs to the other user and would show at once if the sum were not limited to the caller.
    await q
      .insertInto('wallet_ledger')
      .values([
        { users_id: me.id, type: 1, money: 12850, title: 'x', createtime: now },
        { users_id: me.id, type: 2, money: 350, title: 'x', createtime: now },
        { users_id: other.id, type: 1, money: 99900, title: 'x', createtime: now },
      ])
      .execute()
    const coupon = (usersId: number, endTime: number, status: number) => ({
      users_id: usersId,
      coupon_title: '券',
      coupon_money: 100,
      start_time: 0,
      end_time: endTime,
      status,
      createtime: 0,
    })
    // Only the first of the four counts. Each of the others breaks one condition: the status, the
    // end time or the owner.
    await q
      .insertInto('user_coupons')
      .values([
        coupon(me.id, now + DAY, 1),
        coupon(me.id, now + DAY, 3), // used
        coupon(me.id, now - 1, 1), // expired
        coupon(other.id, now + DAY, 1),
      ])
      .execute()
    await q
      .insertInto('message_types')
      .values([
        { id: 1, title: '订单消息' },
        { id: 2, title: '系统消息' },
      ])
      .execute()
    // A null usersId stores a message that is addressed to no single user and counts for the
    // caller as well.
    const message = async (typeId: number, usersId: number | null) =>
      (
        await q
          .insertInto('messages')
          .values({ message_type_id: typeId, users_id: usersId, title: 'm', createtime: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    await message(1, me.id)
    await message(2, null)
    const read = await message(2, null)
    await message(1, other.id)
    // Marks one of the two general messages as read by the caller. Unread are then the caller's
    // own message and the other general one, so message_count is 2; the message to the other user
    // is left out.
    await q.insertInto('message_marks').values({ message_id: read, users_id: me.id, read_at: now }).execute()
    await t.store.syncIds()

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
    // toMatchObject passes over fields it was not given, so a leaked column would go unnoticed
    // without these separate checks.
    expect(answer.data).not.toHaveProperty('password_hash')
    expect(answer.data).not.toHaveProperty('openid')
  })

  it('a non-member gets levels_status 0 and an empty wallet reads "0.00"; a guest is asked to sign in', async () => {
    t = await testServer()
    const me = await t.signIn()
    // Nothing but the user was inserted: with no ledger entries, coupons, messages or switch
    // setting, each value has to fall back to its zero form instead of failing.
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
    const me = await t.signIn({ users_name: '旧名' })
    const other = await t.signIn({ users_name: '别人' })
    // The form carries the other user's id under two names. The handler takes the row to change
    // from the session, so both must have no effect.
    const answer = await t.call(
      'Users/editUserinfo',
      form({ users_name: ' 小王 ', users_sex: 0, birthday: '1995-02-28', id: other.id, users_id_to: other.id }),
      me,
    )
    expect(answer).toMatchObject({ code: 2000, msg: PROFILE_TEXT.saved })
    const row = (id: number) =>
      t.store.q.selectFrom('users').select(['users_name', 'users_sex', 'birthday']).where('id', '=', id).executeTakeFirstOrThrow()
    // The blanks around the name are still there: the name is stored untrimmed, although a name
    // made of blanks alone is refused.
    expect(await row(me.id)).toEqual({ users_name: ' 小王 ', users_sex: 0, birthday: '1995-02-28' })
    expect(await row(other.id)).toMatchObject({ users_name: '别人' })
  })

  // Each case spoils one field of an otherwise valid form and names the message it must get.
  // "2026-01-02" is refused only while the test clock stands on an earlier day, so moving that
  // clock forward would break the case.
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
    const me = await t.signIn({ users_name: '旧名', users_sex: 1 })
    expect(await t.call('Users/editUserinfo', form(fields), me)).toMatchObject({ code: 4000, msg })
    // Reads the row back, because a refusal sent after a partial write would give the same answer.
    expect(
      await t.store.q.selectFrom('users').select(['users_name', 'users_sex', 'birthday']).where('id', '=', me.id).executeTakeFirstOrThrow(),
    ).toEqual({
      users_name: '旧名',
      users_sex: 1,
      birthday: '',
    })
  })

  it("takes an avatar only from the caller's own uploads; an empty avatar keeps the stored one", async () => {
    t = await testServer()
    // This stored picture is not an upload, so the checks below can tell "unchanged" from
    // "uploaded by the caller".
    const me = await t.signIn({ users_avatar: '/static/demo/me.png' })
    const other = await t.signIn()
    const theirs = await uploadFor(other)
    expect((await t.call('Users/editUserinfo', form({ users_avatar: theirs }), me)).msg).toBe(PROFILE_TEXT.avatar)
    const avatar = async () =>
      (await t.store.q.selectFrom('users').select('users_avatar').where('id', '=', me.id).executeTakeFirstOrThrow()).users_avatar

    expect((await t.call('Users/editUserinfo', form({ users_avatar: '' }), me)).code).toBe(2000)
    expect(await avatar()).toBe('/static/demo/me.png')
    // Sending the stored address back passes although it was never uploaded: the upload check
    // applies only when the address changes.
    expect((await t.call('Users/editUserinfo', form({ users_avatar: '/static/demo/me.png' }), me)).code).toBe(2000)

    const mine = await uploadFor(me)
    expect((await t.call('Users/editUserinfo', form({ users_avatar: mine }), me)).code).toBe(2000)
    expect(await avatar()).toBe(mine)
    // The new address must also come back from the summary, not just sit in the row.
    expect((await t.call<UserProfile>('Users/getUserinfos', { users_type: 1 }, me)).data.users_avatar).toBe(mine)
  })

  it('needs a signed-in caller', async () => {
    t = await testServer()
    expect((await t.call('Users/editUserinfo', form())).code).toBe(9999)
  })

  it('accepts today as a birthday', () => {
    // Months count from 0, so this is noon on 2 March in local time, divided by 1000 because the
    // rule takes seconds. The same day passes, the next day does not, and an empty text means no
    // birthday is set.
    const noonOfDay = new Date(2026, 2, 2, 12).getTime() / 1000
    expect(isAcceptableBirthday('2026-03-02', noonOfDay)).toBe(true)
    expect(isAcceptableBirthday('2026-03-03', noonOfDay)).toBe(false)
    expect(isAcceptableBirthday('', noonOfDay)).toBe(true)
  })
})
