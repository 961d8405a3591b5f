/*
 * Drives the review screen against a test app whose server answers, picture picker and action
 * sheet are scripted. The phrase table calls appendPhrase directly; the other tests start from
 * opened(), which has already run the load and show hooks. They settle the pending requests, act
 * as the customer would, and then read toasts, recorded calls and navigation. An answer has to be
 * registered before the action that requests it, and fake timers are switched on only where the
 * delayed return is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { orderIn } from '@/testing/orders'
import { appendPhrase, startOrder } from './start-order'

/**
 * onLoad comes before onShow because showing requests the order by the id that loading stored. The
 * picker returns as many pictures as it is asked for, and each upload URL repeats its file path,
 * so the order of the pictures can be checked later.
 */
function opened() {
  const t = testApp({ user: signedInUser(), stack: ['/pages/order/orderpage', '/pages/order/start-order/start-order?type=2&order_id=15'] })
  t.server.answer('getOrderDetial', t.ok(orderIn(10, { id: 15, pay_money: '99.00' })))
  t.server.answer('getConfigList', t.ok({ comment_list: [{ name: '手法专业' }, { name: '准时到达' }] }))
  t.platform.scripts.pictures = (o) => Array.from({ length: o.count }, (_, i) => `pic${i}`)
  t.server.answer('upload', (call) => ({ code: 2000, msg: '', data: { url: `/uploads/${call.filePath}.png` } }))
  const screen = startOrder(t.app)
  screen.onLoad({ type: '2', order_id: '15' })
  screen.onShow()
  return { t, screen }
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('review screen', () => {
  // The limit is 300: 296 characters plus the comma leave room for three of the phrase's four, 299
  // leave room for the comma alone, and a full text comes back unchanged.
  it.each([
    ['', '手法专业', '手法专业'],
    ['手法专业', '准时到达', '手法专业,准时到达'],
    ['x'.repeat(300), '准时到达', 'x'.repeat(300)],
    // the appended phrase is cut at the limit rather than passing it
    ['x'.repeat(299), '准时到达', 'x'.repeat(299) + ','],
    ['x'.repeat(296), '准时到达', 'x'.repeat(296) + ',准时到'],
  ])('phrase on %j + %j', (comment, phrase, expected) => {
    expect(appendPhrase(comment, phrase)).toBe(expected)
  })

  it('loads the order and the tag phrases on showing; tapping A then B gives "A,B"', async () => {
    const { t, screen } = opened()
    await t.settle()
    expect(t.fields('getOrderDetial')).toMatchObject({ order_id: '15', users_type: 1 })
    expect(screen.state.detaillist.pay_money).toBe('99.00')
    screen.tapTag(screen.state.configList[0])
    screen.tapTag(screen.state.configList[1])
    expect(screen.state.comment).toBe('手法专业,准时到达')
  })

  // Everything but the text is filled in, so the toast can only come from the missing text.
  it('pictures and stars without a text: "请输入评价内容", nothing sent', async () => {
    const { t, screen } = opened()
    await t.settle()
    t.platform.actionSheetAnswers.push(0)
    await screen.pictures.add()
    screen.setStars(4)
    screen.submit()
    await t.settle()
    expect(t.toasts()).toEqual(['请输入评价内容'])
    expect(t.calls('addOrderComment')).toHaveLength(0)
  })

  it('submits once with untouched stars as 1 and the pictures as a list, then goes back after 2 s', async () => {
    const { t, screen } = opened()
    await t.settle()
    // The action sheet's answer is queued first, because add() needs it to reach the picker.
    t.platform.actionSheetAnswers.push(0)
    await screen.pictures.add()
    expect(screen.state.pictures.dataList).toHaveLength(4)
    expect(screen.pictures.canAdd).toBe(false)
    screen.setComment('很好')
    t.server.answer('addOrderComment', t.ok(null, '评价成功'))
    // Switched on after the upload has finished and before submit, so the two-second timer is
    // created on the fake clock.
    vi.useFakeTimers()
    screen.submit()
    // The second call comes before the first has been answered and has to be dropped by the
    // `sending` check.
    screen.submit()
    await t.settle()
    expect(t.calls('addOrderComment')).toHaveLength(1)
    // toEqual also rejects extra fields. The screen passes neither users_id nor token, and it
    // hands over the pictures as an array, yet they arrive joined by commas.
    expect(t.fields('addOrderComment')).toEqual({
      users_id: 7,
      token: 'token-7-test',
      users_type: 1,
      service_start: 1,
      order_id: '15',
      remark_info: '很好',
      estimate_images: '/uploads/pic0.png,/uploads/pic1.png,/uploads/pic2.png,/uploads/pic3.png',
      is_anonymity: 1,
    })
    expect(t.toasts()).toEqual(['评价成功'])
    expect(t.platform.loading.open).toBe(0)
    // Checked before the clock moves: the toast is out while the screen is still open.
    expect(t.navigations().some((n) => n.op === 'navigateBack')).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('a refusal closes the overlay and allows another try', async () => {
    const { t, screen } = opened()
    await t.settle()
    screen.setComment('很好')
    t.server.answer('addOrderComment', t.refuse('该订单已评价'))
    screen.submit()
    await t.settle()
    expect(t.platform.loading.open).toBe(0)
    expect(t.toasts()).toEqual(['该订单已评价'])
    // A second recorded call proves that the refusal released the `sending` flag.
    screen.submit()
    await t.settle()
    expect(t.calls('addOrderComment')).toHaveLength(2)
  })
})
