// Feedback about the app and the platform's replies. Pictures are only ones the upload endpoint
// stored for the sender, so feedback cannot point at someone else's files or at other sites.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { readList, writeList } from '../db/index'
import { dayStartOf, timeText } from '../wallet/time'

const FEEDBACK_CONTENT_MAX = 300
const FEEDBACK_PICTURES_MAX = 6
export const FEEDBACK_DAILY_CAP = 20
const FEEDBACK_REPLIED = 2

export const FEEDBACK_TEXT = {
  content: '反馈内容不能为空',
  contentTooLong: `反馈内容最多${FEEDBACK_CONTENT_MAX}个字`,
  pictures: `最多上传${FEEDBACK_PICTURES_MAX}张图片`,
  type: '反馈类型不存在',
  dailyCap: '今日反馈次数已达上限，请明天再试',
  sent: '提交成功，感谢您的反馈',
} as const

export const feedbackModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  api.post('Users/feedback', async (call) => {
    const user = call.requireUser()
    const content = call.fields.text('content', { msg: FEEDBACK_TEXT.content, trim: true })
    if ([...content].length > FEEDBACK_CONTENT_MAX) refuse(FEEDBACK_TEXT.contentTooLong)
    const images = call.fields.list('images', { max: FEEDBACK_PICTURES_MAX, msg: FEEDBACK_TEXT.pictures })
    await ctx.uploads.requireIssued(images, user.id, 'images')
    // a failed type list leaves the app without a type: that is sent as '' and accepted
    const typeName = call.fields.optText('type_name', { trim: true, max: 50, msg: FEEDBACK_TEXT.type })
    if (typeName !== '') {
      const known = await store.q.selectFrom('feedback_types').select('id').where('title', '=', typeName).executeTakeFirst()
      if (!known) refuse(FEEDBACK_TEXT.type)
    }
    const linkInfo = call.fields.optText('link_info', { trim: true, max: 200 })
    // the count and the new row in one transaction, so feedback sent side by side cannot pass the cap
    await store.write(async (q) => {
      const today = await q
        .selectFrom('feedbacks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users_id', '=', user.id)
        .where('createtime', '>=', dayStartOf(call.now))
        .executeTakeFirstOrThrow()
      if (Number(today.n) >= FEEDBACK_DAILY_CAP) refuse(FEEDBACK_TEXT.dailyCap)
      await q
        .insertInto('feedbacks')
        .values({ users_id: user.id, type_name: typeName, content, images: writeList(images), link_info: linkInfo, createtime: call.now })
        .execute()
    })
    return ok(null, FEEDBACK_TEXT.sent)
  })

  api.post('Users/feedBackList', async (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(16, 50)
    const rows = await store.q
      .selectFrom('feedbacks')
      .select(['id', 'content', 'images', 'type_name', 'status', 'reply_content', 'createtime'])
      .where('users_id', '=', user.id)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(
      rows.map((row) => ({
        id: row.id,
        users_avatar: user.users_avatar,
        content: row.content,
        images: readList(row.images),
        type_name: row.type_name,
        createtime: timeText(row.createtime),
        status: row.status,
        reply_content: row.status === FEEDBACK_REPLIED ? row.reply_content : '',
      })),
    )
  })
}
