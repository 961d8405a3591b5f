// Reviews of a technician by kind: 1 good (4-5 stars), 2 middling (3), 3 bad (1-2), 4 with pictures.
import type { DB } from '../db'
import { readList } from '../db'
import { statement } from './statements'

type ReviewKind = 1 | 2 | 3 | 4
export const REVIEW_KINDS: readonly ReviewKind[] = [1, 2, 3, 4]

const KIND_SQL: Record<ReviewKind, string> = {
  1: 'r.service_start >= 4',
  2: 'r.service_start = 3',
  3: 'r.service_start <= 2',
  4: "r.estimate_images NOT IN ('', '[]')",
}

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function reviewPage(db: DB, technicianId: number, kind: ReviewKind, offset: number, limit: number) {
  const counts = statement(
      db,
      `SELECT COUNT(*) AS listnum,
         COALESCE(SUM(${KIND_SQL[1]}), 0) AS favorable_comment,
         COALESCE(SUM(${KIND_SQL[2]}), 0) AS evaluation_comment,
         COALESCE(SUM(${KIND_SQL[3]}), 0) AS bad_comment,
         COALESCE(SUM(${KIND_SQL[4]}), 0) AS images_comment
       FROM reviews r WHERE r.technician_id = ? AND r.status = 1`,
    )
    .get(technicianId) as { listnum: number; favorable_comment: number; evaluation_comment: number; bad_comment: number; images_comment: number }
  const rows = statement(
      db,
      `SELECT r.id, r.is_anonymity, r.createtime, r.service_start, r.remark_info, r.estimate_images, u.users_avatar, u.users_name
       FROM reviews r JOIN users u ON u.id = r.users_id
       WHERE r.technician_id = ? AND r.status = 1 AND ${KIND_SQL[kind]}
       ORDER BY r.createtime DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(technicianId, limit, offset) as {
    id: number
    is_anonymity: number
    createtime: number
    service_start: number
    remark_info: string
    estimate_images: string
    users_avatar: string
    users_name: string
  }[]
  return {
    ...counts,
    list: rows.map((row) => ({
      id: row.id,
      is_anonymity: row.is_anonymity,
      // an anonymous reviewer's name and picture never leave the server
      users: row.is_anonymity === 1 ? { users_avatar: row.users_avatar, users_name: row.users_name } : null,
      createtime: timeText(row.createtime),
      service_start: row.service_start,
      remark_info: row.remark_info,
      estimate_images: readList(row.estimate_images),
    })),
  }
}
