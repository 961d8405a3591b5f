// Wallet endpoints: balance and ledger, withdrawals, and the payout accounts they are paid to.
import { COUNTS_TRIES } from '../sms/service'
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import type { Store } from '../db/store'
import { yuan } from '../money'
import { balanceOf, requestWithdrawal, WALLET_TEXT, withdrawalRules } from './ledger'
import { dayStartOf, parseDayRange, timeText } from './time'

/**
 * These numbers are what payout_accounts.account_type stores and what clients send as
 * account_type, so changing one would cut existing rows off from their kind.
 */
const ACCOUNT_TYPE = { alipay: 1, wechat: 2 } as const
/**
 * Subtracted from call.now, so the window slides by the second and does not start at a midnight:
 * 30 × 86400 = 2592000 seconds.
 */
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

/**
 * createtime is in Unix seconds. money is an unsigned amount in fen, and type gives its direction:
 * 1 adds to the balance, 2 takes from it.
 */
interface LedgerRow {
  id: number
  title: string
  createtime: number
  type: number
  money: number
}

/**
 * An expense keeps its positive amount here: a type 2 row of 1000 fen goes out as "10.00", and the
 * client reads the direction from type.
 */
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

/**
 * Resolves to undefined when nothing of that kind is bound. There is no ordering, so it relies on
 * at most one row per user and kind having deleted_at null, which Users/bindingBackInfo keeps by
 * retiring the old row before it inserts.
 */
