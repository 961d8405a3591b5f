import { randomInt } from 'node:crypto'
import type { DB } from '../db/index'

export interface UserRow {
  id: number
  users_type: number
  users_phone: string | null
  users_name: string
  users_avatar: string
  users_sex: number
  birthday: string
  city: string
  openid: string | null
  invite_code: string | null
  inviter_id: number | null
  createtime: number
  updatetime: number
  closed_at: number | null
}

/** Every column but the password hash, so a user row can be handed around without the secret. */
export const USER_COLUMNS = [
  'id', 'users_type', 'users_phone', 'users_name', 'users_avatar', 'users_sex', 'birthday', 'city',
  'openid', 'invite_code', 'inviter_id', 'createtime', 'updatetime', 'closed_at',
] as const

export interface NewUser {
  users_phone?: string | null
  password_hash?: string | null
  users_type?: number
  users_name?: string
  users_avatar?: string
  users_sex?: number
  birthday?: string
  city?: string
  openid?: string | null
  inviter_id?: number | null
}

// no 0/O or 1/I: codes are read aloud and typed
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** Inserts a user with a fresh invitation code; the default name is "用户" + the phone's last four digits. */
export function createUser(db: DB, user: NewUser, now: number): UserRow {
  const phone = user.users_phone ?? null
  const name = user.users_name ?? (phone ? `用户${phone.slice(-4)}` : '微信用户')
  const insert = db.prepare(
    `INSERT INTO users (users_type, users_phone, password_hash, users_name, users_avatar, users_sex, birthday, city,
       openid, invite_code, inviter_id, createtime, updatetime)
     VALUES (@users_type, @users_phone, @password_hash, @users_name, @users_avatar, @users_sex, @birthday, @city,
       @openid, @invite_code, @inviter_id, @now, @now)`,
  )
  for (let attempt = 0; ; attempt++) {
    try {
      const result = insert.run({
        users_type: user.users_type ?? 1,
        users_phone: phone,
        password_hash: user.password_hash ?? null,
        users_name: name,
        users_avatar: user.users_avatar ?? '',
        users_sex: user.users_sex ?? 0,
        birthday: user.birthday ?? '',
        city: user.city ?? '',
        openid: user.openid ?? null,
        invite_code: newInviteCode(),
        inviter_id: user.inviter_id ?? null,
        now,
      })
      return findUser(db, Number(result.lastInsertRowid))!
    } catch (error) {
      const clash = error instanceof Error && /UNIQUE constraint failed: users\.invite_code/.test(error.message)
      if (!clash || attempt >= 5) throw error
    }
  }
}

export function findUser(db: DB, id: number): UserRow | null {
  return (db.prepare(`SELECT ${USER_COLUMNS.join(', ')} FROM users WHERE id = ?`).get(id) as UserRow | undefined) ?? null
}

export function findUserByPhone(db: DB, phone: string): UserRow | null {
  return (
    (db
      .prepare(`SELECT ${USER_COLUMNS.join(', ')} FROM users WHERE users_phone = ? AND closed_at IS NULL`)
      .get(phone) as UserRow | undefined) ?? null
  )
}

/** The stored password hash, read only where a password is checked. */
export function passwordHashOf(db: DB, id: number): string | null {
  const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string | null } | undefined
  return row?.password_hash ?? null
}
