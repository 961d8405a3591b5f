// Following technicians: one row per customer and technician; following again unfollows.
import type { DB } from '../db'
import { immediate } from '../db'
import { statement } from './statements'
import type { Position } from '../api/fields'
import { distanceMetres } from '../geo/gazetteer'
import { distanceText } from './nearby'

/** Follows when not following, unfollows otherwise; answers the new state. */
export function toggleFollow(db: DB, usersId: number, technicianId: number, now: number): boolean {
  return immediate(db, () => {
    const removed = statement(db, 'DELETE FROM follows WHERE users_id = ? AND technician_id = ?').run(usersId, technicianId)
    if (removed.changes > 0) return false
    statement(db, 'INSERT INTO follows (users_id, technician_id, createtime) VALUES (?, ?, ?)').run(usersId, technicianId, now)
    return true
  })
}

/** Removes the caller's own follow record; false when the record is not theirs or does not exist. */
export function cancelFollow(db: DB, usersId: number, followId: number): boolean {
  return statement(db, 'DELETE FROM follows WHERE id = ? AND users_id = ?').run(followId, usersId).changes > 0
}

export function followPage(db: DB, usersId: number, position: Position | null, offset: number, limit: number) {
  const rows = statement(
      db,
      `SELECT f.id, f.technician_id, t.users_avatar, t.users_name, t.sex, t.category_id, c.name AS category, t.start_count,
         t.order_count, t.lng, t.lat,
         (SELECT COUNT(*) FROM reviews r WHERE r.technician_id = t.id AND r.status = 1) AS order_comment
       FROM follows f JOIN technicians t ON t.id = f.technician_id LEFT JOIN categories c ON c.id = t.category_id
       WHERE f.users_id = ? AND t.is_show = 1
       ORDER BY f.createtime DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(usersId, limit, offset) as {
    id: number
    technician_id: number
    users_avatar: string
    users_name: string
    sex: number
    category_id: number | null
    category: string | null
    start_count: number
    order_count: number
    lng: number
    lat: number
    order_comment: number
  }[]
  return rows.map((row) => ({
    id: row.id,
    technician_id: row.technician_id,
    technician: {
      users_avatar: row.users_avatar,
      users_name: row.users_name,
      users_sex: row.sex,
      category_id: row.category_id ?? 0,
      category: row.category ?? '',
      start_count: Math.round(row.start_count * 10) / 10,
      order_count: row.order_count,
    },
    order_comment: row.order_comment,
    distance: position ? distanceText(distanceMetres(position.lng, position.lat, row.lng, row.lat)) : '',
  }))
}
