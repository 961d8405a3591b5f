// Which messages a customer sees and which of them are unread. A message with no users_id is a notice
// for everyone; read and deleted marks are kept per user, so one notice is read once by each reader.
import type { DB } from '../db/index'

export const NOTICE_TYPE_TITLE = '系统消息'

/** SQL condition on messages m: addressed to @user (or to everyone) and not deleted by them. */
export const VISIBLE_TO_USER = `(m.users_id = @user OR m.users_id IS NULL)
  AND NOT EXISTS (SELECT 1 FROM message_marks d WHERE d.message_id = m.id AND d.users_id = @user AND d.deleted_at IS NOT NULL)`

export const UNREAD_BY_USER = `NOT EXISTS (SELECT 1 FROM message_marks r WHERE r.message_id = m.id AND r.users_id = @user AND r.read_at IS NOT NULL)`

export function unreadCount(db: DB, usersId: number): number {
  const row = db.prepare(`SELECT count(*) AS n FROM messages m WHERE ${VISIBLE_TO_USER} AND ${UNREAD_BY_USER}`).get({ user: usersId }) as {
    n: number
  }
  return row.n
}

/** Marks the messages read by the user; a message read before keeps its first read time. */
export function markRead(db: DB, usersId: number, messageIds: readonly number[], now: number): void {
  const mark = db.prepare(
    `INSERT INTO message_marks (message_id, users_id, read_at) VALUES (?, ?, ?)
     ON CONFLICT(message_id, users_id) DO UPDATE SET read_at = coalesce(message_marks.read_at, excluded.read_at)`,
  )
  db.transaction(() => {
    for (const id of messageIds) mark.run(id, usersId, now)
  })()
}

/** Hides the message from the user's centre for good; it counts as read too. */
export function markDeleted(db: DB, usersId: number, messageId: number, now: number): void {
  db.prepare(
    `INSERT INTO message_marks (message_id, users_id, read_at, deleted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(message_id, users_id) DO UPDATE SET read_at = coalesce(message_marks.read_at, excluded.read_at), deleted_at = excluded.deleted_at`,
  ).run(messageId, usersId, now, now)
}
