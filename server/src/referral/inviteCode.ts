// Invitation links carry the inviter's random invitation code, never a user id: ids are counted and
// would let anyone name any user as their inviter.
import type { DB } from '../db/index'

// the alphabet createUser draws codes from (no 0/O, 1/I)
const CODE_SHAPE = /^[A-HJ-NP-Z2-9]{8}$/

/** The open account an invitation code belongs to; null for an empty, malformed or unknown code. */
export function inviterByCode(db: DB, code: string): number | null {
  const wanted = code.trim().toUpperCase()
  if (!CODE_SHAPE.test(wanted)) return null
  const row = db.prepare('SELECT id FROM users WHERE invite_code = ? AND closed_at IS NULL').get(wanted) as { id: number } | undefined
  return row?.id ?? null
}
