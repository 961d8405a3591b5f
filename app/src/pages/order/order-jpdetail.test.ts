/*
 * Checks the order detail screen: loading with its cancel reasons, the countdowns, the action
 * buttons and the amounts and address shown. `opened` scripts the two answers and shows the
 * screen, so a test settles once before acting and counts that load in its totals. Actions are run
 * by their button label through `act`, and most of the tests then look at the requests sent, the
 * dialogs asked or the screens opened. Repeated taps stand in for an impatient customer and must
 * have a single effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { orderIn } from '@/testing/orders'
import type { OrderRecord } from '@/core/types'
import { orderJpdetail } from './order-jpdetail'

const REASONS = [{ title: '不想要了' }, { title: '时间选错' }]

/**
 * Builds the screen on top of the order page, so actions that go back have somewhere to return to.
 * The query carries the id as a string, as an address does, while the record keeps its number.
 */
function opened(order: OrderRecord) {
  const t = testApp({ user: signedInUser(), stack: ['/pages/order/orderpage', `/pages/order/order-jpdetail?id=${order.id}`] })
  t.server.answer('getOrderDetial', t.ok(order))
  t.server.answer('getCancelList', t.ok(REASONS))
  const screen = orderJpdetail(t.app)
  screen.onLoad({ id: String(order.id) })
  screen.onShow()
  return { t, screen }
}

