// Conversations between a customer and a technician and their messages. A customer reaches only the
// conversations keyed by their own users_id; a message counts from its visible_at on (a demo reply is
// written with the message it answers and shows a few seconds later).
import type { Store } from '../db/store'
import { refuse } from '../api/answers'
import { momentText } from '../orders/present'

export const SENDER = { customer: 1, technician: 2 } as const
export const MSG_TYPE = { text: 1, picture: 2 } as const
type ChatSender = (typeof SENDER)[keyof typeof SENDER]
export type ChatMsgType = (typeof MSG_TYPE)[keyof typeof MSG_TYPE]

export const CHAT_TEXT = {
  technicianMissing: '技师不存在',
  empty: '请输入消息',
  tooLong: '消息最多500字',
  badPicture: '图片地址无效',
  badClientId: '消息编号不正确',
  sent: '发送成功',
  picture: '[图片]',
} as const

export const CHAT_MAX_LENGTH = 500

interface ChatMessageRow {
  id: number
  conversation_id: number
  sender: number
  msg_type: number
  content: string
  client_id: string | null
  createtime: number
}

/** A message as the app reads it. */
export function messageRecord(row: ChatMessageRow) {
  return {
    id: row.id,
    client_id: row.client_id ?? '',
    sender: row.sender,
    msg_type: row.msg_type,
    content: row.content,
    createtime: momentText(row.createtime),
  }
}

export type ChatMessageRecord = ReturnType<typeof messageRecord>

interface ConversationRow {
  id: number
  users_id: number
  technician_id: number
  top_at: number | null
  read_upto: number
  cleared_upto: number
}

const CONVERSATION_COLUMNS = ['id', 'users_id', 'technician_id', 'top_at', 'read_upto', 'cleared_upto'] as const
const MESSAGE_COLUMNS = ['id', 'conversation_id', 'sender', 'msg_type', 'content', 'client_id', 'createtime'] as const

/** A technician customers can see, with what the chat shows of them; refuses any other id. */
export async function chatTechnician(
  store: Store,
  technicianId: number,
): Promise<{ id: number; users_name: string; users_avatar: string }> {
  const row = await store.q
    .selectFrom('technicians')
    .select(['id', 'users_name', 'users_avatar'])
    .where('id', '=', technicianId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!row) refuse(CHAT_TEXT.technicianMissing)
  return row
}

export async function findConversation(store: Store, usersId: number, technicianId: number): Promise<ConversationRow | null> {
  const row = await store.q
    .selectFrom('chat_conversations')
    .select(CONVERSATION_COLUMNS)
    .where('users_id', '=', usersId)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  return row ?? null
}

/** The pair's conversation, made on first use (inside the caller's write). */
async function openConversation(store: Store, usersId: number, technicianId: number, now: number): Promise<ConversationRow> {
  await store.q
    .insertInto('chat_conversations')
    .values({ users_id: usersId, technician_id: technicianId, createtime: now })
    .onConflict((oc) => oc.columns(['users_id', 'technician_id']).doNothing())
    .execute()
  const row = await findConversation(store, usersId, technicianId)
  if (!row) throw new Error('conversation missing after insert')
  return row
}

interface NewMessage {
  usersId: number
  technicianId: number
  sender: ChatSender
  msgType: ChatMsgType
  content: string
  /** the app's id of a customer message; null for the technician's */
  clientId: string | null
  now: number
  /** a reply written with the message, shown this many seconds later (demo technician) */
  reply?: { content: string; afterSeconds: number }
}

/**
 * Writes one message in one transaction; a customer message whose client id the conversation already
 * holds is answered with the stored one, so a resend never makes a second message.
 */
export async function addMessage(store: Store, message: NewMessage): Promise<ChatMessageRow> {
  return store.write(async () => {
    const conversation = await openConversation(store, message.usersId, message.technicianId, message.now)
    if (message.clientId !== null) {
      const known = await store.q
        .selectFrom('chat_messages')
        .select(MESSAGE_COLUMNS)
        .where('conversation_id', '=', conversation.id)
        .where('client_id', '=', message.clientId)
        .executeTakeFirst()
      if (known) return known
    }
    const inserted = await store.q
      .insertInto('chat_messages')
      .values({
        conversation_id: conversation.id,
        sender: message.sender,
        msg_type: message.msgType,
        content: message.content,
        client_id: message.clientId,
        createtime: message.now,
        visible_at: message.now,
      })
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirstOrThrow()
    if (message.reply) {
      const at = message.now + message.reply.afterSeconds
      await store.q
        .insertInto('chat_messages')
        .values({
          conversation_id: conversation.id,
          sender: SENDER.technician,
          msg_type: MSG_TYPE.text,
          content: message.reply.content,
          client_id: null,
          createtime: at,
          visible_at: at,
        })
        .execute()
    }
    return inserted
  })
}

interface MessagePage {
  list: ChatMessageRow[]
  hasMore: boolean
}

interface PageAsk {
  /** messages older than this id (older history) */
  beforeId: number | null
  /** messages newer than this id (catching up), oldest first */
  afterId: number | null
  limit: number
}

