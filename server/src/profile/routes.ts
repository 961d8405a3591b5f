// The signed-in customer's profile: the user centre's summary and the profile form.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import type { Store } from '../db/store'
import { siteValue } from '../index/site'
import { membershipOf } from '../membership/rules'
import { unreadCount } from '../messages/visibility'
import { yuan } from '../money'
import { balanceOf } from '../wallet/ledger'
import { COUPON_UNUSED } from '../booking/coupons'
import { dayText } from '../wallet/time'

/**
 * Counted in code points, not UTF-16 units, and also built into the nameTooLong text, so changing
 * it changes both.
 */
export const NAME_MAX = 20

export const PROFILE_TEXT = {
  name: '请输入姓名',
  nameTooLong: `姓名最多${NAME_MAX}个字`,
  sex: '请选择性别',
  birthday: '请选择正确的生日',
  avatar: '头像图片无效，请重新上传',
  saved: '保存成功',
} as const

/**
 * The fixed widths are what allow birthdays to be compared as text; "1990-2-3" is refused here.
 */
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/
const EARLIEST_BIRTH_YEAR = 1900
// control characters would break every screen that shows the name on one line
const hasControlCharacter = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)

/** '' (not set) or a real calendar day from 1900 up to today ("YYYY-MM-DD" texts compare as dates). */
export function isAcceptableBirthday(text: string, now: number): boolean {
  if (text === '') return true
  const match = BIRTHDAY.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  // Date.UTC rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, whose day
  // 2 differs from the 30 typed. Comparing all three parts back exposes that.
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= EARLIEST_BIRTH_YEAR && text <= dayText(now)
}

async function couponCount(store: Store, usersId: number, now: number): Promise<number> {
  // A coupon whose end_time equals now no longer counts, since the comparison is strict.
  const row = await store.q
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('users_id', '=', usersId)
    .where('status', '=', COUPON_UNUSED)
    .where('end_time', '>', now)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver hands counts over as text, so the value is converted for both databases.
  return Number(row.n)
}

export const profileModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  api.post('Users/getUserinfos', async (call) => {
    const user = call.requireUser()
    // Fields are picked one by one, so columns such as password_hash stay out of the answer.
    // Missing phone and invite code become '', and switch is 1 only for a setting that reads as
    // the number 1; an absent or non-numeric one gives 0.
    return ok({
      id: user.id,
      users_name: user.users_name,
      users_avatar: user.users_avatar,
      users_sex: user.users_sex,
      birthday: user.birthday,
      users_phone: user.users_phone ?? '',
      invite_code: user.invite_code ?? '',
      ...(await membershipOf(store, user.id, call.now)),
      remaining_money: yuan(await balanceOf(store, user.id)),
      users_coupon_count: await couponCount(store, user.id, call.now),
      message_count: await unreadCount(store, user.id),
      switch: Number((await siteValue(store, 'switch')) || 0) === 1 ? 1 : 0,
    })
  })

  // Only the caller's own record changes, whatever ids the form carries.
  api.post('Users/editUserinfo', async (call) => {
    const user = call.requireUser()
    const name = call.fields.text('users_name', { msg: PROFILE_TEXT.name })
    // Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...name].length > NAME_MAX) refuse(PROFILE_TEXT.nameTooLong)
    if (hasControlCharacter(name)) refuse(PROFILE_TEXT.name)
    const sex = call.fields.oneOf('users_sex', [0, 1] as const, { msg: PROFILE_TEXT.sex })
    const birthday = call.fields.optText('birthday', { trim: true, max: 10, msg: PROFILE_TEXT.birthday })
    if (!isAcceptableBirthday(birthday, call.now)) refuse(PROFILE_TEXT.birthday)
    // an empty avatar comes from a form that never showed one: it keeps the stored picture
    const sent = call.fields.optText('users_avatar', { trim: true, max: 500, msg: PROFILE_TEXT.avatar })
    const avatar = sent === '' ? user.users_avatar : sent
    // The upload lookup runs only for a changed address. An unchanged picture passes even if it
    // was never an upload, and another user's upload is refused.
    if (avatar !== user.users_avatar && !(await ctx.uploads.isIssuedUpload(avatar, user.id))) refuse(PROFILE_TEXT.avatar)
    // The single write comes after every check, so a refused form leaves the row as it was.
    await store.q
      .updateTable('users')
      .set({ users_name: name, users_avatar: avatar, users_sex: sex, birthday, updatetime: call.now })
      .where('id', '=', user.id)
      .execute()
    return ok(null, PROFILE_TEXT.saved)
  })
}
