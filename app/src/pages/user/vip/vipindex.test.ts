/*
 * Runs the membership screen against a test app with scripted answers for the profile, the level
 * list and the order. Opening asks for the profile and then the levels, and buying is possible
 * once both have arrived. The cases check that order, which level is bought, that repeated taps
 * create a single order, and that a refusal leaves room for another try.
 */
import { describe, expect, it } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { vipindex } from './vipindex'

/**
 * Ids run from 2 while carousel positions run from 0, so sending a position in place of an id
 * would show.
 */
const levels = [2, 3, 4].map((id) => ({
  id,
  titile: `等级${id}`,
  mouth: id,
  money: '29.00',
  line_money: '59.00',
  image: '',
  interests: '<p>x</p>',
}))

/**
 * Returns with the requests still on their way: a caller must settle before it reads loaded data
 * or buys.
 */
function opened(profile: Record<string, unknown>) {
  const t = testApp({ user: signedInUser() })
  t.server.answer('getUserinfos', t.ok(profile))
  t.server.answer('getUsesLevelsInfos', t.ok({ levels_list: levels, levels_image: '/bg.png' }))
  const screen = vipindex(t.app)
  screen.onLoad()
  return { t, screen }
}

describe('membership', () => {
  it('shows nothing it does not know yet; another try after a failed level list asks only the levels', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok({ levels_status: 1, users_levels: 3, levels_name: '黄金会员' }))
    t.server.answer('getUsesLevelsInfos', t.refuse('服务器繁忙'), { times: 1 })
    const screen = vipindex(t.app)
    screen.onLoad()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: false })
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    // The levels are missing, so buy() returns before it sends anything.
    void screen.buy()
    expect(t.calls('CreatePaymentOrder')).toHaveLength(0)
    t.server.answer('getUsesLevelsInfos', t.ok({ levels_list: levels, levels_image: '/bg.png' }))
    screen.retry()
    await t.settle()
    // Still one: the profile from the first try is kept, and retry goes straight to the levels.
    expect(t.calls('getUserinfos')).toHaveLength(1)
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false, levels_id: 2 })
  })

  // The text '1' counts as a member just as the number does.
  it.each([
    [{ levels_status: 1, users_levels: 3, levels_name: '黄金会员' }, true, '立即续费'],
    [{ levels_status: '1' }, true, '立即续费'],
    [{ levels_status: 0 }, false, '立即购买'],
  ])('profile %j: member %s, button %s', async (profile, member, text) => {
    const { t, screen } = opened(profile)
    await t.settle()
    expect(screen.isMember).toBe(member)
    expect(screen.buyText).toBe(text)
  })

  it('asks the levels only after the profile; a failed profile leaves the carousel empty', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.refuse('服务器繁忙'))
    t.server.answer('getUsesLevelsInfos', t.ok({ levels_list: levels, levels_image: '' }))
    const screen = vipindex(t.app)
    screen.onLoad()
    await t.settle()
    // The levels answer stands ready, so zero calls shows that the failed profile stopped the
    // chain.
    expect(t.calls('getUsesLevelsInfos')).toHaveLength(0)
    expect(screen.state.viplist).toEqual([])
  })

  it('buys the level in front: the first without swiping, the third after swiping there', async () => {
    const { t, screen } = opened({ levels_status: 0 })
    await t.settle()
    expect(screen.state).toMatchObject({ levels_id: 2, levels_image: '/bg.png' })
    // Position 2 holds the level with id 4, the id expected in the order.
    screen.swipe(2)
    t.server.answer('CreatePaymentOrder', t.ok(501))
    void screen.buy()
    await t.settle()
    expect(t.fields('CreatePaymentOrder')).toMatchObject({ users_type: 1, levels_id: 4 })
    expect(t.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/Masseuse/order/pay?order_id=501&into=vip' }])
  })

  it('ignores the buy button while the order is being created and once it exists', async () => {
    const { t, screen } = opened({ levels_status: 0 })
    await t.settle()
    const hold = t.server.hold('CreatePaymentOrder')
    t.server.answer('CreatePaymentOrder', t.ok(501))
    void screen.buy()
    void screen.buy()
    expect(t.calls('CreatePaymentOrder')).toHaveLength(1)
    await hold.release()
    await t.settle()
    // The request is over and creating is false again; isLoading is what stops this tap.
    void screen.buy()
    expect(t.calls('CreatePaymentOrder')).toHaveLength(1)
    expect(screen.state.isLoading).toBe(true)
  })

  it('a refused order leaves the screen as it was, so the customer can try again', async () => {
    const { t, screen } = opened({ levels_status: 0 })
    await t.settle()
    t.server.answer('CreatePaymentOrder', t.refuse('会员等级不存在'), { times: 1 })
    void screen.buy()
    await t.settle()
    expect(t.toasts()).toEqual(['会员等级不存在'])
    expect(t.navigations()).toEqual([])
    t.server.answer('CreatePaymentOrder', t.ok(9))
    // The refusal left isLoading unset and put creating back to false, so this tap sends again.
    void screen.buy()
    await t.settle()
    expect(t.calls('CreatePaymentOrder')).toHaveLength(2)
  })
})
