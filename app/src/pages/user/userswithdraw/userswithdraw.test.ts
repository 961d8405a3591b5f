/*
 * Runs the withdrawal screen against a test app with scripted server answers and recorded
 * requests, toasts and navigations. Each case sets the answers, drives the screen through its own
 * methods, lets requests settle or steps the fake clock, then checks what was sent, shown and
 * kept. The cases cover loading, the checks made before sending, a success, a refusal, a lost
 * answer and a balance that failed to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser, type TestApp } from '@/testing/testApp'
import { userswithdraw } from './userswithdraw'
import { IDEMPOTENCY_HEADER } from '@/core/client/intent'
import { UNCONFIRMED_TEXT } from '@/core/client/unknownOutcome'

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = testApp({ user: signedInUser() })
  t.server.answer('getPolicyAgreeData', t.ok({ content: '<p>规则</p>' }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A passed object replaces the default whole: a field left out is missing from the answer, and the
 * screen falls back to '' or 0 for it. Settling before returning matters, as submit() and all()
 * stop early until the balance has loaded.
 */
async function open(money: Record<string, unknown> = { money: '12.50', withdraw_ratio: '0.6%', ali_id: 31, wx_id: 0 }) {
  t.server.answer('getUsersMoney', t.ok(money))
  const screen = userswithdraw(t.app)
  screen.onShow()
  await t.settle()
  return screen
}