describe('order detail', () => {
  it('loads the order and its own reasons on every showing', async () => {
    const { t, screen } = opened(orderIn(1, { id: 41 }))
    await t.settle()
    expect(t.fields('getOrderDetial')).toMatchObject({ order_id: '41', users_type: 1 })
    expect(t.fields('getCancelList')).toMatchObject({ order_id: '41', users_type: 1 })
    expect(screen.state.listarray).toEqual(['不想要了', '时间选错'])
    // The first reason is preselected, so a cancellation has a reason even if the customer picks
    // none.
    expect(screen.state.cancel_info).toBe('不想要了')
    screen.onShow()
    await t.settle()
    expect(t.calls('getOrderDetial')).toHaveLength(2)
  })

  // Status 0 counts down `pay_endtimes` into `hours`, `minutes` and `seconds`; status 6 counts
  // down `down_time` into the `end` fields. 3725 s is 3600 + 2 × 60 + 5, so 1 h 2 min 5 s, and it
  // comes as a string to show that both forms are taken. 725 s is 12 × 60 + 5.
  it.each([
    ['status 0, 600 s to pay', orderIn(0, { pay_endtimes: 600 }), { hours: 0, minutes: 10, seconds: 0 }],
    // hours kept: a deadline more than an hour away must not read as a few minutes
    ['status 0, 3725 s to pay', orderIn(0, { pay_endtimes: '3725' }), { hours: 1, minutes: 2, seconds: 5 }],
    ['status 6, 725 s left', orderIn(6, { down_time: 725 }), { endhours: 0, endminutes: 12, endseconds: 5 }],
  ])('%s splits into the countdown', async (_name, order, expected) => {
    const { t, screen } = opened(order)
    // Still false before the answer: the countdown must not appear with zeros that look like an
    // expired deadline.
    expect(screen.state.timerboleer).toBe(false)
    await t.settle()
    expect(screen.state).toMatchObject({ ...expected, timerboleer: true })
  })

  it('a countdown at zero reloads the detail and reasons once, not on every tick', async () => {
    const { t, screen } = opened(orderIn(0, { id: 3, pay_endtimes: 2 }))
    await t.settle()
    // The reload finds no time left. If zero seconds triggered a fresh request, the screen would
    // ask the server without end.
    t.server.answer('getOrderDetial', t.ok(orderIn(0, { id: 3, pay_endtimes: 0 })))
    screen.onCountdownEnd()
    screen.onCountdownEnd()
    await t.settle()
    // Two calls are the first load plus one reload, although the countdown reported its end twice.
    expect(t.calls('getOrderDetial')).toHaveLength(2)
    expect(t.calls('getCancelList')).toHaveLength(2)
    // the server still reports no time left: the countdown shows zero and asks nothing more
    screen.onCountdownEnd()
    await t.settle()
    expect(t.calls('getOrderDetial')).toHaveLength(2)
  })

  it('a failed detail leaves the countdowns hidden and the buttons empty, and offers another try', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getOrderDetial', t.refuse('订单不存在'))
    // The reasons succeed while the detail is refused, so the empty buttons and the failed state
    // come from the detail alone.
    t.server.answer('getCancelList', t.ok(REASONS))
    const screen = orderJpdetail(t.app)
    screen.onLoad({ id: '999' })
    screen.onShow()
    await t.settle()
    expect(screen.state.timerboleer).toBe(false)
    expect(screen.actions()).toEqual([])
    expect(t.toasts()).toEqual(['订单不存在'])
    expect(screen.state.loadFailed).toBe(true)
    t.server.answer('getOrderDetial', t.ok(orderIn(1, { id: 999 })))
    screen.retry()
    await t.settle()
    expect(screen.state).toMatchObject({ loadFailed: false, timerboleer: true })
    // The buttons follow the status of the loaded order; these four belong to status 1.
    expect(screen.actions()).toEqual(['申请退款', '修改时间', '联系技师', '在线沟通'])
  })

  it('a failed reload keeps the order on display', async () => {
    const { t, screen } = opened(orderIn(2, { id: 5 }))
    await t.settle()
    t.server.answer('getOrderDetial', t.refuse('网络繁忙'))
    screen.onShow()
    await t.settle()
    // The failed state is for a screen with nothing to show; here the earlier order is still on
    // display.
    expect(screen.state.loadFailed).toBe(false)
    expect(screen.state.listdetail.id).toBe(5)
  })

  it('cancel sends the chosen reason and goes back one screen', async () => {
    const { t, screen } = opened(orderIn(0, { id: 12 }))
    await t.settle()
    screen.act('取消订单')
    expect(screen.state.showPopup).toBe(true)
    // Picks the second reason, which differs from the preselected one, so the request below proves
    // the choice was used.
    screen.chooseReason(1)
    t.server.answer('cancelOrder', t.ok(null, '取消成功'))
    screen.confirmCancel()
    await t.settle()
    // the reasons were already this order's: opening the sheet asks nothing
    expect(t.calls('getCancelList')).toHaveLength(1)
    // The id is the number 12 from the loaded record, not the string from the query that the
    // detail request sends.
    expect(t.fields('cancelOrder')).toMatchObject({ order_id: 12, cancel_info: '时间选错', users_type: 1 })
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('delete asks without a title, deletes by the record id and goes back', async () => {
    const { t, screen } = opened(orderIn(9, { id: 77 }))
    await t.settle()
    t.server.answer('delOrder', t.ok(null, '删除成功'))
    screen.act('删除订单')
    // A second tap while the question is open must neither ask again nor delete twice; the exact
    // list of confirms below holds a single entry.
    screen.act('删除订单')
    await t.settle()
    expect(t.platform.confirms).toEqual([{ content: '此操作不可逆,确认删除?', cancelText: '取消', confirmText: '确认' }])
    expect(t.calls('delOrder')).toHaveLength(1)
    expect(t.fields('delOrder')).toMatchObject({ order_id: 77, users_type: 1 })
    expect(t.toasts()).toEqual(['删除成功'])
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('finish asks first, then reloads the detail and stays', async () => {
    const { t, screen } = opened(orderIn(6, { id: 5, down_time: 600 }))
    await t.settle()
    // Queued for the first tap alone. The second '结束' finds no prepared answer and is accepted.
    t.platform.confirmAnswers.push(false)
    screen.act('结束')
    await t.settle()
    expect(t.calls('finishOrder')).toHaveLength(0)
    t.server.answer('finishOrder', t.ok(null, '服务已结束'))
    // Replaced before the accepted tap, so the reload brings status 10, and the changed buttons
    // show that the new record is in use.
    t.server.answer('getOrderDetial', t.ok(orderIn(10, { id: 5 })))
    screen.act('结束')
    await t.settle()
    expect(t.platform.confirms.at(-1)).toMatchObject({ content: '服务没到结束时间,确定要结束服务吗?' })
    expect(t.fields('finishOrder')).toMatchObject({ order_id: 5, users_type: 1 })
    expect(t.calls('getOrderDetial')).toHaveLength(2)
    expect(screen.actions()).toEqual(['删除订单', '立即评价', '再来一单'])
    // Unlike cancelling and deleting, finishing leaves the customer on the detail, where the
    // review is now offered.
    expect(t.navigations().some((n) => n.op === 'navigateBack')).toBe(false)
  })

  it('"联系技师" shows the number and dials only on "立即拨打"', async () => {
    const { t, screen } = opened(orderIn(2))
    await t.settle()
    // Taken in order: the first tap is declined and dials nothing, the second is confirmed and
    // dials.
    t.platform.confirmAnswers.push(false, true)
    screen.act('联系技师')
    await t.settle()
    expect(t.platform.records.calls).toEqual([])
    screen.act('联系技师')
    await t.settle()
    expect(t.platform.confirms[0]).toMatchObject({ content: '13900000008', cancelText: '取消', confirmText: '立即拨打' })
    expect(t.platform.records.calls).toEqual(['13900000008'])
  })

  // The ids 31 and 8 come from the record `orderIn` builds; order id 40 and the quantity of 2 are
  // set by the test. '加钟' opens a new order for the same service and technician, so it carries
  // those ids rather than the order's.
  it.each([
    ['去支付', 0, '/pages/Masseuse/order/pay?order_id=40'],
    ['申请退款', 1, '/pages/order/godaddy/godaddy?order_id=40&type=1'],
    ['加钟', 6, '/pages/Masseuse/order/order?service_id=31&technician_id=8&service_num=2&is_clock=2'],
    ['立即评价', 10, '/pages/order/start-order/start-order?type=2&order_id=40'],
  ] as const)('"%s" opens its screen once with the order facts', async (action, status, url) => {
    const { t, screen } = opened(orderIn(status, { id: 40, service_number: 2 }))
    await t.settle()
    // Navigations made before the tap are left out, so the comparison covers exactly what the two
    // taps opened.
    const before = t.navigations().length
    screen.act(action)
    screen.act(action)
    expect(
      t
        .navigations()
        .slice(before)
        .map((n) => n.url),
    ).toEqual([url])
  })

  it('"复制" puts the order number on the clipboard', async () => {
    const { t, screen } = opened(orderIn(1, { order_number: 'KS2026010100001' }))
    await t.settle()
    screen.copyNumber()
    await t.settle()
    expect(t.platform.records.clipboard).toEqual(['KS2026010100001'])
  })

  it.each([2, 6])(
    "buying an add-on in state %i: the technician's items, a confirmation, the add-on order, then its cashier",
    async (status) => {
      const { t, screen } = opened(orderIn(status, { id: 20, technician_id: 8 }))
      await t.settle()
      t.server.answer('getAddservices', t.ok([{ id: 2, title: '加钟60分钟', time: 60, money: '188.00' }]))
      screen.act('加购服务')
      await t.settle()
      expect(t.fields('getAddservices')).toMatchObject({ users_type: 1, technician_id: 8 })
      expect(screen.state.showAddons).toBe(true)
      t.server.answer('createServiceOrder', t.ok({ id: 301, time: 60, money: '188.00' }))
      screen.buyAddon(screen.state.addservices[0])
      // The repeated tap must not create a second add-on order, which the customer would be asked
      // to pay as well.
      screen.buyAddon(screen.state.addservices[0])
      await t.settle()
      expect(t.calls('createServiceOrder')).toHaveLength(1)
      expect(t.fields('createServiceOrder')).toMatchObject({ users_type: 1, order_id: 20, addservices_id: 2 })
      // Two orders appear in the address: `order_id` 301 is the add-on just created, `order_newid`
      // 20 the order it was bought for. Swapping them would open the cashier for the wrong one.
      expect(t.navigations().at(-1)?.url).toBe('/pages/Masseuse/order/timepay?type=2&order_id=301&order_newid=20&addmoney=188.00')
    },
  )

  // The parts add up: 2 × 128.00 = 256.00, less 25.60 and 30.00, plus 20.00 fare, gives 220.40.
  // Changing one figure without the total breaks the first case below.
  const parts = {
    service_title: '全身推拿',
    service_price: '128.00',
    service_num: 2,
    service_money: '256.00',
    levels_money: '25.60',
    fare_money: '20.00',
    coupon_money: '30.00',
    coupon_id: 3,
    total_money: '220.40',
  }

  // The same parts are tried against two amounts due. 220.40 matches their sum and gives four
  // lines; 221.00 is 0.60 off and gives none.
  it.each([
    ["lists the server's parts of the amount due", '220.40', 4],
    // parts that contradict the amount on screen are not shown as if they explained it
    ['lists none that contradict the amount due', '221.00', 0],
  ])('%s', async (_label, due, lines) => {
    const { t, screen } = opened(orderIn(1, { order_money: due, price_detail: parts }))
    await t.settle()
    // `amounts` may give nothing at all, which counts as no lines here.
    expect(screen.amounts()?.parts.length ?? 0).toBe(lines)
  })

  it('names the region before the street; an address stored with the municipality twice reads it once', async () => {
    const address = {
      address_name: '李女士',
      address_sex: 0,
      address_phone: '13800138000',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      detailed_address: '建国门外大街1号',
    }
    const { t, screen } = opened(orderIn(1, { address }))
    await t.settle()
    expect(screen.addressLine()).toBe('北京市朝阳区 建国门外大街1号')
  })

  it('a showing while an earlier detail is still out: the later answer wins even when the earlier one lands last', async () => {
    const t = testApp({ user: signedInUser() })
    // Holds the resolver of each detail request, so the test decides in which order the answers
    // land.
    const pending: Array<(answer: ReturnType<typeof t.ok>) => void> = []
    t.server.answer('getOrderDetial', () => new Promise((resolve) => pending.push(resolve)))
    t.server.answer('getCancelList', t.ok(REASONS))
    const screen = orderJpdetail(t.app)
    screen.onLoad({ id: '5' })
    screen.onShow()
    screen.onShow()
    // The requests reach the server asynchronously; indexing `pending` before both are there would
    // fail.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    // The later showing is answered first, with status 6. The earlier one then lands with status 0
    // and must be dropped, or an old state would overwrite the newer one.
    pending[1](t.ok(orderIn(6, { id: 5 })))
    await vi.waitFor(() => expect(screen.state.listdetail.status).toBe(6))
    pending[0](t.ok(orderIn(0, { id: 5 })))
    await t.settle()
    expect(screen.state.listdetail.status).toBe(6)
    // a retry while nothing is out asks once more; a second tap meanwhile asks nothing
    t.server.answer('getOrderDetial', t.ok(orderIn(6, { id: 5 })))
    screen.retry()
    screen.retry()
    await t.settle()
    // Two held requests plus one from the retry; the second tap adds none while the first is out.
    expect(t.calls('getOrderDetial')).toHaveLength(3)
  })
})
