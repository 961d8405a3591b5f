// Commission for inviters: when an invited customer's order is completed, the customer's inviter
// (and that inviter's own inviter) earn a share of what was paid, if they are members at that moment.
import type { DB } from '../db/index'
import { siteValue } from '../index/site'
import { isMember } from '../membership/rules'
import { addEntry, basisPointsOf, LEDGER_INCOME, LEDGER_KIND, readPercent } from '../wallet/ledger'

const COMMISSION_TITLE = { first: '邀请好友订单佣金', second: '二级好友订单佣金' } as const

interface Inviter {
  id: number
  inviter_id: number | null
  closed_at: number | null
}

const inviterOf = (db: DB, usersId: number | null): Inviter | undefined =>
  usersId === null
    ? undefined
    : (db.prepare('SELECT id, inviter_id, closed_at FROM users WHERE id = ?').get(usersId) as Inviter | undefined)

/** Fen credited to each inviter; runs inside the transaction that completes the order. */
export function creditCommission(db: DB, order: { id: number; users_id: number; pay_money: number }, now: number): { usersId: number; money: number }[] {
  if (!(order.pay_money > 0)) return []
  const buyer = inviterOf(db, order.users_id)
  const first = inviterOf(db, buyer?.inviter_id ?? null)
  const second = first ? inviterOf(db, first.inviter_id) : undefined
  const steps: [Inviter | undefined, string, string][] = [
    [first, siteValue(db, 'commission_first'), COMMISSION_TITLE.first],
    [second, siteValue(db, 'commission_second'), COMMISSION_TITLE.second],
  ]
  const credited: { usersId: number; money: number }[] = []
  const already = db.prepare('SELECT 1 FROM wallet_ledger WHERE users_id = ? AND kind = ? AND ref_id = ?')
  for (const [inviter, rate, title] of steps) {
    // nobody earns from their own orders, a closed account earns nothing
    if (!inviter || inviter.id === order.users_id || inviter.closed_at !== null) continue
    if (!isMember(db, inviter.id, now)) continue
    const money = basisPointsOf(order.pay_money, readPercent(rate))
    if (money <= 0 || already.get(inviter.id, LEDGER_KIND.commission, order.id)) continue
    addEntry(db, { usersId: inviter.id, type: LEDGER_INCOME, money, title, kind: LEDGER_KIND.commission, refId: order.id, now })
    credited.push({ usersId: inviter.id, money })
  }
  return credited
}
