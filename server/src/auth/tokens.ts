import { createHash, randomBytes } from 'node:crypto'
import type { Store } from '../db/store'
import { USER_COLUMNS, type UserRow } from './users'

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** How long a token lives: idle = without use, max = from its issue whatever the use. */
interface TokenLifetime {
  tokenLifetimeSeconds: number
  tokenMaxLifetimeSeconds: number
}

// a token's idle end is moved on at most this often, so signed-in reads do not each write
const IDLE_REFRESH_SECONDS = 3600

/** A new random 256-bit token for the user; only its hash is stored. */
export async function issueToken(store: Store, usersId: number, now: number, lifetime: TokenLifetime): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const idle = Math.min(lifetime.tokenLifetimeSeconds, lifetime.tokenMaxLifetimeSeconds)
  await store.q
    .insertInto('tokens')
    .values({
      users_id: usersId,
      token_hash: hashToken(token),
      createtime: now,
      expires_at: now + lifetime.tokenMaxLifetimeSeconds,
      idle_seconds: idle,
      idle_until: now + idle,
    })
    .execute()
  // expired tokens of this user are of no further use
  await store.q
    .deleteFrom('tokens')
    .where('users_id', '=', usersId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('idle_until', '<=', now)]))
    .execute()
  return token
}

/** The user whose id and token were sent together, when the pair is valid and unexpired; else null. Use keeps it alive. */
export async function findSignedInUser(store: Store, usersId: unknown, token: unknown, now: number): Promise<UserRow | null> {
  const id = typeof usersId === 'number' ? usersId : typeof usersId === 'string' && /^\d{1,15}$/.test(usersId) ? Number(usersId) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) return null
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = await store.q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.users_id')
    .select(USER_COLUMNS.map((column) => `u.${column}` as const))
    .select(['t.id as token_row', 't.idle_seconds', 't.idle_until'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.users_id', '=', id)
    .where('t.expires_at', '>', now)
    .where('t.idle_until', '>', now)
    .where('u.closed_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { token_row, idle_seconds, idle_until, ...user } = row
  if (now + idle_seconds - idle_until >= IDLE_REFRESH_SECONDS) {
    await store.q
      .updateTable('tokens')
      .set({ idle_until: now + idle_seconds })
      .where('id', '=', token_row)
      .execute()
  }
  return user
}

/** Ends one token: the sign-out of one device. Answers whether it was live. */
export async function revokeToken(store: Store, usersId: number, token: string): Promise<boolean> {
  const result = await store.q
    .deleteFrom('tokens')
    .where('users_id', '=', usersId)
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Signs the user out everywhere (password change, account closed). */
export async function revokeTokens(store: Store, usersId: number): Promise<void> {
  await store.q.deleteFrom('tokens').where('users_id', '=', usersId).execute()
}
