// The signed-in user record the app stores whole: what the screens read, nothing secret.
import type { UserRow } from '../auth/users'

export interface SignedInRecord {
  id: number
  token: string
  users_phone: string
  users_type: number
  users_name: string
  users_avatar: string
  users_sex: string
  birthday: string
  city: string
  invite_code: string
}

export function signedInRecord(user: UserRow, token: string): SignedInRecord {
  return {
    id: user.id,
    token,
    users_phone: user.users_phone ?? '',
    users_type: user.users_type,
    users_name: user.users_name,
    users_avatar: user.users_avatar,
    users_sex: String(user.users_sex),
    birthday: user.birthday,
    city: user.city,
    invite_code: user.invite_code ?? '',
  }
}

/** 6 to 12 letters and digits, both kinds present: the rule the app checks before sending. */
export function isAcceptablePassword(password: string): boolean {
  return /^[A-Za-z0-9]{6,12}$/.test(password) && !/^[0-9]+$/.test(password) && !/^[A-Za-z]+$/.test(password)
}