function liveAccount(store: Store, usersId: number, type: number): Promise<AccountRow | undefined> {
  return store.q
    .selectFrom('payout_accounts')
    .select(['id', 'account_type', 'account_name', 'account_image'])
    .where('users_id', '=', usersId)
    .where('account_type', '=', type)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** A page of the user's ledger, newest first; type and time range narrow it when given. */
function ledgerPage(
  store: Store,
  usersId: number,
  page: { type?: number; from?: number; to?: number; limit: number; offset: number },
): Promise<LedgerRow[]> {
  // Query builders are immutable: where() returns a new one, so each condition has to be assigned
  // back or it is lost.
  let query = store.q.selectFrom('wallet_ledger').select(['id', 'title', 'createtime', 'type', 'money']).where('users_id', '=', usersId)
  if (page.type !== undefined) query = query.where('type', '=', page.type)
  if (page.from !== undefined) query = query.where('createtime', '>=', page.from)
  // Exclusive, to match parseDayRange, whose end is the midnight after the last day wanted.
  if (page.to !== undefined) query = query.where('createtime', '<', page.to)
  // Rows booked in the same second are ordered by id. Without that tie-break, offset paging could
  // repeat or skip rows between pages.
  return query.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
}

/** What can be withdrawn, the fee, and the bound account of each kind (0 = none). */
export interface WalletMoneyAnswer {
  money: string
  withdraw_ratio: string
  withdraw_min: string
  ali_id: number
  wx_id: number
}

/**
 * Handlers start with requireUser and key their queries on the id it returns, so a users_id in the
 * fields never chooses whose wallet is read or changed.
 */
export const walletModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  // The withdrawal screen
  api.post('Users/getUsersMoney', async (call) => {
    const user = call.requireUser()
    const rules = await withdrawalRules(store)
    // The ids given here are the ones Users/withdrawMoneyInfo expects back as account_id.
    return ok<WalletMoneyAnswer>({
      money: yuan(await balanceOf(store, user.id)),
      withdraw_ratio: rules.ratioText,
      withdraw_min: yuan(rules.minimum),
      ali_id: (await liveAccount(store, user.id, ACCOUNT_TYPE.alipay))?.id ?? 0,
      wx_id: (await liveAccount(store, user.id, ACCOUNT_TYPE.wechat))?.id ?? 0,
    })
  })

  // The wallet screen: balance and the last 30 days of movements.
  api.post('Users/getmoney', async (call) => {
    const user = call.requireUser()
    // The list stops at 50 rows and 30 days, but the balance does not: income from 40 days ago
    // still counts in money while missing from list.
    const rows = await ledgerPage(store, user.id, { from: call.now - RECENT_SECONDS, limit: RECENT_LIMIT, offset: 0 })
    return ok({ money: yuan(await balanceOf(store, user.id)), list: rows.map(entryOut) })
  })

  // The ledger: type 0 all, 1 income, 2 expense; time "YYYY-MM-DD至YYYY-MM-DD" or ''.
  api.post('Users/getUsersMoneyList', async (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(15, 50)
    const type = call.fields.optInt('type', 0, { min: 0, max: 2 })
    const range = parseDayRange(call.fields.optText('time', { max: 40 }))
    // Type 0 has to become undefined, as ledgerPage would otherwise look for rows whose type is 0.
    // A null range likewise leaves both time bounds off.
    const rows = await ledgerPage(store, user.id, { type: type === 0 ? undefined : type, from: range?.from, to: range?.to, limit, offset })
    return ok({ list: rows.map(entryOut) })
  })

  api.post('Users/getUsersWithdrawInfoList', async (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(15, 50)
    const range = parseDayRange(call.fields.optText('time', { max: 40 }))
    let query = store.q
      .selectFrom('withdrawals')
      .select(['id', 'apply_price', 'fee', 'status', 'createtime'])
      .where('users_id', '=', user.id)
    // parseDayRange gives both bounds or null, so a half-open filter cannot occur here.
    if (range) query = query.where('createtime', '>=', range.from).where('createtime', '<', range.to)
    const rows = await query.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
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

  api.post('Users/withdrawMoneyInfo', async (call) => {
    const user = call.requireUser()
    const accountId = call.fields.optId('account_id', { msg: WALLET_TEXT.account })
    if (accountId === null) refuse(WALLET_TEXT.account)
    const amount = call.fields.money('apply_price', { msg: WALLET_TEXT.amount })
    // Both times derive from call.now, not from a second clock reading, so the day start belongs
    // to the same instant as the request.
    await requestWithdrawal(store, { usersId: user.id, accountId, amount, now: call.now, dayStart: dayStartOf(call.now) })
    return ok(null, WALLET_TEXT.submitted)
  })

  api.post('Users/getUsersAccount', async (call) => {
    const user = call.requireUser()
    return ok({
      pay_check: (await liveAccount(store, user.id, ACCOUNT_TYPE.alipay)) ? 1 : 0,
      wx_check: (await liveAccount(store, user.id, ACCOUNT_TYPE.wechat)) ? 1 : 0,
    })
  })

  api.post('Users/getUsersAccountInfo', async (call) => {
    const user = call.requireUser()
    const type = call.fields.oneOf('account_type', [ACCOUNT_TYPE.alipay, ACCOUNT_TYPE.wechat])
    const account = await liveAccount(store, user.id, type)
    // With nothing bound, data is an empty string and not null; clients have to test for that
    // before reading fields.
    return ok(account ? { id: account.id, account_name: account.account_name, account_image: account.account_image } : '')
  })

  // Binding (again) needs a code texted to the account's own phone; a new binding replaces the old
  // one with a new id, so a pending withdrawal keeps the account it was asked for.
  api.post(
    'Users/bindingBackInfo',
    async (call) => {
      const user = call.requireUser()
      const { fields } = call
      const type = fields.oneOf('account_type', [ACCOUNT_TYPE.alipay, ACCOUNT_TYPE.wechat])
      // Trimming comes first, so a name of blanks is refused as empty. The limit of 200 is wider
      // than the real one, which lets an 11-character name reach its own message below.
      const name = fields.optText('account_name', { trim: true, max: 200 })
      if (name === '') refuse(ACCOUNT_TEXT.name)
      // Spreading counts code points. A rare Chinese character outside the basic plane counts as
      // one here, where .length would give 2.
      if ([...name].length > 10) refuse(ACCOUNT_TEXT.nameLong)
      const images = fields.list('account_image', { max: 1, msg: ACCOUNT_TEXT.pictureBad })
      if (images.length === 0) refuse(ACCOUNT_TEXT.picture)
      const image = images[0]
      const givenId = fields.optId('id')
      const current = await liveAccount(store, user.id, type)
      // An id, when given, must be that of the live account of this kind. If 7 is live, 5 is
      // refused; if nothing is live, current?.id is undefined and every given id is refused. A
      // first binding sends 0, which counts as not given.
      if (givenId !== null && givenId !== current?.id) refuse(ACCOUNT_TEXT.missing)
      // the picture must be one this user uploaded, or the one already on the account
      if (image !== current?.account_image && !(await ctx.uploads.isIssuedUpload(image, user.id))) refuse(ACCOUNT_TEXT.pictureBad)
      if (!user.users_phone) refuse('请先绑定手机号')
      // Comes after the name, picture and id checks, so a mistake in those is refused before the
      // code is touched.
      await ctx.sms.consumeCode(user.users_phone, 6, fields.optText('code', { trim: true, max: 10 }))
      // The order matters: the update matches every live row of the kind, so running it after the
      // insert would retire the new account too.
      await store.write(async (q) => {
        // whichever account of the kind is live now retires, so a binding sent twice at once ends with one
        await q
          .updateTable('payout_accounts')
          .set({ deleted_at: call.now, updatetime: call.now })
          .where('users_id', '=', user.id)
          .where('account_type', '=', type)
          .where('deleted_at', 'is', null)
          .execute()
        // deleted_at is left out, and that is what makes this the row liveAccount finds from now
        // on.
        await q
          .insertInto('payout_accounts')
          .values({
            users_id: user.id,
            account_type: type,
            account_name: name,
            account_image: image,
            createtime: call.now,
            updatetime: call.now,
          })
          .execute()
      })
      return ok(null, ACCOUNT_TEXT.bound)
    },
    COUNTS_TRIES,
  )
}
