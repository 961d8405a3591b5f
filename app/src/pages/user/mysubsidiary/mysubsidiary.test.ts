/*
 * Drives the balance ledger and the withdrawal history through their handlers, with a scripted
 * server in place of the real one and no rendered view. A test that loads a list scripts the
 * answer by API name first, calls a handler such as onLoad or onReachBottom, and lets pending work
 * settle. It then looks at either the fields of the last request or the state a view would read.
 * The answer has to be scripted before the handler runs, because the request goes out from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageOf, testApp, signedInUser } from '@/testing/testApp'
import { mysubsidiary } from './mysubsidiary'
import { mysubsidiarywall, withdrawBadge } from './mysubsidiarywall'

/**
 * Ids count up from `from`, so a row tells which page it came from: entries(2, 100) gives ids 100
 * and 101.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `记录${from + i}`, createtime: '2026-01-01 10:00', type: 1, money: '1.00' }))

// Fake timers replace the global clock, so leaving them on would stall later tests that wait for
// real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('balance ledger', () => {
  it('pages by 15: a full page asks the next, an empty one ends the list', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUsersMoneyList', (call) => t.ok({ list: pageOf(call) === 1 ? entries(15) : [] }))
    const screen = mysubsidiary(t.app)
    screen.onLoad()
    await t.settle()
    expect(t.fields('getUsersMoneyList')).toEqual(expect.objectContaining({ page: 1, limit: 15, type: 0, time: '', users_type: 1 }))
    expect(screen.list.state.finished).toBe(false)
    // Page 1 brought 15 of 15, so the list is still open and this scroll asks page 2. Its empty
    // answer ends the list without touching the 15 rows already held.
    screen.onReachBottom()
    await t.settle()
    expect(t.fields('getUsersMoneyList')).toMatchObject({ page: 2 })
    expect(screen.list.state).toMatchObject({ finished: true, showEnd: true })
    expect(screen.state.cardList).toHaveLength(15)
  })

  it('a tab after scrolling to page 3 asks page 1 of that tab and drops the old entries', async () => {
    const t = testApp({ user: signedInUser() })
    // Ids start at page * 100 and tab 2 has just two rows. Page 1 of that tab is therefore exactly
    // 100 and 101, while a wrongly kept page number of 3 would give 300 and 301.
    t.server.answer('getUsersMoneyList', (call) => t.ok({ list: entries(call.fields.type === 2 ? 2 : 15, pageOf(call) * 100) }))
    const screen = mysubsidiary(t.app)
    screen.onLoad()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    expect(t.fields('getUsersMoneyList')).toMatchObject({ page: 3 })
    screen.tapTab(2)
    await t.settle()
    expect(t.fields('getUsersMoneyList')).toMatchObject({ page: 1, type: 2 })
    expect(screen.state.cardList.map((e) => e.id)).toEqual([100, 101])
  })

  it('a picked range filters as "first至second" and restarts; cancelling keeps the filter', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUsersMoneyList', t.ok({ list: entries(3) }))
    const screen = mysubsidiary(t.app)
    screen.onLoad()
    await t.settle()
    screen.openPicker()
    expect(screen.state.showPicker).toBe(true)
    // The same day at both ends is a valid range; only an empty date makes confirming leave the
    // filter alone.
    screen.confirmRange('2026-01-05', '2026-01-05')
    await t.settle()
    expect(screen.state).toMatchObject({
      showPicker: false,
      starttime: '2026-01-05',
      endtime: '2026-01-05',
      time: '2026-01-05至2026-01-05',
    })
    expect(t.fields('getUsersMoneyList')).toMatchObject({ page: 1, time: '2026-01-05至2026-01-05' })
    screen.openPicker()
    screen.cancelRange()
    // Cancelling sends no request, so a tab switch is used to show which filter the next request
    // carries.
    screen.tapTab(1)
    await t.settle()
    expect(t.fields('getUsersMoneyList')).toMatchObject({ type: 1, time: '2026-01-05至2026-01-05' })
  })

  it('signs the amounts: "+" for income, "-" otherwise, 0 when absent', () => {
    const t = testApp({ user: signedInUser() })
    const screen = mysubsidiary(t.app)
    expect(screen.amountOf({ type: 1, money: '9.95' })).toBe('+9.95')
    expect(screen.amountOf({ type: '2', money: '10.00' })).toBe('-10.00')
    // A missing amount becomes 0 but keeps the sign of its type.
    expect(screen.amountOf({ type: 1 })).toBe('+0')
  })

  it('a refused page keeps the entries shown and is asked again on the next scroll', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUsersMoneyList', t.ok({ list: entries(15) }))
    const screen = mysubsidiary(t.app)
    screen.onLoad()
    await t.settle()
    // The refusal serves one call; after it the full-page answer scripted earlier applies again.
    t.server.answer('getUsersMoneyList', t.refuse('服务器繁忙'), { times: 1 })
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.cardList).toHaveLength(15)
    expect(t.toasts()).toEqual(['服务器繁忙'])
    screen.onReachBottom()
    await t.settle()
    expect(t.calls('getUsersMoneyList').map(pageOf)).toEqual([1, 2, 2])
  })

  it('a pull-down that takes longer than a second ends as failed', async () => {
    vi.useFakeTimers()
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUsersMoneyList', t.ok({ list: [] }), { delay: 5000 })
    const screen = mysubsidiary(t.app)
    // Not awaited here: the fake clock moves only when advanced, so awaiting at this point would
    // never finish.
    const outcome = screen.onPullDown()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(outcome).resolves.toBe('failed')
  })
})

describe('withdrawal history', () => {
  // The string '3' checks that a status sent as text still finds its badge, and 5 that an unlisted
  // status has none.
  it.each([
    [1, '审核中'],
    [2, '已审核'],
    ['3', '已到账'],
    [4, '审核驳回'],
    [5, null],
  ])('status %j shows %j', (status, text) => {
    expect(withdrawBadge(status)?.text ?? null).toBe(text)
  })

  it('lists the withdrawals with "-" and the date filter', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer(
      'getUsersWithdrawInfoList',
      t.ok({ list: [{ id: 1, apply_price: '20.00', createtime: '2026-01-01 10:00', status: 1 }] }),
    )
    const screen = mysubsidiarywall(t.app)
    screen.onLoad()
    await t.settle()
    expect(screen.amountOf(screen.state.cardList[0])).toBe('-20.00')
    screen.confirmRange('2026-01-01', '2026-01-31')
    await t.settle()
    // toEqual pins the whole set of fields, so a stray `type` would fail. The screen passes four
    // of them; users_id and token are added further down, from the signed-in user.
    expect(t.fields('getUsersWithdrawInfoList')).toEqual({
      page: 1,
      limit: 15,
      users_type: 1,
      time: '2026-01-01至2026-01-31',
      users_id: 7,
      token: 'token-7-test',
    })
  })
})
