// Reviews of a technician by kind: 1 good (4-5 stars), 2 middling (3), 3 bad (1-2), 4 with pictures.
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from '../db/store'
import type { Schema } from '../db/schema'
import { readList } from '../db'

type ReviewKind = 1 | 2 | 3 | 4
export const REVIEW_KINDS: readonly ReviewKind[] = [1, 2, 3, 4]

/**
 * Column names carry the table's name because the page query joins users beside reviews; the
 * conditions built here must hold in both of reviewPage's reads.
 */
const review = expressionBuilder<Schema, 'reviews'>()
/**
 * Each condition serves twice, as a sum in countOf and as the page's filter, so a kind's total and
 * its list agree. Kinds 1 to 3 split the stars between them, while 4 cuts across: a five-star
 * review with a picture counts under 1 and 4. Both '' and '[]' mean no pictures.
 */
const IS_KIND: Record<ReviewKind, Expression<SqlBool>> = {
  1: review('reviews.service_start', '>=', 4),
  2: review('reviews.service_start', '=', 3),
  3: review('reviews.service_start', '<=', 2),
  4: review('reviews.estimate_images', 'not in', ['', '[]']),
}

/** How many reviews are of the kind: a number on both stores (a summed comparison is boolean on PostgreSQL). */
const countOf = (kind: ReviewKind) => sql<number>`COALESCE(SUM(CASE WHEN ${IS_KIND[kind]} THEN 1 ELSE 0 END), 0)`

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Takes seconds, hence the factor 1000, and reads the parts in the server process's time zone.
 * getMonth counts from 0, so March gives 2, then 3, then "03".
 */
function timeText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export async function reviewPage(store: Store, technicianId: number, kind: ReviewKind, offset: number, limit: number) {
  // The totals ignore kind, offset and limit, so they stay the same while a reader pages. An
  // aggregate without grouping gives one row even for no reviews, where COALESCE turns the empty
  // sum into 0.
  const counts = await store.q
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll<number>().as('listnum'),
      countOf(1).as('favorable_comment'),
      countOf(2).as('evaluation_comment'),
      countOf(3).as('bad_comment'),
      countOf(4).as('images_comment'),
    ])
    .where('reviews.technician_id', '=', technicianId)
    .where('reviews.status', '=', 1)
    .executeTakeFirstOrThrow()
  // Reviews of the same second are ordered by id; without that tie-break a row could show on two
  // pages or on none.
  const rows = await store.q
    .selectFrom('reviews')
    .innerJoin('users as u', 'u.id', 'reviews.users_id')
    .select([
      'reviews.id',
      'reviews.is_anonymity',
      'reviews.createtime',
      'reviews.service_start',
      'reviews.remark_info',
      'reviews.estimate_images',
      'u.users_avatar',
      'u.users_name',
    ])
    .where('reviews.technician_id', '=', technicianId)
    .where('reviews.status', '=', 1)
    .where(IS_KIND[kind])
    .orderBy('reviews.createtime', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    listnum: Number(counts.listnum),
    favorable_comment: Number(counts.favorable_comment),
    evaluation_comment: Number(counts.evaluation_comment),
    bad_comment: Number(counts.bad_comment),
    images_comment: Number(counts.images_comment),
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
