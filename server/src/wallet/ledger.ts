// The wallet ledger: the balance is the sum of a user's ledger entries and nothing else, so every
// movement of money (withdrawal out, refused withdrawal back, commission in) is one entry written in
// the same transaction as the record that caused it.
import { sql } from 'kysely'
import { refuse } from '../api/answers'
import type { Store } from '../db/store'
import { siteValue } from '../index/site'
import { parseYuan } from '../money'

export const LEDGER_INCOME = 1
const LEDGER_EXPENSE = 2

/** What caused an entry; with ref_id it names the record (a unique index keeps each one single). */
export const LEDGER_KIND = {
  withdraw: 'withdraw',
  withdrawRefund: 'withdraw_refund',
  commission: 'commission',
} as const

const WITHDRAWAL_STATUS = { pending: 1, reviewed: 2, paid: 3, refused: 4 } as const

export const WALLET_TEXT = {
  amount: '请输入正确的提现金额',
  belowMinimum: (min: string) => `单笔提现金额不能低于${min}元`,
  tooMuch: '可提现余额不足',
  dailyCap: (count: number) => `每日最多申请提现${count}次`,
  account: '请先绑定收款账户',
  submitted: '提现申请已提交，请等待审核',
  withdrawalMissing: '提现记录不存在',
  handled: '该提现已处理',
  outTitle: '余额提现',
  refundTitle: '提现驳回退回',
  refusedReason: '审核未通过',
} as const

interface NewEntry {
  usersId: number
  type: typeof LEDGER_INCOME | typeof LEDGER_EXPENSE
  /** fen, > 0 */
  money: number
  title: string
  kind: string
  refId: number | null
  now: number
}

/**
 * Inside a write: holds the user's row until the transaction ends, so that every change of one
 * balance runs after the other, across processes. SQLite's write transaction holds the whole store.
 * (A PostgreSQL transaction that waited here may still read from before the holder's commit; the
 * serialisable check refuses it and `write` runs it again.)
 */
export async function lockWallet(store: Store, usersId: number): Promise<void> {
  if (store.kind !== 'postgres') return
  await store.q.selectFrom('users').select('id').where('id', '=', usersId).forUpdate().executeTakeFirst()
}

