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
    expect(screen.totalPrice.value).toBe('298.50')
    screen.setQuantity(screen.state.numberValue + 1)
    expect(screen.totalPrice.value).toBe('398.00')
  })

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

  it('"立即预约" replaces the screen by the order placement with the quantity as service_num', () => {
    const t = testApp({ user: { id: 7, token: 'x', users_phone: '13800138000' } })
    const screen = articledetail(t.app)
    screen.onLoad({ service_id: '3', technician_id: '8', numberValue: '2' })
    screen.book()
    expect(t.navigations()).toEqual([
      { op: 'redirectTo', url: '/pages/Masseuse/order/order?technician_id=8&service_id=3&service_num=2&is_clock=1' },
    ])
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
    expect(screen.totalPrice.value).toBe('128')
  })
})
