/*
 * Follows the wallet through a failed first load, a good one and a failed reload, then checks
 * where its buttons lead. The flags matter as much as the balance: they tell a real 0 from one
 * that never arrived.
 */
import { describe, expect, it } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { myMoney } from './myMoney'

describe('wallet', () => {
  it('reloads on every showing, keeps what it showed when the call fails, and signs the amounts', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = myMoney(t.app)
    // Refuses the first call only.
    t.server.answer('getmoney', t.refuse('服务器繁忙'), { times: 1 })
    screen.onShow()
    await t.settle()
    // not a balance of 0: the view says the balance could not be loaded and offers another try
    expect(screen.state).toEqual({ money: 0, list: [], loaded: false, loadFailed: true })
    t.server.answer(
      'getmoney',
      t.ok({
        money: '59.20',
        list: [
          { title: '佣金', type: 1, money: '9.95' },
          { title: '余额提现', type: 2 },
        ],
      }),
    )
    screen.onShow()
    await t.settle()
    expect(screen.state.money).toBe('59.20')
    // The type sets the sign: 1 gives a plus, 2 a minus. The second entry has no money field and
    // still reads as '-0'.
    expect(screen.state.list.map(screen.amountOf)).toEqual(['+9.95', '-0'])
    expect(screen.state.list.map(screen.isIncome)).toEqual([true, false])
    t.server.answer('getmoney', t.refuse('服务器繁忙'))
    screen.onShow()
    await t.settle()
    expect(screen.state.money).toBe('59.20')
    // `loadFailed` stays false here, since the balance from the earlier load is still on show.
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(t.fields('getmoney')).toMatchObject({ users_type: 1 })
  })

  it('opens the accounts, the withdrawal and the full ledger', () => {
    const t = testApp({ user: signedInUser() })
    const screen = myMoney(t.app)
    screen.openAccounts()
    screen.withdraw()
    screen.viewAll()
    expect(t.navigations().map((n) => n.url)).toEqual([
      '/pages/user/account-bind/account-bind',
      '/pages/user/userswithdraw/userswithdraw',
      '/pages/user/mysubsidiary/mysubsidiary',
    ])
  })
})
