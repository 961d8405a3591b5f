// The order screens' follow-ups: chat with the technician, the progress, booking again and changing the time.
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { orderIn } from '@/testing/orders'
import type { OrderRecord } from '@/core/types'
import { orderJpdetail } from './order-jpdetail'
import { orderpage } from './orderpage'

/**
 * The schedule answer shared by the time-change tests. `today` is the day before the first entry
 * of `datlist`, so the two day tabs read 明天 and 后天, and slot index 0 is id 71 while index 1 is id
 * 72.
 */
const SLOTS = {
  datlist: ['2026-12-27', '2026-12-28'],
  list: [
    { id: 71, time: '14:00' },
    { id: 72, time: '15:00' },
  ],
  time: '2026-12-27',
  today: '2026-12-26',
}

/**
 * Answers are set before `onShow` because showing the screen at once requests both the order and
 * the cancel reasons. The helper returns with those requests still out, so a test has to settle
 * before it acts, or `listdetail` is still empty.
 */
function detailOf(order: OrderRecord) {
  const t = testApp({ user: signedInUser(), stack: ['/pages/order/orderpage', `/pages/order/order-jpdetail?id=${order.id}`] })
  t.server.answer('getOrderDetial', t.ok(order))
  t.server.answer('getCancelList', t.ok([{ title: '不想要了' }]))
  t.server.answer('getScheduleList', t.ok(SLOTS))
  const screen = orderJpdetail(t.app)
  screen.onLoad({ id: String(order.id) })
  screen.onShow()
  return { t, screen }
}

const lastUrl = (t: ReturnType<typeof testApp>) => t.navigations().at(-1)?.url

describe('order detail: chat and progress', () => {
  it('"在线沟通" opens the chat with the order\'s technician', async () => {
    const { t, screen } = detailOf(orderIn(2, { id: 9, technician_id: 8 }))
    await t.settle()
    // `act` has no case of its own for this action, so the navigation has to come from
    // `openHandOff`, which runs ahead of the switch.
    screen.act('在线沟通')
    expect(lastUrl(t)).toBe('/pages/message/chat/chat?technician_id=8')
  })

  it('"订单进度" follows the changes the server recorded', async () => {
    // Records exist for statuses 0, 1 and 2 and the order stands at 2. The third step is therefore
    // the current one, and the four steps after it have no record and show an empty time.
    const progress = [
      { status: 0, note: '', createtime: '2026-12-26 10:00' },
      { status: 1, note: '', createtime: '2026-12-26 10:02' },
      { status: 2, note: '', createtime: '2026-12-26 10:06' },
    ]
    const { t, screen } = detailOf(orderIn(2, { progress }))
    await t.settle()
    expect(screen.progress().map((step) => [step.title, step.state, step.time])).toEqual([
      ['下单', 'done', '2026-12-26 10:00'],
      ['支付', 'done', '2026-12-26 10:02'],
      ['技师接单', 'current', '2026-12-26 10:06'],
      ['技师出发', 'todo', ''],
      ['技师到达', 'todo', ''],
      ['开始服务', 'todo', ''],
      ['服务完成', 'todo', ''],
    ])
  })
})

describe('book again', () => {
  it.each([
    ['the detail', 'detail'],
    ['the list', 'list'],
  ])('from %s opens order placement filled with the same booking', async (_name, where) => {
    const order = orderIn(10, { id: 33, is_comment: 1 })
    const t = testApp({ user: signedInUser() })
    t.server.answer('getOrderDetial', t.ok(order))
    t.server.answer('getCancelList', t.ok([]))
    t.server.answer('getOrderStatusList', t.ok([{ title: '全部', status: 100 }]))
    t.server.answer('getOrderList', t.ok([order]))
    // Both screens must turn this one answer into the same URL. `is_clock=1` is not part of the
    // answer; the client adds it.
    t.server.answer('againOrder', t.ok({ technician_id: 8, service_id: 31, service_num: 2, address_id: 5 }))
    if (where === 'detail') {
      const screen = orderJpdetail(t.app)
      screen.onLoad({ id: '33' })
      screen.onShow()
      await t.settle()
      // The second tap lands while the first request is still out, so the single `againOrder` call
      // below shows that repeated taps are held back.
      screen.act('再来一单')
      screen.act('再来一单')
    } else {
      const screen = orderpage(t.app)
      screen.onShow()
      await t.settle()
      expect(screen.actions(order)).toContain('再来一单')
      screen.act('再来一单', order)
    }
    await t.settle()
    expect(t.calls('againOrder')).toHaveLength(1)
    expect(t.fields('againOrder')).toMatchObject({ order_id: 33, users_type: 1 })
    expect(lastUrl(t)).toBe('/pages/Masseuse/order/order?technician_id=8&service_id=31&service_num=2&address_id=5&is_clock=1')
  })

  it('an address out of reach is left to the booking screen to propose', async () => {
    const { t, screen } = detailOf(orderIn(8, { id: 34 }))
    // With an empty `address_id` the parameter is left out of the URL altogether, instead of being
    // sent as `address_id=`.
    t.server.answer('againOrder', t.ok({ technician_id: 8, service_id: 31, service_num: 1, address_id: '' }))
    await t.settle()
    screen.act('再来一单')
    await t.settle()
    expect(lastUrl(t)).toBe('/pages/Masseuse/order/order?technician_id=8&service_id=31&service_num=1&is_clock=1')
  })

  it.each(['该服务已下架', '技师暂不可预约'])('a refusal (%s) is said and nothing opens', async (msg) => {
    const { t, screen } = detailOf(orderIn(9, { id: 35 }))
    t.server.answer('againOrder', t.refuse(msg))
    await t.settle()
    // Counted after loading, so comparing lengths catches any new navigation, even one to the URL
    // already on top.
    const before = t.navigations().length
    screen.act('再来一单')
    await t.settle()
    expect(t.toasts()).toEqual([msg])
    expect(t.navigations()).toHaveLength(before)
  })
})

