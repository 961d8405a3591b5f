// The ledger's money movements on the store this run is for, from two stores on one database at once
// (two server processes): every balance change happens exactly once and the balance stays the ledger's sum.
import { describe, expect, it } from 'vitest'
import { ApiRefusal } from '../api/answers'
import type { Store } from '../db/store'
import { creditCommission } from '../referral/commission'
import { storesPerTest } from '../testing/testStore'
import { approveWithdrawal, balanceOf, refuseWithdrawal, requestWithdrawal, WALLET_TEXT } from './ledger'

const stores = storesPerTest()

const NOW = 1_767_225_600
/**
 * An hour before NOW, so withdrawals created at NOW count towards the day.
 */
const DAY_START = NOW - 3600

/** Two stores on one fresh database, as two server processes would hold them. */
async function twoProcesses(): Promise<[Store, Store]> {
  return [await stores.open(), await stores.open()]
}

/**
 * The phone stays null because these tests address users by id. Passing an inviter id builds the
 * chain that commission climbs.
 */
async function user(store: Store, inviterId: number | null = null): Promise<number> {
  const row = await store.q
    .insertInto('users')
    .values({ users_phone: null, inviter_id: inviterId, createtime: NOW, updatetime: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * There is no balance column to set, so the opening balance is a single income entry. The payout
 * account must belong to the same user, or requestWithdrawal refuses it.
 */
async function walletOf(store: Store, fen: number): Promise<{ usersId: number; accountId: number }> {
  const usersId = await user(store)
  await store.q
    .insertInto('wallet_ledger')
    .values({ users_id: usersId, type: 1, money: fen, title: '奖励', kind: 'reward', createtime: NOW })
    .execute()
  const account = await store.q
    .insertInto('payout_accounts')
    .values({ users_id: usersId, account_type: 1, account_name: '张三', account_image: '/q.png', createtime: NOW, updatetime: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { usersId, accountId: account.id }
}

/**
 * Replaces the value when the key already exists, so a setting can be changed whether or not the
 * database starts with it.
 */
async function setSite(store: Store, key: string, value: string) {
  await store.q
    .insertInto('site_info')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** The ledger's own sum, and the balance the wallet answers: they must agree. */
async function ledgerSum(store: Store, usersId: number): Promise<number> {
  const entries = await store.q.selectFrom('wallet_ledger').select(['type', 'money']).where('users_id', '=', usersId).execute()
  // Adds up in JavaScript what balanceOf adds up in SQL: type 1 counts as income, anything else as
  // expense. A user without entries gives 0 in both.
  const sum = entries.reduce((total, e) => total + (e.type === 1 ? e.money : -e.money), 0)
  expect(await balanceOf(store, usersId)).toBe(sum)
  return sum
}

/** Settles every call; answers the refusal texts and the number of successes. Anything else fails the test. */
async function outcomes(calls: Promise<unknown>[]): Promise<{ done: number; refused: string[] }> {
  // Waits for every call even when some fail, so no transaction is still running when the balance
  // is read afterwards.
  const settled = await Promise.allSettled(calls)
  const refused: string[] = []
  let done = 0
  // Only refusals meant for the user are counted. A database error, such as a conflict between
  // transactions, is thrown again and not mistaken for a lost race.
  for (const result of settled) {
    if (result.status === 'fulfilled') done += 1
    else if (result.reason instanceof ApiRefusal) refused.push(result.reason.msg)
    else throw result.reason
  }
  return { done, refused }
}

describe('withdrawals across processes', () => {
  it('20 + 20 requests over the balance spend it at most once', async () => {
    const [a, b] = await twoProcesses()
    // The limit is above the 40 requests, so the daily count cannot refuse any and only the
    // balance decides.
    await setSite(a, 'withdraw_daily_count', '100')
    // One fen short of three withdrawals of 1200: 3599 drops to 2399, then to 1199, which is too
    // little for a third.
    const { usersId, accountId } = await walletOf(a, 3599)
    const ask = (store: Store) => requestWithdrawal(store, { usersId, accountId, amount: 1200, now: NOW, dayStart: DAY_START })
    // Even calls go to one store and odd calls to the other, so the requests compete both within a
    // store and between the two.
    const { done, refused } = await outcomes(Array.from({ length: 40 }, (_, i) => ask(i % 2 === 0 ? a : b)))
    expect(done).toBe(2)
    expect(refused).toHaveLength(38)
    expect(new Set(refused)).toEqual(new Set([WALLET_TEXT.tooMuch]))
    expect(await ledgerSum(b, usersId)).toBe(1199)
    // Each accepted request must have booked its own expense entry; the sum alone would not show
    // how many there are.
    const booked = await a.q
      .selectFrom('wallet_ledger')
      .select('ref_id')
      .where('users_id', '=', usersId)
      .where('kind', '=', 'withdraw')
      .execute()
    expect(booked).toHaveLength(2)
  })

  it('the daily count holds across processes too', async () => {
    const [a, b] = await twoProcesses()
    // Ten requests of 1000 need only 10000 of these 100000 fen, so the balance cannot be what
    // refuses them. No limit is set here, so the 3 expected below is what the site setting answers
    // on a fresh database.
    const { usersId, accountId } = await walletOf(a, 100000)
    const ask = (store: Store) => requestWithdrawal(store, { usersId, accountId, amount: 1000, now: NOW, dayStart: DAY_START })
    const { done, refused } = await outcomes(Array.from({ length: 10 }, (_, i) => ask(i % 2 === 0 ? a : b)))
    expect(done).toBe(3)
    expect(new Set(refused)).toEqual(new Set([WALLET_TEXT.dailyCap(3)]))
    expect(await ledgerSum(a, usersId)).toBe(97000)
  })

  it('a withdrawal refused from both processes at once is put back once; approving it then is refused', async () => {
    const [a, b] = await twoProcesses()
    const { usersId, accountId } = await walletOf(a, 5000)
    const { id } = await requestWithdrawal(a, { usersId, accountId, amount: 2000, now: NOW, dayStart: DAY_START })
    // The amount leaves the balance when the withdrawal is requested, before anyone approves it.
    expect(await ledgerSum(a, usersId)).toBe(3000)
    // The empty reason makes refuseWithdrawal store its default text, which is checked at the end.
    const { done, refused } = await outcomes(Array.from({ length: 10 }, (_, i) => refuseWithdrawal(i % 2 === 0 ? a : b, id, '', NOW)))
    expect(done).toBe(1)
    expect(new Set(refused)).toEqual(new Set([WALLET_TEXT.handled]))
    await expect(approveWithdrawal(b, id, NOW)).rejects.toMatchObject({ msg: WALLET_TEXT.handled })
    // Back to 3000 + 2000 = 5000; a second refund would make it 7000.
    expect(await ledgerSum(b, usersId)).toBe(5000)
    const row = await a.q.selectFrom('withdrawals').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 4, reject_reason: WALLET_TEXT.refusedReason })
  })

  it('approvals racing in two processes pay out once and leave the balance', async () => {
    const [a, b] = await twoProcesses()
    const { usersId, accountId } = await walletOf(a, 5000)
    const { id } = await requestWithdrawal(a, { usersId, accountId, amount: 2000, now: NOW, dayStart: DAY_START })
    // Approval comes 5 seconds after the request, so paid_at can be told apart from the creation
    // time.
    const { done } = await outcomes(Array.from({ length: 10 }, (_, i) => approveWithdrawal(i % 2 === 0 ? a : b, id, NOW + 5)))
    expect(done).toBe(1)
    // Still 5000 - 2000 = 3000, because approving changes the withdrawal row and writes no ledger
    // entry.
    expect(await ledgerSum(a, usersId)).toBe(3000)
    expect(await a.q.selectFrom('withdrawals').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      status: 3,
      paid_at: NOW + 5,
    })
  })
})

describe('commission across processes', () => {
  it('one completed order credits each member inviter once, however many processes credit it', async () => {
    const [a, b] = await twoProcesses()
    // Makes sure level 3 exists for the memberships below; a row already there is left as it is.
    await a.q
      .insertInto('levels')
      .values({ id: 3, titile: '黄金会员', users_levels: 3, mouth: 3, money: 7900 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Built from the top down, since each user needs the id of their inviter: top invited middle,
    // and middle invited buyer.
    const top = await user(a)
    const middle = await user(a, top)
    const buyer = await user(a, middle)
    // Both inviters get a membership that ends a day after NOW, so it is still running when the
    // order is credited. The buyer gets none.
    for (const member of [top, middle]) {
      await a.q
        .insertInto('user_levels')
        .values({ users_id: member, levels_id: 3, started_at: NOW, exposure_endtime: NOW + 86400 })
        .execute()
    }
    const order = { id: 77, users_id: buyer, pay_money: 19900 }
    // Unlike the withdrawal tests, this uses Promise.all: crediting an order again must not throw,
    // so a single rejection fails the test.
    const credited = await Promise.all(Array.from({ length: 10 }, (_, i) => creditCommission(i % 2 === 0 ? a : b, order, NOW)))
    // Which call does the crediting is left open, so the ten answers are flattened and compared
    // without regard to order. Of 19900 fen, 995 is 5% for the direct inviter and 398 is 2% for
    // the one above.
    expect(credited.flat()).toEqual(
      expect.arrayContaining([
        { usersId: middle, money: 995 },
        { usersId: top, money: 398 },
      ]),
    )
    // The check above tolerates extra items; the length rules out a second credit.
    expect(credited.flat()).toHaveLength(2)
    expect(await ledgerSum(a, middle)).toBe(995)
    expect(await ledgerSum(b, top)).toBe(398)
    expect(await ledgerSum(a, buyer)).toBe(0)
  })
})