/** Fen the user holds now. */
export async function balanceOf(store: Store, usersId: number): Promise<number> {
  const row = await store.q
    .selectFrom('wallet_ledger')
    .select(sql<number>`coalesce(sum(CASE type WHEN 1 THEN money ELSE -money END), 0)`.as('fen'))
    .where('users_id', '=', usersId)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** Writes one entry under the wallet's lock; callers run it inside the transaction of the change it records. */
export async function addEntry(store: Store, entry: NewEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.money) || entry.money <= 0) throw new RangeError(`ledger amount must be positive fen, got ${entry.money}`)
  return store.write(async (q) => {
    await lockWallet(store, entry.usersId)
    const row = await q
      .insertInto('wallet_ledger')
      .values({
        users_id: entry.usersId,
        type: entry.type,
        money: entry.money,
        title: entry.title,
        kind: entry.kind,
        ref_id: entry.refId,
        createtime: entry.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

interface WithdrawalRules {
  /** hundredths of a percent: "0.6" → 60 */
  feeBasisPoints: number
  /** the fee as the screen shows it, e.g. "0.6%" */
  ratioText: string
  minimum: number
  dailyCount: number
}

/** "0.6" or "0.6%" → 60 hundredths of a percent; anything unreadable counts as no fee. */
export function readPercent(value: string): number {
  const match = /^\s*(\d{1,3})(?:\.(\d{1,2}))?\s*%?\s*$/.exec(value)
  if (!match) return 0
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function percentText(basisPoints: number): string {
  const whole = Math.floor(basisPoints / 100)
  const rest = basisPoints % 100
  return rest === 0 ? `${whole}%` : `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}%`
}

/** A share of fen in hundredths of a percent, rounded half up. */
export function basisPointsOf(fen: number, basisPoints: number): number {
  return Math.floor((fen * basisPoints + 5000) / 10000)
}

export async function withdrawalRules(store: Store): Promise<WithdrawalRules> {
  const feeBasisPoints = readPercent(await siteValue(store, 'withdraw_ratio'))
  const minimum = parseYuan(await siteValue(store, 'withdraw_min')) ?? 0
  const count = Number.parseInt(await siteValue(store, 'withdraw_daily_count'), 10)
  return { feeBasisPoints, ratioText: percentText(feeBasisPoints), minimum, dailyCount: Number.isFinite(count) && count > 0 ? count : 0 }
}

interface WithdrawalRequest {
  usersId: number
  accountId: number
  /** fen, as parsed from the request (null when it was no amount of yuan with at most two decimals) */
  amount: number | null
  now: number
  /** start of the user's day, for the daily count */
  dayStart: number
}

/**
 * Takes the amount out of the balance into a pending withdrawal, in one write transaction that first
 * locks the user's wallet: the balance and the day's count are read and booked out under that lock,
 * so racing requests (in any process) cannot both spend the same money.
 */
export async function requestWithdrawal(store: Store, request: WithdrawalRequest): Promise<{ id: number; fee: number }> {
  const { usersId, amount, now } = request
  if (amount === null || amount <= 0) refuse(WALLET_TEXT.amount)
  const rules = await withdrawalRules(store)
  return store.write(async (q) => {
    await lockWallet(store, usersId)
    const account = await q
      .selectFrom('payout_accounts')
      .select(['id', 'account_type'])
      .where('id', '=', request.accountId)
      .where('users_id', '=', usersId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!account) refuse(WALLET_TEXT.account)
    if (rules.minimum > 0 && amount < rules.minimum) refuse(WALLET_TEXT.belowMinimum(yuanShort(rules.minimum)))
    if (rules.dailyCount > 0) {
      const today = await q
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users_id', '=', usersId)
        .where('createtime', '>=', request.dayStart)
        .executeTakeFirstOrThrow()
      if (Number(today.n) >= rules.dailyCount) refuse(WALLET_TEXT.dailyCap(rules.dailyCount))
    }
    if (amount > (await balanceOf(store, usersId))) refuse(WALLET_TEXT.tooMuch)
    const fee = basisPointsOf(amount, rules.feeBasisPoints)
    const { id } = await q
      .insertInto('withdrawals')
      .values({
        users_id: usersId,
        account_id: account.id,
        account_type: account.account_type,
        apply_price: amount,
        fee,
        status: WITHDRAWAL_STATUS.pending,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addEntry(store, {
      usersId,
      type: LEDGER_EXPENSE,
      money: amount,
      title: WALLET_TEXT.outTitle,
      kind: LEDGER_KIND.withdraw,
      refId: id,
      now,
    })
    return { id, fee }
  })
}

interface WithdrawalRow {
  id: number
  users_id: number
  apply_price: number
  status: number
}

const OPEN_STATUSES = [WITHDRAWAL_STATUS.pending, WITHDRAWAL_STATUS.reviewed]

/** Inside a write: the withdrawal, locked, while it still waits for the back office. */
async function openWithdrawal(store: Store, id: number): Promise<WithdrawalRow> {
  let query = store.q.selectFrom('withdrawals').select(['id', 'users_id', 'apply_price', 'status']).where('id', '=', id)
  if (store.kind === 'postgres') query = query.forUpdate()
  const row = await query.executeTakeFirst()
  if (!row) refuse(WALLET_TEXT.withdrawalMissing)
  if (!(OPEN_STATUSES as number[]).includes(row.status)) refuse(WALLET_TEXT.handled)
  return row
}

/** The back office paid the withdrawal out: the money already left the balance when it was asked. */
export async function approveWithdrawal(store: Store, id: number, now: number): Promise<WithdrawalRow> {
  return store.write(async (q) => {
    const row = await openWithdrawal(store, id)
    const result = await q
      .updateTable('withdrawals')
      .set((eb) => ({ status: WITHDRAWAL_STATUS.paid, reviewed_at: eb.fn.coalesce('reviewed_at', eb.val(now)), paid_at: now }))
      .where('id', '=', id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse(WALLET_TEXT.handled)
    return { ...row, status: WITHDRAWAL_STATUS.paid }
  })
}

/** A refused withdrawal puts its whole amount back with an income entry, in the same transaction. */
export async function refuseWithdrawal(store: Store, id: number, reason: string, now: number): Promise<WithdrawalRow> {
  return store.write(async (q) => {
    const row = await openWithdrawal(store, id)
    const result = await q
      .updateTable('withdrawals')
      .set({ status: WITHDRAWAL_STATUS.refused, reviewed_at: now, reject_reason: reason || WALLET_TEXT.refusedReason })
      .where('id', '=', id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse(WALLET_TEXT.handled)
    await addEntry(store, {
      usersId: row.users_id,
      type: LEDGER_INCOME,
      money: row.apply_price,
      title: WALLET_TEXT.refundTitle,
      kind: LEDGER_KIND.withdrawRefund,
      refId: id,
      now,
    })
    return { ...row, status: WITHDRAWAL_STATUS.refused }
  })
}

/** 1000 → "10", 1050 → "10.50": amounts inside refusal texts. */
function yuanShort(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
