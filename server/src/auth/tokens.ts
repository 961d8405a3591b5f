import { createHash, randomBytes } from 'node:crypto'
import { prepared, type DB } from '../db/index'
import { USER_COLUMNS, type UserRow } from './users'

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A new random 256-bit token for the user; only its hash is stored. */
export function issueToken(db: DB, usersId: number, now: number, lifetimeSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (users_id, token_hash, createtime, expires_at) VALUES (?, ?, ?, ?)').run(
    usersId,
    hashToken(token),
    now,
    now + lifetimeSeconds,
  )
  // expired tokens of this user are of no further use
  db.prepare('DELETE FROM tokens WHERE users_id = ? AND expires_at <= ?').run(usersId, now)
  return token
}

const SIGNED_IN_SQL = `SELECT ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')} FROM tokens t JOIN users u ON u.id = t.users_id
       WHERE t.token_hash = ? AND t.users_id = ? AND t.expires_at > ? AND u.closed_at IS NULL`

/** The user whose id and token were sent together, when the pair is valid and unexpired; else null. */
export function findSignedInUser(db: DB, usersId: unknown, token: unknown, now: number): UserRow | null {
  const id = typeof usersId === 'number' ? usersId : typeof usersId === 'string' && /^\d{1,15}$/.test(usersId) ? Number(usersId) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) return null
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = prepared(db, SIGNED_IN_SQL).get(hashToken(token), id, now) as UserRow | undefined
  return row ?? null
}

/** Signs the user out everywhere (password change, account closed). */
export function revokeTokens(db: DB, usersId: number): void {
  db.prepare('DELETE FROM tokens WHERE users_id = ?').run(usersId)
}
