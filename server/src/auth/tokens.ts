import { createHash, randomBytes } from 'node:crypto'
import { prepared, type DB } from '../db/index'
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
export function issueToken(db: DB, usersId: number, now: number, lifetime: TokenLifetime): string {
  const token = randomBytes(32).toString('base64url')
  const idle = Math.min(lifetime.tokenLifetimeSeconds, lifetime.tokenMaxLifetimeSeconds)
  db.prepare('INSERT INTO tokens (users_id, token_hash, createtime, expires_at, idle_seconds, idle_until) VALUES (?, ?, ?, ?, ?, ?)').run(
    usersId,
    hashToken(token),
    now,
    now + lifetime.tokenMaxLifetimeSeconds,
    idle,
    now + idle,
  )
  // expired tokens of this user are of no further use
  db.prepare('DELETE FROM tokens WHERE users_id = ? AND (expires_at <= ? OR idle_until <= ?)').run(usersId, now, now)
  return token
}

const SIGNED_IN_SQL = `SELECT ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}, t.id AS token_row, t.idle_seconds, t.idle_until
       FROM tokens t JOIN users u ON u.id = t.users_id
       WHERE t.token_hash = ? AND t.users_id = ? AND t.expires_at > ? AND t.idle_until > ? AND u.closed_at IS NULL`

const REFRESH_SQL = 'UPDATE tokens SET idle_until = ? WHERE id = ?'

type SignedInRow = UserRow & { token_row: number; idle_seconds: number; idle_until: number }

/** The user whose id and token were sent together, when the pair is valid and unexpired; else null. Use keeps it alive. */
export function findSignedInUser(db: DB, usersId: unknown, token: unknown, now: number): UserRow | null {
  const id = typeof usersId === 'number' ? usersId : typeof usersId === 'string' && /^\d{1,15}$/.test(usersId) ? Number(usersId) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) return null
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = prepared(db, SIGNED_IN_SQL).get(hashToken(token), id, now, now) as SignedInRow | undefined
  if (!row) return null
  const { token_row, idle_seconds, idle_until, ...user } = row
  if (now + idle_seconds - idle_until >= IDLE_REFRESH_SECONDS) prepared(db, REFRESH_SQL).run(now + idle_seconds, token_row)
  return user
}

/** Ends one token: the sign-out of one device. Answers whether it was live. */
export function revokeToken(db: DB, usersId: number, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE users_id = ? AND token_hash = ?').run(usersId, hashToken(token)).changes > 0
}

/** Signs the user out everywhere (password change, account closed). */
export function revokeTokens(db: DB, usersId: number): void {
  db.prepare('DELETE FROM tokens WHERE users_id = ?').run(usersId)
}
