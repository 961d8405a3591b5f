// The chat endpoints: the conversation list, one conversation's messages page by page, sending, pinning,
// deleting and clearing the unread badge. Every call works on the caller's own conversation with the named
// technician; another customer's conversation is never reachable by any field.
import type { ApiModule } from '../api/registrar'
import type { Fields } from '../api/fields'
import { ok, refuse } from '../api/answers'
import type { ServerContext } from '../context'
import {
  CHAT_MAX_LENGTH,
  CHAT_TEXT,
  MSG_TYPE,
  SENDER,
  addMessage,
  chatTechnician,
  clearConversation,
  conversationList,
  findConversation,
  markRead,
  messagePage,
  messageRecord,
  setPinned,
  type ChatMsgType,
} from './store'
import { demoReply, DEMO_REPLY_SECONDS } from './demoReply'

const PAGE_LIMIT = 20
const MAX_PAGE_LIMIT = 50
// the app's ids are 32 hex digits; any short token of safe characters is accepted
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

const readTechnician = (f: Fields): number => f.id('technician_id', { msg: CHAT_TEXT.technicianMissing })

async function readContent(ctx: ServerContext, f: Fields, usersId: number, msgType: ChatMsgType): Promise<string> {
  const content = f.optText('content').trim()
  if (content === '') refuse(CHAT_TEXT.empty)
  if (msgType === MSG_TYPE.picture) {
    // only a picture this customer uploaded here: no outside addresses, no other scheme
    if (!(await ctx.uploads.isIssuedUpload(content, usersId))) refuse(CHAT_TEXT.badPicture)
    return content
  }
  if ([...content].length > CHAT_MAX_LENGTH) refuse(CHAT_TEXT.tooLong)
  return content
}

export const chatModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  // Msg/msgList: page, limit → the conversations, pinned first
  api.post('Msg/msgList', async (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(MAX_PAGE_LIMIT, MAX_PAGE_LIMIT)
    const list = await conversationList(store, user.id, call.now)
    return ok(list.slice(offset, offset + limit))
  })

  // Msg/msgView: technician_id, limit, and before_id (older history) or after_id (what came since)
  api.post('Msg/msgView', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const technician = await chatTechnician(store, readTechnician(f))
    const conversation = await findConversation(store, user.id, technician.id)
    const page = await messagePage(
      store,
      conversation,
      {
        beforeId: f.optId('before_id'),
        afterId: f.has('after_id') ? f.int('after_id', { min: 0 }) : null,
        limit: f.optInt('limit', PAGE_LIMIT, { min: 1, max: MAX_PAGE_LIMIT }),
      },
      call.now,
    )
    return ok({ technician, list: page.list.map(messageRecord), has_more: page.hasMore ? 1 : 0 })
  })

  // Msg/sendMsg: technician_id, msg_type (1 text, 2 picture), content, client_id
  api.post('Msg/sendMsg', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const technician = await chatTechnician(store, readTechnician(f))
    const msgType = f.optInt('msg_type', MSG_TYPE.text, { min: 1, max: 2, msg: '消息类型不正确' }) as ChatMsgType
    const clientId = f.text('client_id', { msg: CHAT_TEXT.badClientId })
    if (!CLIENT_ID.test(clientId)) refuse(CHAT_TEXT.badClientId)
    const content = await readContent(ctx, f, user.id, msgType)
    const stored = await addMessage(store, {
      usersId: user.id,
      technicianId: technician.id,
      sender: SENDER.customer,
      msgType,
      content,
      clientId,
      now: call.now,
      reply: ctx.settings.mode === 'demo' ? { content: demoReply(content, msgType), afterSeconds: DEMO_REPLY_SECONDS } : undefined,
    })
    return ok(messageRecord(stored), CHAT_TEXT.sent)
  })

  // Msg/clearmsg: technician_id → the conversation's badge is cleared
  api.post('Msg/clearmsg', async (call) => {
    const user = call.requireUser()
    await markRead(store, user.id, readTechnician(call.fields), call.now)
    return ok(null)
  })

  // Msg/top_msg: technician_id, is_top (1 pin, 0 unpin; pin when absent)
  api.post('Msg/top_msg', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const pinned = f.optInt('is_top', 1, { min: 0, max: 1 }) === 1
    if (!(await setPinned(store, user.id, readTechnician(f), pinned, call.now))) refuse('会话不存在')
    return ok(null, pinned ? '已置顶' : '已取消置顶')
  })

  // Msg/Msg_del: technician_id → off the list, history gone for the caller
  api.post('Msg/Msg_del', async (call) => {
    const user = call.requireUser()
    if (!(await clearConversation(store, user.id, readTechnician(call.fields)))) refuse('会话不存在')
    return ok(null, '删除成功')
  })
}
