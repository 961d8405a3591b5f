/*
 * Drives the order tab screen against a test server with scripted answers, covering sign-in, tabs,
 * paging, cancelling, deleting and the buttons that lead elsewhere. A test shows the screen,
 * settles the pending work, acts, settles again, and then checks the requests, toasts, dialogs and
 * navigations that were recorded. Setting an answer again replaces the earlier one for that
 * endpoint, so it has to be set before the step that sends the request. Call counts include the
 * requests made by the first showing.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { orderIn, orderPage } from '@/testing/orders'
import { KEY_USERINFO } from '@/core/client/cache'
import { orderpage } from './orderpage'

/**
 * Tabs are tapped by position, but the list request carries `status`: `tapTab(2)` asks for status
 * 10, and the tab shown first asks for 100.
 */
const TABS = [
  { title: '全部', status: 100 },
  { title: '待付款', status: 0 },
  { title: '已完成', status: 10 },
]

/**
 * Signed in unless `signedIn` is exactly false, and an empty `orders` array is kept as an empty
 * list. The screen comes back with its requests still out, so callers settle first.
 */
function shown(options: { orders?: unknown[]; signedIn?: boolean } = {}) {
  const t = testApp(options.signedIn === false ? {} : { user: signedInUser() })
  t.server.answer('getOrderStatusList', t.ok(TABS))
  t.server.answer('getOrderList', t.ok(options.orders ?? orderPage(3)))
  const screen = orderpage(t.app)
  screen.onShow()
  return { t, screen }
}

