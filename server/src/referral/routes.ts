// The referral programme's lists: whom the customer invited (and whom they invited in turn).
import { ok, refuse } from '../api/answers'
import type { ApiCall, ApiModule } from '../api/registrar'
import { siteValue } from '../index/site'
import { ORDER_STATUS } from '../orders/status'
import { addOrderEffect, type OrderEffect } from '../orders/transitions'
import { creditCommission } from './commission'
import { timeText } from '../wallet/time'
import { isMember } from '../membership/rules'
import type { InviteRecord } from '../../../app/src/core/types/index'

interface InviteeRow {
  id: number
  users_name: string
  users_phone: string | null
  users_avatar: string
  createtime: number
}

/** 13800138000 → 138****8000: a friend's number is not the customer's to read in full. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

const displayName = (row: InviteeRow) => row.users_name || maskPhone(row.users_phone) || '用户'

const SECOND_LEVEL_LIMIT = 50

/** The invite list: how many the member invited, the rules text, and a page of invitees. */
export interface InviteListAnswer {
  count: number
  info: string
  list: Omit<InviteRecord, 'isopen'>[]
}

export const MEMBERS_ONLY = '开通会员后才可进行分享赚钱~'

// a completed order pays its inviters in the completing transaction
const commissionOnCompletion: OrderEffect = (db, order, _from, context) => {
  creditCommission(db, { id: order.id, users_id: order.users_id, pay_money: Number(order.pay_money) || 0 }, context.now)
}

export const referralModule: ApiModule = (api, ctx) => {
  addOrderEffect(ORDER_STATUS.finished, commissionOnCompletion)
  const { db } = ctx
  const invitees = db.prepare(
    'SELECT id, users_name, users_phone, users_avatar, createtime FROM users WHERE inviter_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
  )
  const inviteesOldestFirst = db.prepare(
    'SELECT id, users_name, users_phone, users_avatar, createtime FROM users WHERE inviter_id = ? ORDER BY createtime, id LIMIT ? OFFSET ?',
  )

  // is_up 1: newest invitation first; 2: oldest first.
  // The user centre lets only members into the referral screens, but it cannot when the profile failed
  // to load: the server holds the line itself.
  const requireMember = (call: ApiCall) => {
    const user = call.requireUser()
    if (!isMember(db, user.id, call.now)) refuse(MEMBERS_ONLY)
    return user
  }

  api.post('Users/getUserInviteList', (call) => {
    const user = requireMember(call)
    const { limit, offset } = call.fields.page(16, 50)
    const order = call.fields.optInt('is_up', 1, { min: 1, max: 2 })
    const count = (db.prepare('SELECT count(*) AS n FROM users WHERE inviter_id = ?').get(user.id) as { n: number }).n
    const rows = (order === 1 ? invitees : inviteesOldestFirst).all(user.id, limit, offset) as InviteeRow[]
    const list = rows.map((row) => ({
      id: row.id,
      users_name: displayName(row),
      createtime: timeText(row.createtime),
      invite_list: (invitees.all(row.id, SECOND_LEVEL_LIMIT, 0) as InviteeRow[]).map((second) => ({
        users_name: displayName(second),
        createtime: second.createtime,
      })),
    }))
    return ok<InviteListAnswer>({ count, info: siteValue(db, 'invite_rules'), list })
  })

  api.post('Users/getFriendList', (call) => {
    const user = requireMember(call)
    const { limit, offset } = call.fields.page(15, 50)
    const rows = invitees.all(user.id, limit, offset) as InviteeRow[]
    return ok(
      rows.map((row) => ({
        id: row.id,
        users_avatar: row.users_avatar,
        users_name: displayName(row),
        users_phone: maskPhone(row.users_phone),
        createtime: timeText(row.createtime),
      })),
    )
  })
}
