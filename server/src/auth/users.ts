import { randomInt } from 'node:crypto'
import type { Store } from '../db/store'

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
  'id',
  'users_type',
  'users_phone',
  'users_name',
  'users_avatar',
  'users_sex',
  'birthday',
  'city',
  'openid',
  'invite_code',
  'inviter_id',
  'createtime',
  'updatetime',
  'closed_at',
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
export async function createUser(store: Store, user: NewUser, now: number): Promise<UserRow> {
  const phone = user.users_phone ?? null
  const name = user.users_name ?? (phone ? `用户${phone.slice(-4)}` : '微信用户')
  for (let attempt = 0; ; attempt++) {
    // a clash of the random code is skipped, not caught: a failed statement would end a PostgreSQL transaction
    const inserted = await store.q
      .insertInto('users')
      .values({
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
        createtime: now,
        updatetime: now,
      })
      .onConflict((oc) => oc.column('invite_code').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return (await findUser(store, inserted.id))!
    if (attempt >= 5) throw new Error('no free invitation code')
  }
}

export async function findUser(store: Store, id: number): Promise<UserRow | null> {
  return (await store.q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null
}

export async function findUserByPhone(store: Store, phone: string): Promise<UserRow | null> {
  return (
    (await store.q
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('users_phone', '=', phone)
      .where('closed_at', 'is', null)
      .executeTakeFirst()) ?? null
  )
}

/** The stored password hash, read only where a password is checked. */
export async function passwordHashOf(store: Store, id: number): Promise<string | null> {
  const row = await store.q.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst()
  return row?.password_hash ?? null
}
