/*
 * Runs the wallet endpoints against a test server, with a controllable clock and direct access to
 * the store. Tests seed ledger rows, accounts and uploads straight into the tables, then call the
 * endpoints as a signed-in user and compare the answers. The withdrawal tests mostly end in
 * expectLedgerInStep, which recomputes the balance from the raw rows, so a correct answer with
 * wrong bookkeeping still fails. Amounts are fen in the store and yuan text in the answers, so
 * 5920 and "59.20" are the same sum.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import type { LedgerEntry, PayoutAccount, WithdrawalRecord } from '../../../app/src/core/types/index'
import { randomBytes } from 'node:crypto'
import { IDEMPOTENCY_HEADER } from '../api/idempotency'
import { SMS_TEXT } from '../sms/service'
import { formBody, testServer, type ListAnswer, type TestServer, type TestUser } from '../testing/testServer'
import { balanceOf } from './ledger'
import type { WalletMoneyAnswer } from './routes'

/**
 * Shared by the helpers below, so a test has to assign it before calling any of them.
 */
let t: TestServer
afterEach(async () => {
  // The ?. covers a first test whose server failed to start and left t unset.
  await t?.close()
})

const DAY = 86400

/**
 * Books income directly, with no endpoint involved. The default for at is evaluated at each call,
 * so it follows t.clock.advance.
 */
async function credit(user: TestUser, fen: number, at = t.clock.now, title = '平台活动奖励') {
  await t.store.q
    .insertInto('wallet_ledger')
    .values({ users_id: user.id, type: 1, money: fen, title, kind: 'reward', createtime: at })
    .execute()
}

/**
 * Skips the texted code and the picture check of a real binding: '/q.png' has no uploads row
 * behind it. That is enough for withdrawals, which need just a live account id.
 */
