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

interface FeedbackRow {
  id: number
  content: string
  images: string
  type_name: string
  status: number
  reply_content: string
  createtime: number
}

export const feedbackModule: ApiModule = (api, ctx) => {
  const { db } = ctx
  const knownType = db.prepare('SELECT 1 FROM feedback_types WHERE title = ?')
  const sentToday = db.prepare('SELECT count(*) AS n FROM feedbacks WHERE users_id = ? AND createtime >= ?')
  const insert = db.prepare(
    'INSERT INTO feedbacks (users_id, type_name, content, images, link_info, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const page = db.prepare(
    `SELECT id, content, images, type_name, status, reply_content, createtime FROM feedbacks
     WHERE users_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )

  api.post('Users/feedback', (call) => {
    const user = call.requireUser()
    const content = call.fields.text('content', { msg: FEEDBACK_TEXT.content, trim: true })
    if ([...content].length > FEEDBACK_CONTENT_MAX) refuse(FEEDBACK_TEXT.contentTooLong)
    const images = call.fields.list('images', { max: FEEDBACK_PICTURES_MAX, msg: FEEDBACK_TEXT.pictures })
    ctx.uploads.requireIssued(images, user.id, 'images')
    // a failed type list leaves the app without a type: that is sent as '' and accepted
    const typeName = call.fields.optText('type_name', { trim: true, max: 50, msg: FEEDBACK_TEXT.type })
    if (typeName !== '' && !knownType.get(typeName)) refuse(FEEDBACK_TEXT.type)
    const linkInfo = call.fields.optText('link_info', { trim: true, max: 200 })
    if ((sentToday.get(user.id, dayStartOf(call.now)) as { n: number }).n >= FEEDBACK_DAILY_CAP) refuse(FEEDBACK_TEXT.dailyCap)
    insert.run(user.id, typeName, content, writeList(images), linkInfo, call.now)
    return ok(null, FEEDBACK_TEXT.sent)
  })

  api.post('Users/feedBackList', (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(16, 50)
    const rows = page.all(user.id, limit, offset) as FeedbackRow[]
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