describe('order tab', () => {
  it('signed out: the notice with "登录", no list request, and "登录" opens sign-in', async () => {
    const { t, screen } = shown({ signedIn: false })
    await t.settle()
    expect(screen.state.USERINFO).toBe(false)
    expect(screen.signedOutTip).toBe('您未登录')
    // Only the list is held back when signed out; the tabs are still requested and shown.
    expect(t.calls('getOrderList')).toHaveLength(0)
    expect(screen.state.tab).toEqual(TABS)
    screen.toLogin()
    expect(t.navigations().at(-1)?.url).toBe('/pages/public/login')
  })

  it('each showing asks the tabs and page 1 of the current tab', async () => {
    const { t, screen } = shown()
    await t.settle()
    expect(t.fields('getOrderList')).toMatchObject({ status: 100, page: 1, limit: 10, users_type: 1 })
    screen.tapTab(2)
    await t.settle()
    expect(screen.state.TabCur).toBe(2)
    expect(t.fields('getOrderList')).toMatchObject({ status: 10, page: 1 })
    // Showing the screen again keeps the chosen tab, so the list is asked with status 10 and not
    // 100. The two tab requests come from the two showings; the tap in between adds none.
    screen.onShow()
    await t.settle()
    expect(t.calls('getOrderStatusList')).toHaveLength(2)
    expect(t.fields('getOrderList')).toMatchObject({ status: 10, page: 1 })
  })

  // The page limit is 10. Ten orders fill the page, so more may follow; nine and four fall short
  // and finish the list, but four are too few for the end line. The third column counts only for
  // finished rows, so the first row expects no end line.
  it.each([
    [10, false, true],
    [9, true, true],
    [4, true, false],
  ])('a first page of %i orders: finished %s, end line %s', async (count, finished, endLine) => {
    const { t, screen } = shown({ orders: orderPage(count) })
    await t.settle()
    expect(screen.state.datalist).toHaveLength(count)
    expect(screen.list.state.finished).toBe(finished)
    expect(screen.list.state.showEnd).toBe(finished && endLine)
    if (!finished) {
      t.server.answer('getOrderList', t.ok(orderPage(2, 1, 50)))
      screen.onReachBottom()
      await t.settle()
      expect(t.fields('getOrderList')).toMatchObject({ page: 2 })
      // Ten orders from page 1 plus two from page 2: the new page is appended, not put in place of
      // the first.
      expect(screen.state.datalist).toHaveLength(12)
    }
  })

  it('a rejected sign-in: one dialog, the record removed, "前往登录" opens sign-in', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getOrderStatusList', t.ok(TABS))
    t.server.answer('getOrderList', { code: 9999, msg: '登录已失效，请重新登录', data: null })
    const screen = orderpage(t.app)
    screen.onShow()
    // Pulled down before the first answers are in, so the rejection can be met by more than one
    // request, yet only one dialog may appear.
    void screen.onPullDown()
    await t.settle()
    expect(t.platform.confirms).toEqual([{ title: '温馨提示', content: '请登录后操作', showCancel: false, confirmText: '前往登录' }])
    expect(t.platform.stored.has(KEY_USERINFO)).toBe(false)
    expect(screen.state.USERINFO).toBe(false)
    expect(t.navigations().at(-1)?.url).toBe('/pages/public/login')
    // The server's message is not shown as a toast as well; the dialog stands in for it.
    expect(t.toasts()).toEqual([])
  })

  it('a rejected sign-in dismissed otherwise restarts at home', async () => {
    const t = testApp({ user: signedInUser() })
    // Queues the reply to the next dialog. Without it the dialog counts as confirmed and leads to
    // sign-in, as in the test above.
    t.platform.confirmAnswers.push(false)
    t.server.answer('getOrderStatusList', t.ok(TABS))
    t.server.answer('getOrderList', { code: 9999, msg: '', data: null })
    const screen = orderpage(t.app)
    screen.onShow()
    await t.settle()
    expect(t.platform.stored.has(KEY_USERINFO)).toBe(false)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/index' })
  })

  // Both answers leave the list in the error state; they differ in that only the refusal has its
  // message shown.
  it.each([
    ['a refusal without data', { code: 4000, msg: '服务繁忙', data: null }, ['服务繁忙']],
    ['an accepted answer with null data', { code: 2000, msg: 'ok', data: null }, []],
  ])('%s is a failed page and keeps the orders on display', async (_name, answer, toasts) => {
    // A full first page is needed here: a shorter one would finish the list, and reaching the
    // bottom would ask for nothing.
    const { t, screen } = shown({ orders: orderPage(10) })
    await t.settle()
    t.server.answer('getOrderList', answer)
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.datalist).toHaveLength(10)
    expect(screen.list.state.status).toBe('error')
    expect(t.toasts()).toEqual(toasts)
    // the page is asked again on the next scroll to the end
    t.server.answer('getOrderList', t.ok(orderPage(1, 1, 70)))
    screen.onReachBottom()
    await t.settle()
    // The failed attempt did not advance the page number, so page 2 is requested again and its
    // single order makes eleven.
    expect(t.fields('getOrderList')).toMatchObject({ page: 2 })
    expect(screen.state.datalist).toHaveLength(11)
  })

  it('cancel: the reasons of the order being cancelled, the chosen reason sent once, then page 1 again', async () => {
    const orders = [orderIn(0, { id: 1 }), orderIn(0, { id: 2 })]
    const { t, screen } = shown({ orders })
    await t.settle()
    t.server.answer('getCancelList', t.ok([{ title: '不想要了' }, { title: '时间选错' }, { title: '地址错了' }]))
    // The second order is cancelled, so `order_id: 2` shows that the tapped order is used and not
    // simply the first in the list.
    screen.act('取消订单', screen.state.datalist[1])
    await t.settle()
    expect(t.fields('getCancelList')).toMatchObject({ order_id: 2, users_type: 1 })
    expect(screen.state.showPopup).toBe(true)
    // The first reason is preselected, so confirming without a choice would still send one.
    expect(screen.state.cancel_info).toBe('不想要了')
    screen.chooseReason(2)
    t.server.answer('cancelOrder', t.ok(null, '取消成功'))
    screen.confirmCancel()
    screen.confirmCancel()
    await t.settle()
    expect(t.calls('cancelOrder')).toHaveLength(1)
    expect(t.fields('cancelOrder')).toMatchObject({ order_id: 2, cancel_info: '地址错了', users_type: 1 })
    expect(screen.state.showPopup).toBe(false)
    // After a successful cancel the choice falls back to the first reason, so index 2 does not
    // carry over to the next order.
    expect(screen.state.current).toBe(0)
    expect(screen.state.cancel_info).toBe('不想要了')
    expect(t.toasts()).toEqual(['取消成功'])
    expect(t.calls('getOrderList')).toHaveLength(2)
  })

  it('a refused cancel keeps the sheet open and the list as it was', async () => {
    const { t, screen } = shown({ orders: [orderIn(0, { id: 1 })] })
    await t.settle()
    t.server.answer('getCancelList', t.ok([{ title: '不想要了' }]))
    screen.act('取消订单', screen.state.datalist[0])
    await t.settle()
    t.server.answer('cancelOrder', t.refuse('订单状态已变化，无法取消'))
    screen.confirmCancel()
    await t.settle()
    expect(screen.state.showPopup).toBe(true)
    expect(t.toasts()).toEqual(['订单状态已变化，无法取消'])
    expect(t.calls('getOrderList')).toHaveLength(1)
  })

  it('delete asks first; "取消" sends nothing, "确认" deletes once and reloads', async () => {
    const { t, screen } = shown({ orders: [orderIn(8, { id: 5 })] })
    await t.settle()
    // Only the first dialog is declined; the later one finds no queued reply and counts as
    // confirmed.
    t.platform.confirmAnswers.push(false)
    screen.act('删除订单', screen.state.datalist[0])
    await t.settle()
    expect(t.calls('delOrder')).toHaveLength(0)
    expect(t.platform.confirms[0]).toMatchObject({
      title: '温馨提示',
      content: '此操作不可逆,确认删除?',
      cancelText: '取消',
      confirmText: '确认',
    })
    t.server.answer('delOrder', t.ok(null, '删除成功'))
    screen.act('删除订单', screen.state.datalist[0])
    screen.act('删除订单', screen.state.datalist[0])
    await t.settle()
    expect(t.calls('delOrder')).toHaveLength(1)
    expect(t.fields('delOrder')).toMatchObject({ order_id: 5, users_type: 1 })
    expect(t.toasts()).toEqual(['删除成功'])
    // One request from the showing and one after the deletion; the declined attempt reloads
    // nothing.
    expect(t.calls('getOrderList')).toHaveLength(2)
  })

  it('the other buttons open their screens once with the order facts, and the call dials at once', async () => {
    const order = orderIn(6, { id: 9, service_id: 31, technician_id: 8, service_number: 2 })
    const { t, screen } = shown({ orders: [order] })
    await t.settle()
    // a double tap opens one screen; showing the tab again allows the next
    screen.act('加钟', order)
    screen.act('加钟', order)
    // Wrapped in functions so that each one runs after its own `onShow`. Leaving is allowed once
    // per showing, so without that call the later buttons would open nothing.
    for (const open of [
      () => screen.act('申请退款', order),
      () => screen.act('去支付', order),
      () => screen.act('立即评价', order),
      () => screen.openDetail(order),
    ]) {
      screen.onShow()
      open()
    }
    // Works without another `onShow` because dialling does not leave the screen. Nothing is
    // awaited before the check, so no question may come first, unlike on the detail screen.
    screen.act('联系按摩师', order)
    // The exact list also covers the double tap: 加钟 appears once, followed by one URL for each of
    // the four later buttons.
    expect(t.navigations().map((n) => n.url)).toEqual([
      '/pages/Masseuse/order/order?service_id=31&technician_id=8&service_num=2&is_clock=2',
      '/pages/order/godaddy/godaddy?order_id=9&type=1',
      '/pages/Masseuse/order/pay?order_id=9',
      '/pages/order/start-order/start-order?type=2&order_id=9',
      '/pages/order/order-jpdetail?id=9',
    ])
    expect(t.platform.records.calls).toEqual(['13900000008'])
  })
})
