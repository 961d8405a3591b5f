// Invitation links carry the inviter's random invitation code, never a user id: ids are counted and
// would let anyone name any user as their inviter.
import type { Store } from '../db/store'

// the alphabet createUser draws codes from (no 0/O, 1/I)
const CODE_SHAPE = /^[A-HJ-NP-Z2-9]{8}$/

/** The open account an invitation code belongs to; null for an empty, malformed or unknown code. */
export async function inviterByCode(store: Store, code: string): Promise<number | null> {
  const wanted = code.trim().toUpperCase()
  if (!CODE_SHAPE.test(wanted)) return null
  const row = await store.q
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', wanted)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return row?.id ?? null
}
