// The message centre: types with unread counts and the newest message, one type's messages page by
// page, a notice's detail, and deleting a message from one's own centre. Order messages are written by the order transitions.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { timeText } from '../wallet/time'
import { NOTICE_TYPE_TITLE, markDeleted, markRead, unreadBy, visibleTo } from './visibility'

export const MESSAGE_TEXT = {
  typeMissing: '消息类型不存在',
  messageMissing: '消息不存在',
} as const

export const messagesModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  const typeById = (id: number) =>
    store.q.selectFrom('message_types').select(['id', 'title', 'images']).where('id', '=', id).executeTakeFirst()
  const visibleMessage = (id: number, usersId: number) =>
    store.q
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'createtime'])
      .where('id', '=', id)
      .where((eb) => visibleTo(eb, usersId))
      .executeTakeFirst()

  api.post('Users/getMessageType', async (call) => {
    const user = call.requireUser()
    const types = await store.q.selectFrom('message_types').select(['id', 'title', 'images']).orderBy('sort').orderBy('id').execute()
    const list = await Promise.all(
      types.map(async (type) => {
        const ofType = store.q
          .selectFrom('messages')
          .where('message_type_id', '=', type.id)
          .where((eb) => visibleTo(eb, user.id))
        const [newest, unread] = await Promise.all([
          ofType.select(['title', 'createtime']).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
          ofType
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where((eb) => unreadBy(eb, user.id))
            .executeTakeFirstOrThrow(),
        ])
        return {
          id: type.id,
          title: type.title,
          images: type.images,
          message_number: Number(unread.n),
          new_info: newest ? { title: newest.title, createtime: timeText(newest.createtime) } : null,
        }
      }),
    )
    return ok({ list })
  })

  api.post('Users/getMessageInfoList', async (call) => {
    const user = call.requireUser()
    const typeId = call.fields.id('message_type_id')
    const type = await typeById(typeId)
    if (!type) refuse(MESSAGE_TEXT.typeMissing)
    const { limit, offset } = call.fields.page(10, 50)
    const rows = await store.q
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'status_texts', 'image', 'order_number', 'technician_name', 'createtime'])
      .where('message_type_id', '=', type.id)
      .where((eb) => visibleTo(eb, user.id))
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // order messages have no detail screen: being listed is being read; notices are read in their detail
    if (type.title !== NOTICE_TYPE_TITLE)
      await markRead(
        store,
        user.id,
        rows.map((row) => row.id),
        call.now,
      )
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

  api.post('Users/getMessagInfoDetial', async (call) => {
    const user = call.requireUser()
    const row = await visibleMessage(call.fields.id('id'), user.id)
    if (!row) refuse(MESSAGE_TEXT.messageMissing)
    await markRead(store, user.id, [row.id], call.now)
    return ok({ id: row.id, title: row.title, createtime: timeText(row.createtime), content: row.content })
  })

  // Users/delMessageInfo: id. The caller's own message, or a notice, leaves the caller's centre only: the
  // mark is per reader, so a notice stays for everyone else and an order message stays with its order.
  api.post('Users/delMessageInfo', async (call) => {
    const user = call.requireUser()
    const row = await visibleMessage(call.fields.id('id'), user.id)
    if (!row) refuse(MESSAGE_TEXT.messageMissing)
    await markDeleted(store, user.id, row.id, call.now)
    return ok(null, '删除成功')
  })
}
