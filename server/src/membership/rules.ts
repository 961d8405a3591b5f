// Membership state and its extension. A level runs until exposure_endtime; buying again adds the
// bought months to whichever is later, now or the current end, so renewing early loses no days.
import type { DB } from '../db/index'
import { dayText } from '../wallet/time'

/** Membership months are counted as 30 days, as the levels' validity texts promise. */
export const MONTH_SECONDS = 30 * 86400

interface CurrentLevel {
  levels_id: number
  exposure_endtime: number
  users_levels: number
  titile: string
}

function currentLevel(db: DB, usersId: number): CurrentLevel | undefined {
  return db
    .prepare(
      `SELECT ul.levels_id, ul.exposure_endtime, l.users_levels, l.titile
       FROM user_levels ul JOIN levels l ON l.id = ul.levels_id WHERE ul.users_id = ?`,
    )
    .get(usersId) as CurrentLevel | undefined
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
export function membershipOf(db: DB, usersId: number, now: number): Membership {
  const level = currentLevel(db, usersId)
  if (!level || level.exposure_endtime <= now) return { levels_status: 0, users_levels: 0, levels_name: '', exposure_endtime: '' }
  return { levels_status: 1, users_levels: level.users_levels, levels_name: level.titile, exposure_endtime: dayText(level.exposure_endtime) }
}

export const isMember = (db: DB, usersId: number, now: number): boolean => membershipOf(db, usersId, now).levels_status === 1

/**
 * A paid membership order: the end moves to max(now, current end) + months. The bought level takes
 * over unless a higher level is still running, which keeps its badge and gains the time.
 * Runs inside the payment's transaction. Answers the new end.
 */
export function extendMembership(db: DB, usersId: number, levelsId: number, months: number, now: number): number {
  if (!Number.isSafeInteger(months) || months <= 0) throw new RangeError(`membership months must be positive, got ${months}`)
  const bought = db.prepare('SELECT id, users_levels FROM levels WHERE id = ?').get(levelsId) as { id: number; users_levels: number } | undefined
  if (!bought) throw new Error(`unknown membership level ${levelsId}`)
  const current = currentLevel(db, usersId)
  const running = current !== undefined && current.exposure_endtime > now
  const end = (running ? current.exposure_endtime : now) + months * MONTH_SECONDS
  const keepsHigher = running && current.users_levels > bought.users_levels
  const levelId = keepsHigher ? current.levels_id : bought.id
  db.prepare(
    `INSERT INTO user_levels (users_id, levels_id, started_at, exposure_endtime) VALUES (@user, @level, @now, @end)
     ON CONFLICT(users_id) DO UPDATE SET
       started_at = CASE WHEN @running THEN user_levels.started_at ELSE excluded.started_at END,
       levels_id = excluded.levels_id, exposure_endtime = excluded.exposure_endtime`,
  ).run({ user: usersId, level: levelId, now, end, running: running ? 1 : 0 })
  return end
}
