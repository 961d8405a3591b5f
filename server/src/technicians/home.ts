// The home screen's server-configured parts: banners, categories, heading, unread marker.
import type { DB } from '../db'
import { statement } from './statements'

const DEFAULT_TITLE = '技师列表'

function siteValue(db: DB, key: string): string {
  const row = statement(db, 'SELECT value FROM site_info WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? ''
}

export function categoryList(db: DB, homeOnly: boolean) {
  return statement(db, `SELECT id, name, image FROM categories WHERE status = 1 ${homeOnly ? 'AND is_home = 1' : ''} ORDER BY sort, id`)
    .all() as { id: number; name: string; image: string }[]
}

/** Messages addressed to the user or to everyone that the user has neither read nor deleted. */
function unreadCount(db: DB, usersId: number): number {
  const row = statement(
      db,
      `SELECT COUNT(*) AS n FROM messages m
       WHERE (m.users_id = ? OR m.users_id IS NULL)
         AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.users_id = ?
                           AND (k.read_at IS NOT NULL OR k.deleted_at IS NOT NULL))`,
    )
    .get(usersId, usersId) as { n: number }
  return row.n
}

export function userIndex(db: DB, usersId: number | null) {
  const blist = statement(db, "SELECT id, image, type, url_id, url FROM banners WHERE position = 'home' AND status = 1 ORDER BY sort, id")
    .all()
  return {
    blist,
    clist: categoryList(db, true),
    message_count: usersId === null ? 0 : unreadCount(db, usersId),
    title: siteValue(db, 'index_title') || DEFAULT_TITLE,
    league_image: siteValue(db, 'league_image'),
  }
}