async function account(user: TestUser, type: 1 | 2 = 1): Promise<number> {
  const row = await t.store.q
    .insertInto('payout_accounts')
    .values({
      users_id: user.id,
      account_type: type,
      account_name: '张三',
      account_image: '/q.png',
      createtime: t.clock.now,
      updatetime: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The uploads row holds the bare file name, while the returned value is the /uploads/ path that
 * account_image takes. The default name is 32 hex characters plus the extension.
 */
async function issuedUpload(user: TestUser, name = 'ab'.repeat(16) + '.png'): Promise<string> {
  await t.store.q
    .insertInto('uploads')
    .values({ users_id: user.id, stored_name: name, mime: 'image/png', size: 10, createtime: t.clock.now })
    .execute()
  return `/uploads/${name}`
}

/** Every user's balance is the ledger sum, never below zero, and every withdrawal is booked out once. */
async function expectLedgerInStep(user: TestUser) {
  const entries = await t.store.q
    .selectFrom('wallet_ledger')
    .select(['type', 'money', 'kind', 'ref_id'])
    .where('users_id', '=', user.id)
    .execute()
  // Recomputed from the rows independently of balanceOf: 5920 in and 2050 out gives 3870.
  const sum = entries.reduce((total, e) => total + (e.type === 1 ? e.money : -e.money), 0)
  expect(await balanceOf(t.store, user.id)).toBe(sum)
  expect(sum).toBeGreaterThanOrEqual(0)
  const withdrawals = await t.store.q
    .selectFrom('withdrawals')
    .select(['id', 'apply_price', 'status'])
    .where('users_id', '=', user.id)
    .execute()
  for (const w of withdrawals) {
    // Comparing the whole list checks count and amount together: a missing booking, a double one
    // and a wrong sum all fail.
    const out = entries.filter((e) => e.kind === 'withdraw' && e.type === 2 && e.ref_id === w.id).map((e) => ({ money: e.money }))
    expect(out).toEqual([{ money: w.apply_price }])
    // Status 4 is a refused withdrawal, which needs exactly one refund entry; with any other
    // status a refund would be money from nowhere.
    const back = entries.filter((e) => e.kind === 'withdraw_refund' && e.type === 1 && e.ref_id === w.id)
    expect(back).toHaveLength(w.status === 4 ? 1 : 0)
  }
  // Returned so that callers can also pin the exact balance. Agreement between ledger and balance
  // alone would not show that the right amount moved.
  return sum
}

/**
 * Hands back the answer unchecked, since many callers expect a refusal. Amounts go as text or
 * number because both end up as a form field.
 */
const withdraw = (user: TestUser, account_id: number | string, apply_price: string | number) =>
  t.call('Users/withdrawMoneyInfo', { account_id, apply_price, users_type: 1 }, user)

describe('balance and ledger', () => {
  it('answers the balance, the fee and the bound account ids; 0 for a kind not bound', async () => {
    t = await testServer()
    const user = await t.signIn()
    await credit(user, 5920)
    expect((await t.call('Users/getUsersMoney', { users_type: 1 }, user)).data).toEqual({
      money: '59.20',
      withdraw_ratio: '0.6%',
      withdraw_min: '10.00',
      ali_id: 0,
      wx_id: 0,
    })
    const ali = await account(user, 1)
    expect((await t.call('Users/getUsersMoney', { users_type: 1 }, user)).data).toMatchObject({ ali_id: ali, wx_id: 0 })
    // Without a user the call is answered with 9999, not with the 4000 of an ordinary refusal.
    expect((await t.call('Users/getUsersMoney', { users_type: 1 })).code).toBe(9999)
  })

  it('the wallet shows only the last 30 days, newest first, with unsigned amounts', async () => {
    t = await testServer()
    const user = await t.signIn()
    // Too old for the list but still part of the balance: 1000 + 250 - 1000 leaves 250 fen, the
    // "2.50" expected below. Without it the withdrawal of 10 yuan could not be paid.
    await credit(user, 1000, t.clock.now - 40 * DAY, '旧奖励')
    await credit(user, 250, t.clock.now - 2 * DAY, '新奖励')
    const id = await account(user)
    await withdraw(user, id, '10')
    const answer = (await t.call<ListAnswer<LedgerEntry> & { money: string }>('Users/getmoney', { users_type: 1 }, user)).data
    expect(answer.money).toBe('2.50')
    expect(answer.list.map((e) => [e.title, e.type, e.money])).toEqual([
      ['余额提现', 2, '10.00'],
      ['新奖励', 1, '2.50'],
    ])
    expect(answer.list[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('filters the ledger by type and by a day range with both days included, 15 a page', async () => {
    t = await testServer()
    const user = await t.signIn()
    // Noon without a zone is read as local time, the same zone parseDayRange uses, and sits well
    // away from both midnights.
    const day = (text: string) => Math.floor(new Date(`${text}T12:00:00`).getTime() / 1000)
    // All 16 rows share one second, so their order across pages rests on the id tie-break alone.
    for (let i = 0; i < 16; i++) await credit(user, 100 + i, day('2025-12-10'))
    await credit(user, 999, day('2025-12-01'))
    await credit(user, 999, day('2025-12-20'))
    await t.store.q
      .insertInto('wallet_ledger')
      .values({ users_id: user.id, type: 2, money: 50, title: '支出', createtime: day('2025-12-10') })
      .execute()
    const list = async (fields: Record<string, string | number>) =>
      (await t.call<ListAnswer<LedgerEntry>>('Users/getUsersMoneyList', { limit: 15, users_type: 1, ...fields }, user)).data.list
    // 16 + 2 income rows and 1 expense make 19, so page one holds 15 and page two the remaining 4.
    expect(await list({ page: 1, type: 0, time: '' })).toHaveLength(15)
    expect(await list({ page: 2, type: 0, time: '' })).toHaveLength(4)
    expect(await list({ page: 1, type: 2, time: '' })).toEqual([expect.objectContaining({ type: 2, money: '0.50' })])
    // The same day at both ends spans that whole day. It holds 16 income rows, which leaves one
    // for page two.
    expect(await list({ page: 2, type: 1, time: '2025-12-10至2025-12-10' })).toHaveLength(1)
    // The ends are reversed and get swapped. A full page alone does not show that the end days
    // count; the one-day range above does.
    expect(await list({ page: 1, type: 0, time: '2025-12-20至2025-12-01' })).toHaveLength(15)
    // Without the 至 separator the text splits into one part, which parseDayRange refuses.
    expect((await t.call('Users/getUsersMoneyList', { page: 1, type: 0, time: '昨天' }, user)).code).toBe(4000)
    expect((await t.call('Users/getUsersMoneyList', { page: 1, type: 5 }, user)).code).toBe(4000)
  })
})

describe('withdrawals', () => {
  it('books the amount out into a pending withdrawal with its fee; the history shows it under review', async () => {
    t = await testServer()
    const user = await t.signIn()
    await credit(user, 5920)
    const id = await account(user)
    // 20.5 yuan is 2050 fen. The fee of 0.6% is 12.3 fen, recorded as 12 and shown as "0.12".
    const answer = await withdraw(user, id, 20.5)
    expect(answer).toMatchObject({ code: 2000, msg: '提现申请已提交，请等待审核' })
    // 5920 - 2050 = 3870: the fee is recorded on the withdrawal and is not taken from the balance
    // on top of the amount.
    expect(await expectLedgerInStep(user)).toBe(3870)
    const history = (
      await t.call<ListAnswer<WithdrawalRecord>>('Users/getUsersWithdrawInfoList', { page: 1, limit: 15, users_type: 1, time: '' }, user)
    ).data.list
    expect(history).toEqual([expect.objectContaining({ apply_price: '20.50', fee: '0.12', status: 1 })])
  })

  // The first six are not valid amounts at all; "1e3" is there because Number() would read it as
  // 1000. The last two are well formed and sit one fen outside a limit: 9.99 against the minimum
  // of 10.00, and 59.21 against a balance of 59.20.
  it.each([
    ['', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['-1', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['9.99', '单笔提现金额不能低于10元'],
    ['59.21', '可提现余额不足'],
  ])('refuses the amount %j with %s and leaves the balance', async (amount, msg) => {
    t = await testServer()
    const user = await t.signIn()
    await credit(user, 5920)
    // A valid account is bound first, so the amount is the one thing that can be refused.
    const answer = await withdraw(user, await account(user), amount)
    expect(answer).toMatchObject({ code: 4000, msg })
    expect(await expectLedgerInStep(user)).toBe(5920)
  })

  it("refuses another user's account, a closed binding and a missing one", async () => {
    t = await testServer()
    const user = await t.signIn()
    const other = await t.signIn()
    await credit(user, 5000)
    const foreign = await account(other)
    // Another user's account gets the same answer as id 0, so the reply does not reveal that the
    // id exists.
    expect(await withdraw(user, foreign, '10')).toMatchObject({ code: 4000, msg: '请先绑定收款账户' })
    expect(await withdraw(user, 0, '10')).toMatchObject({ code: 4000, msg: '请先绑定收款账户' })
    const old = await account(user)
    // Retires the account the way a rebinding does, by setting deleted_at and keeping the row.
    await t.store.q.updateTable('payout_accounts').set({ deleted_at: t.clock.now }).where('id', '=', old).execute()
    expect(await withdraw(user, old, '10')).toMatchObject({ code: 4000 })
    expect(await expectLedgerInStep(user)).toBe(5000)
  })

  it('limits the requests of one day', async () => {
    t = await testServer()
    const user = await t.signIn()
    await credit(user, 10000)
    const id = await account(user)
    // Awaited one by one, so three requests are already booked when the fourth is made.
    for (let i = 0; i < 3; i++) expect((await withdraw(user, id, '10')).code).toBe(2000)
    expect(await withdraw(user, id, '10')).toMatchObject({ code: 4000, msg: '每日最多申请提现3次' })
    t.clock.advance(DAY)
    expect((await withdraw(user, id, '10')).code).toBe(2000)
    // Four withdrawals of 1000 fen went through, three on the first day and one on the next: 10000
    // - 4000 = 6000. The refused one booked nothing.
    expect(await expectLedgerInStep(user)).toBe(6000)
  })

  it('a burst of concurrent withdrawals never spends more than the balance', async () => {
    t = await testServer()
    // Raises the daily limit above the 25 requests below, so that the balance is what refuses
    // them.
    await t.store.q.updateTable('site_info').set({ value: '100' }).where('key', '=', 'withdraw_daily_count').execute()
    const user = await t.signIn()
    // One fen short of three withdrawals: 2 × 1200 = 2400 leaves 1199, so a third success would
    // push the balance below zero.
    await credit(user, 3599)
    const id = await account(user)
    // All 25 calls start before any is awaited. Sent one after another they would not show whether
    // the balance check and the booking can be interleaved.
    const answers = await Promise.all(Array.from({ length: 25 }, () => withdraw(user, id, '12.00')))
    expect(answers.filter((a) => a.code === 2000)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 4000).every((a) => a.msg === '可提现余额不足')).toBe(true)
    expect(await expectLedgerInStep(user)).toBe(1199)
  })

  it('approval keeps the booked-out amount; refusal puts it back once, through the ledger', async () => {
    t = await testServer()
    const user = await t.signIn()
    await credit(user, 5000)
    const id = await account(user)
    await withdraw(user, id, '10')
    await withdraw(user, id, '20')
    // Ordered by id, so first is the withdrawal of 10 yuan and second the one of 20.
    const [first, second] = (
      await t.store.q.selectFrom('withdrawals').select('id').where('users_id', '=', user.id).orderBy('id').execute()
    ).map((r) => r.id)
    // Plays the reviewer through the sandbox route: approve 1 leads to status 3, 0 to status 4.
    const review = (wid: number, approve: number) =>
      t.app.inject({ method: 'POST', url: `/sandbox/withdrawals/${wid}`, payload: { approve } }).then((r) => r.json<ApiResponse>())
    expect(await review(first, 1)).toMatchObject({ code: 2000, data: { status: 3 } })
    expect(await review(second, 0)).toMatchObject({ code: 2000, data: { status: 4 } })
    // A repeated refusal must not refund again, and an approved withdrawal can no longer be
    // refused.
    expect(await review(second, 0)).toMatchObject({ code: 4000, msg: '该提现已处理' })
    expect(await review(first, 0)).toMatchObject({ code: 4000 })
    // 5000 - 1000 - 2000 + 2000 = 4000: only the approved amount stays out.
    expect(await expectLedgerInStep(user)).toBe(4000)
    const statuses = (
      await t.call<ListAnswer<WithdrawalRecord>>('Users/getUsersWithdrawInfoList', { page: 1, limit: 15 }, user)
    ).data.list.map((w) => w.status)
    expect(statuses.sort()).toEqual([3, 4])
  })
})

describe('payout accounts', () => {
  // Type 6 is the number Users/bindingBackInfo passes to consumeCode, so the code has to be
  // requested under it. The outbox stands in for the phone.
  async function codeFor(user: TestUser): Promise<string> {
    expect((await t.call('Sms/send', { users_phone: user.users_phone, type: 6 }, user)).code).toBe(2000)
    return (await t.ctx.sms.outbox(user.users_phone))!.code
  }
  // The caller's fields are spread last and override the defaults. An id of 0 means that no
  // existing account is named.
  const bind = (user: TestUser, fields: Record<string, string | number>) =>
    t.call(
      'Users/bindingBackInfo',
      { account_type: 1, account_name: '张三', id: 0, users_type: 1, users_phone: user.users_phone, ...fields },
      user,
    )

  it('binds with the texted code, shows the account, and a rebinding replaces it under a new id', async () => {
    t = await testServer()
    const user = await t.signIn()
    const picture = await issuedUpload(user)
    expect((await t.call('Users/getUsersAccountInfo', { account_type: 1 }, user)).data).toBe('')
    expect(await bind(user, { account_image: picture, code: await codeFor(user) })).toMatchObject({ code: 2000, msg: '绑定成功' })
    const bound = (await t.call<PayoutAccount>('Users/getUsersAccountInfo', { account_type: 1 }, user)).data
    expect(bound).toMatchObject({ account_name: '张三', account_image: picture })
    expect((await t.call('Users/getUsersAccount', {}, user)).data).toEqual({ pay_check: 1, wx_check: 0 })

    t.clock.advance(61)
    // the same picture may be sent back unchanged
    expect((await bind(user, { id: bound.id, account_name: '张小三', account_image: picture, code: await codeFor(user) })).code).toBe(2000)
    const rebound = (await t.call<PayoutAccount>('Users/getUsersAccountInfo', { account_type: 1 }, user)).data
    expect(rebound.account_name).toBe('张小三')
    // The old row is retired, not edited, so the id has to change; the wallet screen must then
    // report the new one.
    expect(rebound.id).not.toBe(bound.id)
    expect((await t.call<WalletMoneyAnswer>('Users/getUsersMoney', {}, user)).data.ali_id).toBe(rebound.id)
  })

  it('counts wrong codes sent with an Idempotency-Key: the fifth wrong try spends the code', async () => {
    t = await testServer()
    const user = await t.signIn()
    const picture = await issuedUpload(user)
    const code = await codeFor(user)
    // The code is random, so the wrong one is picked to differ from it whatever it turns out to
    // be.
    const wrong = code === '0000' ? '1111' : '0000'
    // Uses inject because the header has to be set, and therefore sends users_id and token itself.
    // A fresh key each time makes every try a new request, not a repeat of an earlier one.
    const keyed = async (given: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/Users/bindingBackInfo',
          headers: { 'content-type': 'application/x-www-form-urlencoded', [IDEMPOTENCY_HEADER]: randomBytes(12).toString('hex') },
          payload: formBody({
            account_type: 1,
            account_name: '张三',
            id: 0,
            users_type: 1,
            account_image: picture,
            code: given,
            users_id: user.id,
            token: user.token,
          }),
        })
      ).json<ApiResponse>()
    for (let i = 0; i < 5; i++) await keyed(wrong)
    // Even the right code is refused now, which shows that the five wrong tries were kept although
    // each was answered with an error.
    expect(await keyed(code)).toMatchObject({ code: 4000, msg: SMS_TEXT.exhausted })
  })

  // Each row spoils one field of an otherwise valid binding. 'wrong' and 'foreign' are markers
  // swapped in the body, since the real code and the other user's account id exist only at run
  // time.
  it.each([
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['no picture', { account_image: '' }, '请上传收款二维码'],
    ['a picture not uploaded by the user', { account_image: '/uploads/' + 'cd'.repeat(16) + '.png' }, '收款二维码图片无效，请重新上传'],
    ['an empty name', { account_name: '  ' }, '请输入真实姓名'],
    ['a long name', { account_name: '一二三四五六七八九十一' }, '真实姓名最多10个字'],
    ['a foreign account id', { id: 'foreign' }, '收款账户不存在'],
  ])('refuses %s', async (_case, fields: Record<string, string>, msg) => {
    t = await testServer()
    const user = await t.signIn()
    const other = await t.signIn()
    const code = await codeFor(user)
    const given: Record<string, string> = { account_image: await issuedUpload(user), code, ...fields }
    if (given.code === 'wrong') given.code = code === '0000' ? '1111' : '0000'
    if (given.id === 'foreign') given.id = String(await account(other))
    expect(await bind(user, given)).toMatchObject({ code: 4000, msg })
    // A refusal must leave nothing bound, not just answer with the right message.
    expect((await t.call('Users/getUsersAccount', {}, user)).data).toEqual({ pay_check: 0, wx_check: 0 })
  })
})