/** A page of the conversation as the customer sees it now, oldest first. */
export async function messagePage(store: Store, conversation: ConversationRow | null, ask: PageAsk, now: number): Promise<MessagePage> {
  if (!conversation) return { list: [], hasMore: false }
  let query = store.q
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', conversation.id)
    .where('id', '>', conversation.cleared_upto)
    .where('visible_at', '<=', now)
  if (ask.afterId !== null) {
    const rows = await query
      .where('id', '>', ask.afterId)
      .orderBy('id', 'asc')
      .limit(ask.limit + 1)
      .execute()
    return { list: rows.slice(0, ask.limit), hasMore: false }
  }
  if (ask.beforeId !== null) query = query.where('id', '<', ask.beforeId)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(ask.limit + 1)
    .execute()
  return { list: rows.slice(0, ask.limit).reverse(), hasMore: rows.length > ask.limit }
}

/** The customer has read what the conversation shows now. */
export async function markRead(store: Store, usersId: number, technicianId: number, now: number): Promise<void> {
  await store.write(async () => {
    const conversation = await findConversation(store, usersId, technicianId)
    if (!conversation) return
    const newest = await store.q
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('conversation_id', '=', conversation.id)
      .where('visible_at', '<=', now)
      .executeTakeFirst()
    const upto = Number(newest?.id ?? 0)
    if (upto > conversation.read_upto) {
      await store.q.updateTable('chat_conversations').set({ read_upto: upto }).where('id', '=', conversation.id).execute()
    }
  })
}

export async function setPinned(store: Store, usersId: number, technicianId: number, pinned: boolean, now: number): Promise<boolean> {
  const changed = await store.q
    .updateTable('chat_conversations')
    .set({ top_at: pinned ? now : null })
    .where('users_id', '=', usersId)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** Takes the conversation off the customer's list with its history; a later message brings it back. */
export async function clearConversation(store: Store, usersId: number, technicianId: number): Promise<boolean> {
  return store.write(async () => {
    const conversation = await findConversation(store, usersId, technicianId)
    if (!conversation) return false
    const newest = await store.q
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('conversation_id', '=', conversation.id)
      .executeTakeFirst()
    const upto = Number(newest?.id ?? 0)
    await store.q
      .updateTable('chat_conversations')
      .set({ cleared_upto: upto, read_upto: upto, top_at: null })
      .where('id', '=', conversation.id)
      .execute()
    return true
  })
}

export interface ConversationSummary {
  technician_id: number
  users_name: string
  users_avatar: string
  last_msg: string
  last_time: string
  unread: number
  is_top: 0 | 1
}

/** The customer's conversations with something to show: pinned first (newest pin first), then by newest message. */
export async function conversationList(store: Store, usersId: number, now: number): Promise<ConversationSummary[]> {
  const stats = await store.q
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .innerJoin('technicians as t', 't.id', 'c.technician_id')
    .select(['c.id', 'c.technician_id', 'c.top_at', 't.users_name', 't.users_avatar'])
    .select((eb) => [
      eb.fn.max('m.id').as('last_id'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('m.sender', '=', SENDER.technician), eb('m.id', '>', eb.ref('c.read_upto'))]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .where('c.users_id', '=', usersId)
    .whereRef('m.id', '>', 'c.cleared_upto')
    .where('m.visible_at', '<=', now)
    .groupBy(['c.id', 'c.technician_id', 'c.top_at', 't.users_name', 't.users_avatar'])
    .execute()
  if (stats.length === 0) return []
  const lastIds = stats.map((row) => Number(row.last_id))
  const last = new Map(
    (
      await store.q.selectFrom('chat_messages').select(['id', 'msg_type', 'content', 'createtime']).where('id', 'in', lastIds).execute()
    ).map((row) => [row.id, row]),
  )
  return stats
    .map((row) => ({ row, message: last.get(Number(row.last_id)) }))
    .sort((a, b) => (b.row.top_at ?? -1) - (a.row.top_at ?? -1) || Number(b.row.last_id) - Number(a.row.last_id))
    .map(({ row, message }) => ({
      technician_id: row.technician_id,
      users_name: row.users_name,
      users_avatar: row.users_avatar,
      last_msg: message ? (message.msg_type === MSG_TYPE.picture ? CHAT_TEXT.picture : message.content) : '',
      last_time: message ? momentText(message.createtime) : '',
      unread: Number(row.unread ?? 0),
      is_top: row.top_at === null ? 0 : 1,
    }))
}

interface VisibleMessage extends ChatMessageRow {
  users_id: number
  technician_id: number
  visible_at: number
}

/** Messages of these customers that became visible in (from, to]: what the live connections pass on. */
export async function newlyVisible(store: Store, usersIds: readonly number[], from: number, to: number): Promise<VisibleMessage[]> {
  if (usersIds.length === 0) return []
  return store.q
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select([
      'm.id',
      'm.conversation_id',
      'm.sender',
      'm.msg_type',
      'm.content',
      'm.client_id',
      'm.createtime',
      'm.visible_at',
      'c.users_id',
      'c.technician_id',
    ])
    .where('c.users_id', 'in', [...usersIds])
    .where('m.visible_at', '>', from)
    .where('m.visible_at', '<=', to)
    .orderBy('m.id')
    .execute()
}
