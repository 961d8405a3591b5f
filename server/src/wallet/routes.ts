// Wallet endpoints: balance and ledger, withdrawals, and the payout accounts they are paid to.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import type { DB } from '../db/index'
import { immediate } from '../db/index'
import { yuan } from '../money'
import { balanceOf, requestWithdrawal, WALLET_TEXT, withdrawalRules } from './ledger'
import { dayStartOf, parseDayRange, timeText } from './time'

const ACCOUNT_TYPE = { alipay: 1, wechat: 2 } as const
const RECENT_SECONDS = 30 * 86400
const RECENT_LIMIT = 50

const ACCOUNT_TEXT = {
  name: '请输入真实姓名',
  nameLong: '真实姓名最多10个字',
  picture: '请上传收款二维码',
  pictureBad: '收款二维码图片无效，请重新上传',
  missing: '收款账户不存在',
  bound: '绑定成功',
} as const

interface LedgerRow {
  id: number
  title: string
  createtime: number
  type: number
  money: number
}

const entryOut = (row: LedgerRow) => ({
  id: row.id,
  title: row.title,
  createtime: timeText(row.createtime),
  type: row.type,
  money: yuan(row.money),
})

interface AccountRow {
  id: number
  account_type: number
  account_name: string
  account_image: string
}

function liveAccount(db: DB, usersId: number, type: number): AccountRow | undefined {
  return db
    .prepare('SELECT id, account_type, account_name, account_image FROM payout_accounts WHERE users_id = ? AND account_type = ? AND deleted_at IS NULL')
    .get(usersId, type) as AccountRow | undefined
}

/** What can be withdrawn, the fee, and the bound account of each kind (0 = none). */
export interface WalletMoneyAnswer {
  money: string
  withdraw_ratio: string
  withdraw_min: string
  ali_id: number
  wx_id: number
}

