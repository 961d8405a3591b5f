// Commission for inviters: when an invited customer's order is completed, the customer's inviter
// (and that inviter's own inviter) earn a share of what was paid, if they are members at that moment.
import type { Store } from '../db/store'
import { siteValue } from '../index/site'
import { isMember } from '../membership/rules'
import { addEntry, basisPointsOf, LEDGER_INCOME, LEDGER_KIND, lockWallet, readPercent } from '../wallet/ledger'

const COMMISSION_TITLE = { first: '邀请好友订单佣金', second: '二级好友订单佣金' } as const

interface Inviter {
  id: number
  inviter_id: number | null
  closed_at: number | null
}

const inviterOf = async (store: Store, usersId: number | null): Promise<Inviter | undefined> =>
  usersId === null
    ? undefined
    : store.q.selectFrom('users').select(['id', 'inviter_id', 'closed_at']).where('id', '=', usersId).executeTakeFirst()

/** Fen credited to each inviter; runs inside the transaction that completes the order. */
export async function creditCommission(
  store: Store,
  order: { id: number; users_id: number; pay_money: number },
  now: number,
): Promise<{ usersId: number; money: number }[]> {
  if (!(order.pay_money > 0)) return []
  return store.write(async (q) => {
    const buyer = await inviterOf(store, order.users_id)
    const first = await inviterOf(store, buyer?.inviter_id ?? null)
    const second = first ? await inviterOf(store, first.inviter_id) : undefined
    const steps: [Inviter | undefined, string, string][] = [
      [first, await siteValue(store, 'commission_first'), COMMISSION_TITLE.first],
      [second, await siteValue(store, 'commission_second'), COMMISSION_TITLE.second],
    ]
    const credited: { usersId: number; money: number }[] = []
    for (const [inviter, rate, title] of steps) {
      // nobody earns from their own orders, a closed account earns nothing
      if (!inviter || inviter.id === order.users_id || inviter.closed_at !== null) continue
      if (!(await isMember(store, inviter.id, now))) continue
      const money = basisPointsOf(order.pay_money, readPercent(rate))
      if (money <= 0) continue
      // checked under the wallet's lock: a second completion in another process waits, then finds the entry
      await lockWallet(store, inviter.id)
      const already = await q
        .selectFrom('wallet_ledger')
        .select('id')
        .where('users_id', '=', inviter.id)
        .where('kind', '=', LEDGER_KIND.commission)
        .where('ref_id', '=', order.id)
        .executeTakeFirst()
      if (already) continue
      await addEntry(store, { usersId: inviter.id, type: LEDGER_INCOME, money, title, kind: LEDGER_KIND.commission, refId: order.id, now })
      credited.push({ usersId: inviter.id, money })
    }
    return credited
  })
}
