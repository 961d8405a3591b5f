// Which messages a customer sees and which of them are unread. A message with no users_id is a notice
// for everyone; read and deleted marks are kept per user, so one notice is read once by each reader.
import type { ExpressionBuilder } from 'kysely'
import type { Schema } from '../db/schema'
import type { Store } from '../db/store'

export const NOTICE_TYPE_TITLE = '系统消息'

type OnMessages = ExpressionBuilder<Schema, 'messages'>

/** Condition on messages: the user has marked the message with the column (read or deleted). */
function markedBy(eb: OnMessages, usersId: number, mark: 'read_at' | 'deleted_at') {
  return eb.exists(
    eb
      .selectFrom('message_marks')
      .select('message_marks.message_id')
      .whereRef('message_marks.message_id', '=', 'messages.id')
      .where('message_marks.users_id', '=', usersId)
      .where(mark, 'is not', null),
  )
}

/** Condition on messages: addressed to the user (or to everyone) and not deleted by them. */
export function visibleTo(eb: OnMessages, usersId: number) {
  return eb.and([
    eb.or([eb('messages.users_id', '=', usersId), eb('messages.users_id', 'is', null)]),
    eb.not(markedBy(eb, usersId, 'deleted_at')),
  ])
}

/** Condition on messages: not yet read by the user. */
export const unreadBy = (eb: OnMessages, usersId: number) => eb.not(markedBy(eb, usersId, 'read_at'))

export async function unreadCount(store: Store, usersId: number): Promise<number> {
  const row = await store.q
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.and([visibleTo(eb, usersId), unreadBy(eb, usersId)]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks the messages read by the user; a message read before keeps its first read time. */
export async function markRead(store: Store, usersId: number, messageIds: readonly number[], now: number): Promise<void> {
  // one row may be named once per statement on PostgreSQL
  const ids = [...new Set(messageIds)]
  if (ids.length === 0) return
  await store.q
    .insertInto('message_marks')
    .values(ids.map((id) => ({ message_id: id, users_id: usersId, read_at: now })))
    .onConflict((oc) =>
      oc
        .columns(['message_id', 'users_id'])
        .doUpdateSet((eb) => ({ read_at: eb.fn.coalesce('message_marks.read_at', 'excluded.read_at') })),
    )
    .execute()
}

/** Hides the message from the user's centre for good; it counts as read too. */
export async function markDeleted(store: Store, usersId: number, messageId: number, now: number): Promise<void> {
  await store.q
    .insertInto('message_marks')
    .values({ message_id: messageId, users_id: usersId, read_at: now, deleted_at: now })
    .onConflict((oc) =>
      oc.columns(['message_id', 'users_id']).doUpdateSet((eb) => ({
        read_at: eb.fn.coalesce('message_marks.read_at', 'excluded.read_at'),
        deleted_at: eb.ref('excluded.deleted_at'),
      })),
    )
    .execute()
}
