/*
 * Checks the bookable service item and the service article, two screens that load one item from
 * different endpoints. The shared block runs the same loading cases on both, and the blocks around
 * it cover what differs: quantity, total and booking on one, picture counter and plain price on
 * the other. Each case calls `onLoad` with the query first, since the load started by `onShow`
 * takes its ids from there.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { articledetail } from './articledetail'
import { indexarticledetail } from '@/pages/index/indexarticledetail'

const item = (price: string, images = ['/1.png', '/2.png', '/3.png']) => ({
  images,
  service_title: '推拿',
  service_price: price,
  order_count: 5,
  service_time: 60,
  content: '<p>x</p>',
  subscribe_info: '<p>y</p>',
})

describe('bookable service item', () => {
  it('opened with quantity 3 at 99.50 totals 298.50; a plus step makes it 4 and 398.00', async () => {
    const t = testApp()
    t.server.answer('serviceInfo', t.ok(item('99.50')))
    const screen = articledetail(t.app)
    screen.onLoad({ service_id: '3', technician_id: '8', numberValue: '3', is_clock: '1' })
    screen.onShow()
    await t.settle()
    expect(t.fields('serviceInfo')).toEqual(expect.objectContaining({ service_id: '3', technician_id: '8' }))
    expect(screen.state.numberValue).toBe(3)
    // Worked in fen: 99.50 is 9950, times 3 is 29850, shown as 298.50; with quantity 4 it is
    // 39800, shown as 398.00.
    expect(screen.totalPrice.value).toBe('298.50')
    screen.setQuantity(screen.state.numberValue + 1)
    expect(screen.totalPrice.value).toBe('398.00')
  })

  // Quantities are kept within 1 to 100: 101 drops to 100, 0 rises to 1, and text that is no
  // number or a missing value becomes 1.
  it.each([
    ['101', 100],
    ['0', 1],
    ['abc', 1],
    [undefined, 1],
  ])('a quantity of %j is kept as %i', (given, kept) => {
    const t = testApp()
    const screen = articledetail(t.app)
    screen.onLoad({ numberValue: given as string })
    expect(screen.state.numberValue).toBe(kept)
  })

  it('"立即预约" replaces the screen by the order placement with the quantity as service_num, once the item is known', async () => {
    const t = testApp({ user: { id: 7, token: 'x', users_phone: '13800138000' } })
    const hold = t.server.hold('serviceInfo')
    t.server.answer('serviceInfo', t.ok(item('99.50')))
    const screen = articledetail(t.app)
    screen.onLoad({ service_id: '3', technician_id: '8', numberValue: '2' })
    screen.onShow()
    // The item's answer is still held, so `loaded` is false and this call returns without
    // navigating; the same call after the release goes through.
    screen.book()
    expect(t.navigations()).toEqual([])
    await hold.release()
    screen.book()
    expect(t.navigations()).toEqual([
      { op: 'redirectTo', url: '/pages/Masseuse/order/order?technician_id=8&service_id=3&service_num=2&is_clock=1' },
    ])
  })
})

// Each row gives the title, the endpoint key, the screen's factory and the query it opens with, so
// both screens must pass identical loading cases.
describe.each([
  ['bookable service item', 'serviceInfo', articledetail, { service_id: '3', technician_id: '8' }],
  ['service article', 'serviceInfos', indexarticledetail, { s_id: '5' }],
] as const)('%s first load', (_name, key, create, query) => {
  it.each([
    ['a server error', { status: 500, body: 'boom' }],
    ['a dropped connection', { fail: 'offline' as const }],
    ['a refusal', { code: 4000, msg: '项目不存在', data: null }],
  ])('after %s offers another try, which shows the item', async (_what, failure) => {
    const t = testApp()
    t.server.answer(key, t.ok(item('128.00')))
    // The answer limited to one use is served before the standing one, so the first load fails and
    // the retry gets the item.
    t.server.answer(key, failure, { times: 1 })
    const screen = create(t.app)
    screen.onLoad(query)
    screen.onShow()
    // While the first request is out neither flag is set, which tells loading apart from failure.
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: false })
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    screen.retry()
    expect(screen.state.loadFailed).toBe(false)
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(screen.state.listdetail.service_title).toBe('推拿')
  })

  it('a failed reload on a later show keeps the item shown; a second show while one is out asks once', async () => {
    const t = testApp()
    t.server.answer(key, { status: 500, body: 'boom' })
    // The reverse of the case above: the first load succeeds and later ones meet the server error.
    t.server.answer(key, t.ok(item('128.00')), { times: 1 })
    const screen = create(t.app)
    screen.onLoad(query)
    screen.onShow()
    screen.onShow()
    await t.settle()
    // The second `onShow` came before the first answer, so it sent no request of its own.
    expect(t.calls(key)).toHaveLength(1)
    screen.onShow()
    await t.settle()
    // `loadFailed` stays false because an item is already on screen; only a failure with nothing
    // loaded sets it.
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(screen.state.listdetail.service_title).toBe('推拿')
  })
})

describe('service article', () => {
  it('shows the position counter and the price as a plain number', async () => {
    const t = testApp()
    t.server.answer('serviceInfos', t.ok(item('128.00')))
    const screen = indexarticledetail(t.app)
    screen.onLoad({ s_id: '5' })
    screen.onShow()
    await t.settle()
    expect(t.fields('serviceInfos')).toEqual(expect.objectContaining({ s_id: '5' }))
    expect(screen.counter.value).toBe('1 / 3')
    // The article drops the empty decimals, so "128.00" reads "128", whereas the bookable item
    // keeps two.
    expect(screen.totalPrice.value).toBe('128')
  })
})
