// Membership state and its extension. A level runs until exposure_endtime; buying again adds the
// bought months to whichever is later, now or the current end, so renewing early loses no days.
import type { Store } from '../db/store'
import { dayText } from '../wallet/time'

/** Membership months are counted as 30 days, as the levels' validity texts promise. */
export const MONTH_SECONDS = 30 * 86400

interface CurrentLevel {
  levels_id: number
  started_at: number
  exposure_endtime: number
  users_levels: number
  titile: string
}

function currentLevel(store: Store, usersId: number): Promise<CurrentLevel | undefined> {
  return store.q
    .selectFrom('user_levels as ul')
    .innerJoin('levels as l', 'l.id', 'ul.levels_id')
    .select(['ul.levels_id', 'ul.started_at', 'ul.exposure_endtime', 'l.users_levels', 'l.titile'])
    .where('ul.users_id', '=', usersId)
    .executeTakeFirst()
}

interface Membership {
  /** 1 while a level runs, 0 otherwise */
  levels_status: 0 | 1
  users_levels: number
  levels_name: string
  /** "YYYY-MM-DD", '' for a non-member */
  exposure_endtime: string
}

/** The member fields of the user's profile. */
export async function membershipOf(store: Store, usersId: number, now: number): Promise<Membership> {
  const level = await currentLevel(store, usersId)
  if (!level || level.exposure_endtime <= now) return { levels_status: 0, users_levels: 0, levels_name: '', exposure_endtime: '' }
  return {
    levels_status: 1,
    users_levels: level.users_levels,
    levels_name: level.titile,
    exposure_endtime: dayText(level.exposure_endtime),
  }
}

export const isMember = async (store: Store, usersId: number, now: number): Promise<boolean> =>
  (await membershipOf(store, usersId, now)).levels_status === 1

/**
 * A paid membership order: the end moves to max(now, current end) + months. The bought level takes
 * over unless a higher level is still running, which keeps its badge and gains the time.
 * Runs inside the payment's transaction. Answers the new end.
 */
export async function extendMembership(store: Store, usersId: number, levelsId: number, months: number, now: number): Promise<number> {
  if (!Number.isSafeInteger(months) || months <= 0) throw new RangeError(`membership months must be positive, got ${months}`)
  return store.write(async (q) => {
    const bought = await q.selectFrom('levels').select(['id', 'users_levels']).where('id', '=', levelsId).executeTakeFirst()
    if (!bought) throw new Error(`unknown membership level ${levelsId}`)
    const current = await currentLevel(store, usersId)
    const running = current !== undefined && current.exposure_endtime > now
    const end = (running ? current.exposure_endtime : now) + months * MONTH_SECONDS
    const keepsHigher = running && current.users_levels > bought.users_levels
    const level = {
      levels_id: keepsHigher ? current.levels_id : bought.id,
      started_at: running ? current.started_at : now,
      exposure_endtime: end,
    }
    await q
      .insertInto('user_levels')
      .values({ users_id: usersId, ...level })
      .onConflict((oc) => oc.column('users_id').doUpdateSet(level))
      .execute()
    return end
  })
}
