// Wallet, membership and referral records as the server sends them.
import type { Id } from './index'

/** One movement of the balance; `type` 1 income, anything else expense; `money` unsigned yuan text. */
export interface LedgerEntry {
  id?: Id
  title?: string
  createtime?: string
  type: Id
  money?: string
}

/** status 1 审核中, 2 已审核, 3 已到账, 4 审核驳回 */
export interface WithdrawalRecord {
  id?: Id
  apply_price: string
  createtime: string
  status: Id
}

/** A bound payout account; account_type 1 Alipay, 2 WeChat. */
export interface PayoutAccount {
  id: Id
  account_name: string
  account_image: string
}

export interface MembershipLevel {
  id: Id
  titile: string
  mouth: Id
  money: string
  line_money: string
  image: string
  interests: string
}

/** The member fields of the profile the membership screen reads. */
export interface MemberProfile {
  users_avatar?: string
  users_name?: string
  levels_status?: Id
  users_levels?: Id
  levels_name?: string
  exposure_endtime?: string
  [field: string]: unknown
}

export interface SecondInvite {
  users_name: string
  /** Unix seconds */
  createtime: number
}

export interface InviteRecord {
  id?: Id
  users_name: string
  createtime: string
  invite_list: SecondInvite[]
  /** added by the app: the second level is unfolded */
  isopen: boolean
}

export interface FriendRecord {
  id?: Id
  users_avatar: string
  users_name: string
  users_phone: string
  createtime: string
}