describe('change the time', () => {
  it("opens the slot picker over the technician's free slots and moves the booking to the chosen one", async () => {
    const { t, screen } = detailOf(orderIn(1, { id: 41, technician_id: 8 }))
    await t.settle()
    screen.act('修改时间')
    await t.settle()
    const change = screen.timeChange
    expect(change.state.showTime).toBe(true)
    // Opening the picker sends an empty `time`, since no day has been chosen yet; a day goes out
    // once a tab is tapped.
    expect(t.fields('getScheduleList')).toMatchObject({ technician_id: 8, time: '' })
    expect(change.dayTabs().map((tab) => tab.label)).toEqual(['明天', '后天'])
    t.server.answer('changeOrderTime', t.ok(null, '修改成功'))
    // No slot is chosen at this point, so confirming only shows the prompt. The toast is checked
    // without settling, which requires it to appear synchronously.
    void change.confirm()
    expect(t.toasts()).toEqual(['请选择服务时间'])
    // Takes the position in the list, not the slot id: index 1 is the 15:00 slot, hence
    // `schedule_id: 72` in the request.
    change.chooseSlot(1)
    void change.confirm()
    void change.confirm()
    await t.settle()
    expect(t.calls('changeOrderTime')).toHaveLength(1)
    expect(t.fields('changeOrderTime')).toMatchObject({ order_id: 41, schedule_id: 72, users_type: 1 })
    expect(change.state.showTime).toBe(false)
    expect(t.toasts()).toEqual(['请选择服务时间', '修改成功'])
    // the detail shows the new time
    expect(t.calls('getOrderDetial')).toHaveLength(2)
  })

  it('"该时间已被预约": nothing changes, the picker stays and shows what is free now', async () => {
    const { t, screen } = detailOf(orderIn(1, { id: 42 }))
    await t.settle()
    screen.act('修改时间')
    await t.settle()
    t.server.answer('changeOrderTime', t.refuse('该时间已被预约'))
    // Replaced after the picker has opened, so the shorter list can only reach the state if the
    // refusal makes the picker ask for the slots again.
    t.server.answer('getScheduleList', t.ok({ ...SLOTS, list: [{ id: 72, time: '15:00' }] }))
    screen.timeChange.chooseSlot(0)
    void screen.timeChange.confirm()
    await t.settle()
    expect(t.toasts()).toEqual(['该时间已被预约'])
    // The choice has to be cleared along with the new list. Index 0 meant id 71 when it was tapped
    // but now points at id 72, so keeping it would book a slot the user did not pick.
    expect(screen.timeChange.state).toMatchObject({ showTime: true, saving: false, TabCurlist: -1 })
    expect(screen.timeChange.state.timeList).toEqual([{ id: 72, time: '15:00' }])
    // The one call is from the first showing; a refused change does not reload the order.
    expect(t.calls('getOrderDetial')).toHaveLength(1)
  })

  it('a late answer for an earlier day does not replace the day tapped last', async () => {
    const { t, screen } = detailOf(orderIn(1, { id: 43 }))
    await t.settle()
    screen.act('修改时间')
    await t.settle()
    // Set before the first tap so that the request for 2026-12-27 stays out while the one for
    // 2026-12-28 is answered. Releasing it afterwards makes the older answer arrive last.
    const slow = t.server.hold((call) => call.fields.time === '2026-12-27')
    screen.timeChange.chooseDay(0)
    t.server.answer('getScheduleList', t.ok({ ...SLOTS, time: '2026-12-28', list: [{ id: 80, time: '09:00' }] }))
    screen.timeChange.chooseDay(1)
    await t.settle()
    await slow.release()
    expect(screen.timeChange.state.timeList).toEqual([{ id: 80, time: '09:00' }])
    expect(screen.timeChange.state.TabCur).toBe(1)
  })
})
