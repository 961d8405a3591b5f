// Complaints to the platform ("用户申诉"): a text, screenshots the upload endpoint issued, a contact.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { writeList } from '../db/index'

const COMPLAINT_TEXT = {
  content: '反馈内容不能为空',
  phone: '请输入您的联系方式',
  tooLong: '申诉内容最多300个字',
  phoneTooLong: '联系方式最多11个字',
  tooMany: '今日提交次数已达上限，请明天再试',
} as const

const COMPLAINT_MAX_LENGTH = 300
const COMPLAINT_PHONE_MAX = 11
const COMPLAINT_MAX_PICTURES = 6
/** Complaints one customer may file in 24 hours. */
export const COMPLAINTS_PER_DAY = 10

export const complaintsModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  api.post('users/addAppealInfo', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const content = f.text('content', { trim: true, msg: COMPLAINT_TEXT.content })
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one character where length would say two.
    if ([...content].length > COMPLAINT_MAX_LENGTH) refuse(COMPLAINT_TEXT.tooLong)
    const phone = f.text('phone', { trim: true, msg: COMPLAINT_TEXT.phone })
    if ([...phone].length > COMPLAINT_PHONE_MAX) refuse(COMPLAINT_TEXT.phoneTooLong)
    const images = f.list('images', { max: COMPLAINT_MAX_PICTURES })
    // Issued uploads are checked against this customer's id before the write begins, so a refused
    // picture leaves no row.
    await ctx.uploads.requireIssued(images, user.id, 'images')
    // The count and the insert share one write, which keeps the limit tied to the rows it was
    // counted from.
    await store.write(async (q) => {
      const recent = await q
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users_id', '=', user.id)
        .where('createtime', '>', call.now - 86400)
        .executeTakeFirstOrThrow()
      // The count excludes the complaint being filed: with a limit of 10, the tenth sees 9 and is
      // stored, the eleventh sees 10 and is refused before the insert.
      if (Number(recent.n) >= COMPLAINTS_PER_DAY) refuse(COMPLAINT_TEXT.tooMany)
      await q
        .insertInto('complaints')
        .values({ users_id: user.id, content, images: writeList(images), phone, createtime: call.now })
        .execute()
    })
    return ok(null, '提交成功，我们会尽快处理')
  })
}
