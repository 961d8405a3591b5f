// The wallet ledger: the balance is the sum of a user's ledger entries and nothing else, so every
// movement of money (withdrawal out, refused withdrawal back, commission in) is one entry written in
// the same transaction as the record that caused it.
import { refuse } from '../api/answers'
import { immediate, type DB } from '../db/index'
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

/** Fen the user holds now. */
export function balanceOf(db: DB, usersId: number): number {
  const row = db
    .prepare('SELECT coalesce(sum(CASE type WHEN 1 THEN money ELSE -money END), 0) AS fen FROM wallet_ledger WHERE users_id = ?')
    .get(usersId) as { fen: number }
  return row.fen
}

/** Writes one entry; callers run it inside the transaction of the change it records. */
export function addEntry(db: DB, entry: NewEntry): number {
  if (!Number.isSafeInteger(entry.money) || entry.money <= 0) throw new RangeError(`ledger amount must be positive fen, got ${entry.money}`)
  return Number(
    db
      .prepare('INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(entry.usersId, entry.type, entry.money, entry.title, entry.kind, entry.refId, entry.now).lastInsertRowid,
  )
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

export function withdrawalRules(db: DB): WithdrawalRules {
  const feeBasisPoints = readPercent(siteValue(db, 'withdraw_ratio'))
  const minimum = parseYuan(siteValue(db, 'withdraw_min')) ?? 0
  const count = Number.parseInt(siteValue(db, 'withdraw_daily_count'), 10)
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
 * Takes the amount out of the balance into a pending withdrawal, in one BEGIN IMMEDIATE transaction:
 * the balance is read and booked out under the write lock, so racing requests cannot both spend it.
 */
export function requestWithdrawal(db: DB, request: WithdrawalRequest): { id: number; fee: number } {
  const { usersId, amount, now } = request
  if (amount === null || amount <= 0) refuse(WALLET_TEXT.amount)
  const rules = withdrawalRules(db)
  return immediate(db, () => {
    const account = db
      .prepare('SELECT id, account_type FROM payout_accounts WHERE id = ? AND users_id = ? AND deleted_at IS NULL')
      .get(request.accountId, usersId) as { id: number; account_type: number } | undefined
    if (!account) refuse(WALLET_TEXT.account)
    if (rules.minimum > 0 && amount < rules.minimum) refuse(WALLET_TEXT.belowMinimum(yuanShort(rules.minimum)))
    if (rules.dailyCount > 0) {
      const today = db
        .prepare('SELECT count(*) AS n FROM withdrawals WHERE users_id = ? AND createtime >= ?')
        .get(usersId, request.dayStart) as { n: number }
      if (today.n >= rules.dailyCount) refuse(WALLET_TEXT.dailyCap(rules.dailyCount))
    }
    if (amount > balanceOf(db, usersId)) refuse(WALLET_TEXT.tooMuch)
    const fee = basisPointsOf(amount, rules.feeBasisPoints)
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (users_id, account_id, account_type, apply_price, fee, status, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(usersId, account.id, account.account_type, amount, fee, WITHDRAWAL_STATUS.pending, now).lastInsertRowid,
    )
    addEntry(db, { usersId, type: LEDGER_EXPENSE, money: amount, title: WALLET_TEXT.outTitle, kind: LEDGER_KIND.withdraw, refId: id, now })
    return { id, fee }
  })
}

interface WithdrawalRow {
  id: number
  users_id: number
  apply_price: number
  status: number
}

function openWithdrawal(db: DB, id: number): WithdrawalRow {
  const row = db.prepare('SELECT id, users_id, apply_price, status FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
  if (!row) refuse(WALLET_TEXT.withdrawalMissing)
  if (row.status !== WITHDRAWAL_STATUS.pending && row.status !== WITHDRAWAL_STATUS.reviewed) refuse(WALLET_TEXT.handled)
  return row
}

/** The back office paid the withdrawal out: the money already left the balance when it was asked. */
export function approveWithdrawal(db: DB, id: number, now: number): WithdrawalRow {
  return immediate(db, () => {
    const row = openWithdrawal(db, id)
    const changed = db
      .prepare('UPDATE withdrawals SET status = ?, reviewed_at = coalesce(reviewed_at, ?), paid_at = ? WHERE id = ? AND status IN (1, 2)')
      .run(WITHDRAWAL_STATUS.paid, now, now, id).changes
    if (changed !== 1) refuse(WALLET_TEXT.handled)
    return { ...row, status: WITHDRAWAL_STATUS.paid }
  })
}

/** A refused withdrawal puts its whole amount back with an income entry, in the same transaction. */
export function refuseWithdrawal(db: DB, id: number, reason: string, now: number): WithdrawalRow {
  return immediate(db, () => {
    const row = openWithdrawal(db, id)
    const changed = db
      .prepare('UPDATE withdrawals SET status = ?, reviewed_at = ?, reject_reason = ? WHERE id = ? AND status IN (1, 2)')
      .run(WITHDRAWAL_STATUS.refused, now, reason || WALLET_TEXT.refusedReason, id).changes
    if (changed !== 1) refuse(WALLET_TEXT.handled)
    addEntry(db, {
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