export const walletModule: ApiModule = (api, ctx) => {
  const { db } = ctx

  // The withdrawal screen
  api.post('Users/getUsersMoney', (call) => {
    const user = call.requireUser()
    const rules = withdrawalRules(db)
    return ok<WalletMoneyAnswer>({
      money: yuan(balanceOf(db, user.id)),
      withdraw_ratio: rules.ratioText,
      withdraw_min: yuan(rules.minimum),
      ali_id: liveAccount(db, user.id, ACCOUNT_TYPE.alipay)?.id ?? 0,
      wx_id: liveAccount(db, user.id, ACCOUNT_TYPE.wechat)?.id ?? 0,
    })
  })

  // The wallet screen: balance and the last 30 days of movements.
  api.post('Users/getmoney', (call) => {
    const user = call.requireUser()
    const rows = db
      .prepare('SELECT id, title, createtime, type, money FROM wallet_ledger WHERE users_id = ? AND createtime >= ? ORDER BY createtime DESC, id DESC LIMIT ?')
      .all(user.id, call.now - RECENT_SECONDS, RECENT_LIMIT) as LedgerRow[]
    return ok({ money: yuan(balanceOf(db, user.id)), list: rows.map(entryOut) })
  })

  // The ledger: type 0 all, 1 income, 2 expense; time "YYYY-MM-DD至YYYY-MM-DD" or ''.
  api.post('Users/getUsersMoneyList', (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(15, 50)
    const type = call.fields.optInt('type', 0, { min: 0, max: 2 })
    const range = parseDayRange(call.fields.optText('time', { max: 40 }))
    const where = ['users_id = @user']
    if (type !== 0) where.push('type = @type')
    if (range) where.push('createtime >= @from AND createtime < @to')
    const rows = db
      .prepare(`SELECT id, title, createtime, type, money FROM wallet_ledger WHERE ${where.join(' AND ')} ORDER BY createtime DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ user: user.id, type, from: range?.from ?? 0, to: range?.to ?? 0, limit, offset }) as LedgerRow[]
    return ok({ list: rows.map(entryOut) })
  })

  api.post('Users/getUsersWithdrawInfoList', (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(15, 50)
    const range = parseDayRange(call.fields.optText('time', { max: 40 }))
    const rows = db
      .prepare(
        `SELECT id, apply_price, fee, status, createtime FROM withdrawals
         WHERE users_id = @user ${range ? 'AND createtime >= @from AND createtime < @to' : ''}
         ORDER BY createtime DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, from: range?.from ?? 0, to: range?.to ?? 0, limit, offset }) as {
      id: number
      apply_price: number
      fee: number
      status: number
      createtime: number
    }[]
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        apply_price: yuan(row.apply_price),
        fee: yuan(row.fee),
        status: row.status,
        createtime: timeText(row.createtime),
      })),
    })
  })

  api.post('Users/withdrawMoneyInfo', (call) => {
    const user = call.requireUser()
    const accountId = call.fields.optId('account_id', { msg: WALLET_TEXT.account })
    if (accountId === null) refuse(WALLET_TEXT.account)
    const amount = call.fields.money('apply_price', { msg: WALLET_TEXT.amount })
    requestWithdrawal(db, { usersId: user.id, accountId, amount, now: call.now, dayStart: dayStartOf(call.now) })
    return ok(null, WALLET_TEXT.submitted)
  })

  api.post('Users/getUsersAccount', (call) => {
    const user = call.requireUser()
    return ok({
      pay_check: liveAccount(db, user.id, ACCOUNT_TYPE.alipay) ? 1 : 0,
      wx_check: liveAccount(db, user.id, ACCOUNT_TYPE.wechat) ? 1 : 0,
    })
  })

  api.post('Users/getUsersAccountInfo', (call) => {
    const user = call.requireUser()
    const type = call.fields.oneOf('account_type', [ACCOUNT_TYPE.alipay, ACCOUNT_TYPE.wechat])
    const account = liveAccount(db, user.id, type)
    return ok(account ? { id: account.id, account_name: account.account_name, account_image: account.account_image } : '')
  })

  // Binding (again) needs a code texted to the account's own phone; a new binding replaces the old
  // one with a new id, so a pending withdrawal keeps the account it was asked for.
  api.post('Users/bindingBackInfo', (call) => {
    const user = call.requireUser()
    const { fields } = call
    const type = fields.oneOf('account_type', [ACCOUNT_TYPE.alipay, ACCOUNT_TYPE.wechat])
    const name = fields.optText('account_name', { trim: true, max: 200 })
    if (name === '') refuse(ACCOUNT_TEXT.name)
    if ([...name].length > 10) refuse(ACCOUNT_TEXT.nameLong)
    const images = fields.list('account_image', { max: 1, msg: ACCOUNT_TEXT.pictureBad })
    if (images.length === 0) refuse(ACCOUNT_TEXT.picture)
    const image = images[0]
    const givenId = fields.optId('id')
    const current = liveAccount(db, user.id, type)
    if (givenId !== null && givenId !== current?.id) refuse(ACCOUNT_TEXT.missing)
    // the picture must be one this user uploaded, or the one already on the account
    if (image !== current?.account_image && !ctx.uploads.isIssuedUpload(image, user.id)) refuse(ACCOUNT_TEXT.pictureBad)
    if (!user.users_phone) refuse('请先绑定手机号')
    ctx.sms.consumeCode(user.users_phone, 6, fields.optText('code', { trim: true, max: 10 }))
    immediate(db, () => {
      if (current) db.prepare('UPDATE payout_accounts SET deleted_at = ?, updatetime = ? WHERE id = ? AND deleted_at IS NULL').run(call.now, call.now, current.id)
      db.prepare(
        `INSERT INTO payout_accounts (users_id, account_type, account_name, account_image, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(user.id, type, name, image, call.now, call.now)
    })
    return ok(null, ACCOUNT_TEXT.bound)
  })
}
