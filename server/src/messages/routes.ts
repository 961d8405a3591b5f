// The message centre: types with unread counts and the newest message, one type's messages page by
// page, a notice's detail, and deleting a message from one's own centre. Order messages are written by the order transitions.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { timeText } from '../wallet/time'
import { NOTICE_TYPE_TITLE, UNREAD_BY_USER, VISIBLE_TO_USER, markDeleted, markRead } from './visibility'

export const MESSAGE_TEXT = {
  typeMissing: '消息类型不存在',
  messageMissing: '消息不存在',
} as const

interface TypeRow {
  id: number
  title: string
  images: string
}

interface MessageRow {
  id: number
  title: string
  content: string
  status_texts: string
  image: string
  order_number: string
  technician_name: string
  createtime: number
}

export const messagesModule: ApiModule = (api, ctx) => {
  const { db } = ctx
  const types = db.prepare('SELECT id, title, images FROM message_types ORDER BY sort, id')
  const typeById = db.prepare('SELECT id, title, images FROM message_types WHERE id = ?')
  const unreadOfType = db.prepare(
    `SELECT count(*) AS n FROM messages m WHERE m.message_type_id = @type AND ${VISIBLE_TO_USER} AND ${UNREAD_BY_USER}`,
  )
  const newestOfType = db.prepare(
    `SELECT m.title, m.createtime FROM messages m WHERE m.message_type_id = @type AND ${VISIBLE_TO_USER}
     ORDER BY m.createtime DESC, m.id DESC LIMIT 1`,
  )
  const pageOfType = db.prepare(
    `SELECT m.id, m.title, m.content, m.status_texts, m.image, m.order_number, m.technician_name, m.createtime
     FROM messages m WHERE m.message_type_id = @type AND ${VISIBLE_TO_USER}
     ORDER BY m.createtime DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  )
  const visibleMessage = db.prepare(
    `SELECT m.id, m.title, m.content, m.createtime FROM messages m WHERE m.id = @id AND ${VISIBLE_TO_USER}`,
  )

  api.post('Users/getMessageType', (call) => {
    const user = call.requireUser()
    const list = (types.all() as TypeRow[]).map((type) => {
      const newest = newestOfType.get({ type: type.id, user: user.id }) as { title: string; createtime: number } | undefined
      return {
        id: type.id,
        title: type.title,
        images: type.images,
        message_number: (unreadOfType.get({ type: type.id, user: user.id }) as { n: number }).n,
        new_info: newest ? { title: newest.title, createtime: timeText(newest.createtime) } : null,
      }
    })
    return ok({ list })
  })

  api.post('Users/getMessageInfoList', (call) => {
    const user = call.requireUser()
    const typeId = call.fields.id('message_type_id')
    const type = typeById.get(typeId) as TypeRow | undefined
    if (!type) refuse(MESSAGE_TEXT.typeMissing)
    const { limit, offset } = call.fields.page(10, 50)
    const rows = pageOfType.all({ type: type.id, user: user.id, limit, offset }) as MessageRow[]
    // order messages have no detail screen: being listed is being read; notices are read in their detail
    if (type.title !== NOTICE_TYPE_TITLE) markRead(db, user.id, rows.map((row) => row.id), call.now)
    return ok(
      rows.map((row) => ({
        id: row.id,
        createtime: timeText(row.createtime),
        title: row.title,
        status_texts: row.status_texts,
        image: row.image,
        order_number: row.order_number,
        technician_name: row.technician_name,
      })),
    )
  })

  api.post('Users/getMessagInfoDetial', (call) => {
    const user = call.requireUser()
    const id = call.fields.id('id')
    const row = visibleMessage.get({ id, user: user.id }) as Pick<MessageRow, 'id' | 'title' | 'content' | 'createtime'> | undefined
    if (!row) refuse(MESSAGE_TEXT.messageMissing)
    markRead(db, user.id, [row.id], call.now)
    return ok({ id: row.id, title: row.title, createtime: timeText(row.createtime), content: row.content })
  })

  // Users/delMessageInfo: id. The caller's own message, or a notice, leaves the caller's centre only: the
  // mark is per reader, so a notice stays for everyone else and an order message stays with its order.
  api.post('Users/delMessageInfo', (call) => {
    const user = call.requireUser()
    const id = call.fields.id('id')
    const row = visibleMessage.get({ id, user: user.id }) as Pick<MessageRow, 'id'> | undefined
    if (!row) refuse(MESSAGE_TEXT.messageMissing)
    markDeleted(db, user.id, row.id, call.now)
    return ok(null, '删除成功')
  })
}
