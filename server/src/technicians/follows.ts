// Following technicians: one row per customer and technician; following again unfollows.
import type { Store } from '../db/store'
import type { Position } from '../api/fields'
import { distanceMetres } from '../geo/gazetteer'
import { distanceText } from './nearby'
import { approvedReviewCount } from './records'

/** Follows when not following, unfollows otherwise; answers the new state. */
export async function toggleFollow(store: Store, usersId: number, technicianId: number, now: number): Promise<boolean> {
  // The delete runs first and its row count decides the direction, so no separate read is needed
  // to learn the current state. Delete and insert belong in the same `write` call.
  return store.write(async (q) => {
    const removed = await q
      .deleteFrom('follows')
      .where('users_id', '=', usersId)
      .where('technician_id', '=', technicianId)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence the conversion. A removed row means the customer
    // was following, so the new state is "not following".
    if (Number(removed.numDeletedRows) > 0) return false
    // If a row for the same pair exists by now, the insert does nothing instead of failing, and
    // the answer is still true because the customer does follow.
    await q
      .insertInto('follows')
      .values({ users_id: usersId, technician_id: technicianId, createtime: now })
      .onConflict((oc) => oc.columns(['users_id', 'technician_id']).doNothing())
      .execute()
    return true
  })
}

/** Removes the caller's own follow record; false when the record is not theirs or does not exist. */
export async function cancelFollow(store: Store, usersId: number, followId: number): Promise<boolean> {
  // The owner is part of the condition, so someone else's id deletes nothing and looks the same as
  // an unknown id.
  const removed = await store.q.deleteFrom('follows').where('id', '=', followId).where('users_id', '=', usersId).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/**
 * Newest follow first, with the id settling equal times so pages don't overlap. Follows of a
 * technician who is not shown are left out of the page, but their rows stay.
 */
export async function followPage(store: Store, usersId: number, position: Position | null, offset: number, limit: number) {
  const rows = await store.q
    .selectFrom('follows as f')
    .innerJoin('technicians as t', 't.id', 'f.technician_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .select((eb) => [
      'f.id',
      'f.technician_id',
      't.users_avatar',
      't.users_name',
      't.sex',
      't.category_id',
      'c.name as category',
      't.start_count',
      't.order_count',
      't.lng',
      't.lat',
      approvedReviewCount(eb.ref('t.id')).as('order_comment'),
    ])
    .where('f.users_id', '=', usersId)
    .where('t.is_show', '=', 1)
    .orderBy('f.createtime', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Ratings are cut to one decimal: 4.86 becomes 48.6, rounds to 49 and reads 4.9. Without a
  // position the distance is an empty text.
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
    order_comment: Number(row.order_comment),
    distance: position ? distanceText(distanceMetres(position.lng, position.lat, row.lng, row.lat)) : '',
  }))
}
