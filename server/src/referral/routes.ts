// The referral programme's lists: whom the customer invited (and whom they invited in turn).
import { ok, refuse } from '../api/answers'
import type { ApiCall, ApiModule } from '../api/registrar'
import { siteValue } from '../index/site'
import { ORDER_STATUS } from '../orders/status'
import { addOrderEffect, type OrderEffect } from '../orders/transitions'
import { creditCommission } from './commission'
import { timeText } from '../wallet/time'
import { isMember } from '../membership/rules'
import type { Store } from '../db/store'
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
const commissionOnCompletion: OrderEffect = async (store, order, _from, context) => {
  await creditCommission(store, { id: order.id, users_id: order.users_id, pay_money: Number(order.pay_money) || 0 }, context.now)
}

/** A page of whom the user invited, newest or oldest first. */
const invitees = (store: Store, inviterId: number, newestFirst: boolean, limit: number, offset: number): Promise<InviteeRow[]> => {
  const direction = newestFirst ? 'desc' : 'asc'
  return store.q
    .selectFrom('users')
    .select(['id', 'users_name', 'users_phone', 'users_avatar', 'createtime'])
    .where('inviter_id', '=', inviterId)
    .orderBy('createtime', direction)
    .orderBy('id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
}

export const referralModule: ApiModule = (api, ctx) => {
  addOrderEffect(ORDER_STATUS.finished, commissionOnCompletion)
  const { store } = ctx

  // is_up 1: newest invitation first; 2: oldest first.
  // The user centre lets only members into the referral screens, but it cannot when the profile failed
  // to load: the server holds the line itself.
  const requireMember = async (call: ApiCall) => {
    const user = call.requireUser()
    if (!(await isMember(store, user.id, call.now))) refuse(MEMBERS_ONLY)
    return user
  }

  api.post('Users/getUserInviteList', async (call) => {
    const user = await requireMember(call)
    const { limit, offset } = call.fields.page(16, 50)
    const order = call.fields.optInt('is_up', 1, { min: 1, max: 2 })
    const { n: count } = await store.q
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const rows = await invitees(store, user.id, order === 1, limit, offset)
    const list = []
    for (const row of rows) {
      const seconds = await invitees(store, row.id, true, SECOND_LEVEL_LIMIT, 0)
      list.push({
        id: row.id,
        users_name: displayName(row),
        createtime: timeText(row.createtime),
        invite_list: seconds.map((second) => ({ users_name: displayName(second), createtime: second.createtime })),
      })
    }
    return ok<InviteListAnswer>({ count: Number(count), info: await siteValue(store, 'invite_rules'), list })
  })

  api.post('Users/getFriendList', async (call) => {
    const user = await requireMember(call)
    const { limit, offset } = call.fields.page(15, 50)
    const rows = await invitees(store, user.id, true, limit, offset)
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