describe('withdrawal', () => {
  it('loads the balance, the fee, the account ids and the rules on every showing, with Alipay selected', async () => {
    const screen = await open({ money: '12.50', withdraw_ratio: '0.6%', ali_id: 31, wx_id: 32 })
    expect(screen.state).toMatchObject({
      moeny: '12.50',
      withdraw_ratio: '0.6%',
      alibind: 31,
      wxbind: 32,
      pay_type: 31,
      content: '<p>规则</p>',
    })
    expect(t.fields('getPolicyAgreeData')).toMatchObject({ id: 12 })
    expect(screen.showFee).toBe(true)
    screen.chooseWechat()
    expect(screen.state.pay_type).toBe(32)
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ selectzfb: true, selectwx: false })
    expect(t.calls('getUsersMoney')).toHaveLength(2)
  })

  it('shows no fee note for exactly "0%", and 0 before the balance arrives', async () => {
    t.server.answer('getUsersMoney', t.ok({ money: '1.00', withdraw_ratio: '0%', ali_id: 1 }))
    const screen = userswithdraw(t.app)
    // The fee starts as the number 0, which is not the text '0%', so the note shows until the
    // answer replaces it.
    expect(screen.showFee).toBe(true)
    expect(screen.state.withdraw_ratio).toBe(0)
    screen.onShow()
    await t.settle()
    expect(screen.showFee).toBe(false)
  })

  // Each row's money is laid over an answer with both accounts bound. The binding is checked
  // before the amount, so the empty amount in the first row still asks for a binding. For 13
  // against 12.50 the comparison is 1300 > 1250 fen.
  it.each([
    ['Alipay unbound: the amount is not looked at', { ali_id: 0 }, 'alipay', '', '请绑定支付宝', '/pages/user/alipay/alipay'],
    ['WeChat unbound', { ali_id: 31, wx_id: '' }, 'wechat', '5', '请绑定微信', '/pages/user/wechat-bind/wechat-bind'],
    ['empty amount', {}, 'alipay', '  ', '请输入提现金额', null],
    ['zero', {}, 'alipay', '0', '请输入正确的提现金额', null],
    ['negative', {}, 'alipay', '-1', '请输入正确的提现金额', null],
    ['not a number', {}, 'alipay', 'abc', '请输入正确的提现金额', null],
    ['three decimals', {}, 'alipay', '1.234', '请输入正确的提现金额', null],
    ['more than the balance', {}, 'alipay', '13', '可提现余额不足', null],
  ])('%s', async (_case, money, way, amount, toast, route) => {
    const screen = await open({ money: '12.50', withdraw_ratio: '0.6%', ali_id: 31, wx_id: 32, ...money })
    if (way === 'wechat') screen.chooseWechat()
    screen.state.change_money = amount
    void screen.submit()
    // These checks run before submit() first awaits, so the toast is already there without
    // settling.
    expect(t.toasts()).toEqual([toast])
    // Only the two unbound rows have a navigation waiting on this delay; the others end with no
    // navigation, which becomes null.
    await vi.advanceTimersByTimeAsync(800)
    expect(t.navigations().at(-1)?.url ?? null).toBe(route)
    expect(t.calls('withdrawMoneyInfo')).toHaveLength(0)
  })

  it('sends 12.5 of 12.50 as a number to the chosen account once, and goes back 800 ms after success', async () => {
    const screen = await open({ money: '12.50', withdraw_ratio: '0.6%', ali_id: 0, wx_id: 32 })
    // Holding the answer keeps withdrawing true, so the second tap meets a request still on its
    // way.
    const hold = t.server.hold('withdrawMoneyInfo')
    t.server.answer('withdrawMoneyInfo', t.ok(null, '提现申请已提交，请等待审核'))
    screen.chooseWechat()
    screen.state.change_money = '12.5'
    void screen.submit()
    void screen.submit()
    expect(t.calls('withdrawMoneyInfo')).toHaveLength(1)
    expect(t.fields('withdrawMoneyInfo')).toMatchObject({ account_id: 32, apply_price: 12.5, users_type: 1 })
    await hold.release()
    await t.settle()
    expect(t.toasts()).toEqual(['提现申请已提交，请等待审核'])
    // Success leaves withdrawing set, so a tap during the 800 ms before going back sends nothing.
    void screen.submit()
    expect(t.calls('withdrawMoneyInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(799)
    expect(t.navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it('a refusal keeps the amount and the choice and lets the user try again', async () => {
    const screen = await open()
    t.server.answer('withdrawMoneyInfo', t.refuse('单笔提现金额不能低于10元'))
    screen.state.change_money = '5'
    void screen.submit()
    await t.settle()
    expect(t.toasts()).toEqual(['单笔提现金额不能低于10元'])
    expect(screen.state).toMatchObject({ change_money: '5', selectzfb: true, withdrawing: false })
    void screen.submit()
    await t.settle()
    expect(t.calls('withdrawMoneyInfo')).toHaveLength(2)
  })

  it('an answer lost through every re-send keeps the amount and the button free, and the next "提现" is the same withdrawal', async () => {
    const screen = await open()
    t.server.answer('withdrawMoneyInfo', { fail: 'reset' })
    screen.state.change_money = '10'
    void screen.submit()
    await vi.advanceTimersByTimeAsync(10)
    expect(screen.state.withdrawing).toBe(true)
    // Enough fake time for the re-sends to run out; only then is the button freed.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.toasts()).toEqual([UNCONFIRMED_TEXT])
    expect(screen.state).toMatchObject({ change_money: '10', withdrawing: false })
    t.server.answer('withdrawMoneyInfo', t.ok(null, '提现申请已提交，请等待审核'))
    void screen.submit()
    await vi.advanceTimersByTimeAsync(10)
    // Takes the key of each request, re-sends and second tap alike; one distinct key marks them
    // all as the same withdrawal.
    const keys = t.calls('withdrawMoneyInfo').map((call) => call.header[IDEMPOTENCY_HEADER])
    expect(new Set(keys).size).toBe(1)
    expect(t.toasts().at(-1)).toBe('提现申请已提交，请等待审核')
  })

  it('"全部" copies the whole balance text, or says there is nothing to withdraw', async () => {
    const screen = await open({ money: '0.00', withdraw_ratio: '0%', ali_id: 31 })
    screen.state.change_money = '3'
    screen.all()
    expect(t.toasts()).toEqual(['没有可提现的金额'])
    expect(screen.state.change_money).toBe('3')
    const rich = await open({ money: '59.20', withdraw_ratio: '0%', ali_id: 31 })
    rich.all()
    expect(rich.state.change_money).toBe('59.20')
  })

  it('a failed balance is not taken for 0 or for no Alipay account: "提现" asks again and keeps the amount', async () => {
    t.server.answer('getUsersMoney', t.refuse('服务器繁忙'), { times: 1 })
    const screen = userswithdraw(t.app)
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    // Does nothing while the balance is not loaded; a toast from it would show up in the list
    // checked below.
    screen.all()
    screen.state.change_money = '1'
    t.server.answer('getUsersMoney', t.ok({ money: '12.50', withdraw_ratio: '0%', ali_id: 7, wx_id: 0 }))
    // After a failed load this tap only asks for the balance again; the withdrawal needs the next
    // tap.
    void screen.submit()
    await t.settle()
    // no "请绑定支付宝" and no trip to the binding screen for a bound customer
    expect(t.toasts()).toEqual(['服务器繁忙'])
    expect(t.navigations()).toEqual([])
    expect(t.calls('withdrawMoneyInfo')).toHaveLength(0)
    expect(screen.state).toMatchObject({ loaded: true, change_money: '1', alibind: 7 })
    void screen.submit()
    await t.settle()
    expect(t.fields('withdrawMoneyInfo')).toMatchObject({ account_id: 7, apply_price: 1 })
  })
})
