/*
 * Checks the refund form from the server's quote to the return to the previous screen. `opened`
 * loads a quote of a given status, and the tests then pick a reason, set a text and submit. The
 * status decides whether `submit` sends at once or first sets `gzshow` to 2 for the rules, which
 * `confirmRules` closes before sending. Requests to `refundUserOrder` are counted to show when
 * nothing, or no second request, goes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import type { RefundQuote } from '@/core/types'
import { godaddy } from './godaddy'

/**
 * The status is what steers the form; the other fields are filler that completes the type.
 */
function quote(status: number, overrides: Partial<RefundQuote> = {}): RefundQuote {
  return {
    order_number: 'KS1',
    status,
    status_text: 'x',
    service_image: '',
    service_title: '全身推拿',
    technician_name: '王技师',
    begin_time: '',
    service_countmoney: '128.00',
    service_number: 1,
    fare_money: '20.00',
    pay_money: '148.00',
    deduction_server: '0.00',
    deduction_free: '0.00',
    deduct_money: '148.00',
    body: '<p>退款规则</p>',
    ...overrides,
  }
}

/**
 * The stack holds the order page underneath, so going back has a target. `onLoad` comes before
 * `onShow` because the quote is asked for with the stored order id.
 */
function opened(status: number) {
  const t = testApp({ user: signedInUser(), stack: ['/pages/order/orderpage', '/pages/order/godaddy/godaddy?order_id=4&type=1'] })
  t.server.answer('refundOrderInfo', t.ok({ info: quote(status), reason: [{ title: '计划有变' }, { title: '下错订单了' }] }))
  const screen = godaddy(t.app)
  screen.onLoad({ order_id: '4', type: '1' })
  screen.onShow()
  return { t, screen }
}

// One test switches to fake timers; left on, they would hold up the timers of the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('refund request', () => {
  it('showing again replaces the reasons and keeps the choice and the text', async () => {
    const { t, screen } = opened(1)
    await t.settle()
    // Stores the title at index 1, not the index, so the choice survives the reasons being
    // replaced on the next showing.
    screen.pickReason(1)
    screen.setComment('不需要了')
    screen.onShow()
    await t.settle()
    // Two entries after two loads; appending would have given four.
    expect(screen.state.listarray).toEqual(['计划有变', '下错订单了'])
    expect(screen.state.tovlaue).toBe('下错订单了')
    expect(screen.state.comment).toBe('不需要了')
    expect(t.fields('refundOrderInfo')).toMatchObject({ order_id: '4', users_type: 1 })
  })

  // Status 2 skips the rules dialog, so `submit` reaches the field checks directly. The reason is
  // checked before the text, and one toast appears at a time.
  it.each([
    ['no reason, with a text', '', '不需要了', '请选择退款原因'],
    ['a reason, no text', '计划有变', '', '请输入退款原因'],
  ])('%s: toast and nothing sent', async (_name, reason, text, toast) => {
    const { t, screen } = opened(2)
    await t.settle()
    if (reason) screen.pickReason(0)
    screen.setComment(text)
    screen.submit()
    await t.settle()
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('refundUserOrder')).toHaveLength(0)
  })

  it.each([
    [1, false],
    [2, false],
    [3, true],
    [5, true],
  ])('status %i: rules dialog first = %s', async (status, rules) => {
    const { t, screen } = opened(status)
    await t.settle()
    screen.pickReason(0)
    screen.setComment('不需要了')
    t.server.answer('refundUserOrder', t.ok(null, '申请成功'))
    screen.submit()
    await t.settle()
    // 2 means the rules are open and nothing has been sent; 1 means they are closed.
    expect(screen.state.gzshow).toBe(rules ? 2 : 1)
    expect(t.calls('refundUserOrder')).toHaveLength(rules ? 0 : 1)
    if (rules) {
      screen.confirmRules()
      await t.settle()
      expect(t.calls('refundUserOrder')).toHaveLength(1)
    }
  })

  it('an accepted request ignores "提交" afterwards and goes back after 2 s', async () => {
    const { t, screen } = opened(1)
    await t.settle()
    screen.pickReason(0)
    // Of 60 characters 50 are kept, and the counter follows the text that was cut, not the one
    // typed.
    screen.setComment('x'.repeat(60))
    expect(screen.state.comment).toHaveLength(50)
    expect(screen.state.textareanum).toBe(50)
    t.server.answer('refundUserOrder', t.ok(null, '申请成功'))
    // Switched on before `submit`, so the delayed return is scheduled on the fake clock and can be
    // advanced by 2000 ms below.
    vi.useFakeTimers()
    screen.submit()
    // Stopped because the first request is still being sent; the third `submit`, after the answer,
    // is stopped by `firstbtn`.
    screen.submit()
    await t.settle()
    screen.submit()
    await t.settle()
    expect(t.calls('refundUserOrder')).toHaveLength(1)
    // No picture was added, and the empty array is expected to arrive as an empty string.
    expect(t.fields('refundUserOrder')).toMatchObject({ users_type: 1, order_id: '4', reason: '计划有变', images: '' })
    expect(screen.state.firstbtn).toBe(true)
    expect(t.platform.loading.open).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('a refused request closes the overlay and keeps everything for another try', async () => {
    const { t, screen } = opened(1)
    await t.settle()
    screen.pickReason(0)
    screen.setComment('不需要了')
    t.server.answer('refundUserOrder', t.refuse('该订单无需退款'))
    screen.submit()
    await t.settle()
    expect(t.platform.loading.open).toBe(0)
    // `firstbtn` is set on acceptance alone, so after a refusal the second `submit` goes out with
    // the same entries.
    expect(screen.state.firstbtn).toBe(false)
    expect(screen.state.tovlaue).toBe('计划有变')
    screen.submit()
    await t.settle()
    expect(t.calls('refundUserOrder')).toHaveLength(2)
  })

  it('without a quote the form is not offered: "提交" sends nothing, another try loads it', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('refundOrderInfo', t.refuse('该订单当前不能申请退款'))
    const screen = godaddy(t.app)
    screen.onLoad({ order_id: '4', type: '1' })
    screen.onShow()
    await t.settle()
    expect(screen.state.quoteFailed).toBe(true)
    expect(screen.quoted()).toBe(false)
    // No reasons arrived with the refusal, so index 0 picks nothing. `submit` stops even earlier,
    // at the missing quote, which is why `gzshow` stays 1.
    screen.pickReason(0)
    screen.setComment('不需要了')
    screen.submit()
    await t.settle()
    expect(screen.state.gzshow).toBe(1)
    expect(t.calls('refundUserOrder')).toHaveLength(0)
    t.server.answer('refundOrderInfo', t.ok({ info: quote(1), reason: [{ title: '计划有变' }] }))
    screen.retry()
    await t.settle()
    expect(screen.state.quoteFailed).toBe(false)
    // Loading a quote does not touch the explanation, so text typed before the retry is kept.
    expect(screen.state.comment).toBe('不需要了')
  })

  it('deductions of 0 are hidden', () => {
    const { t, screen } = opened(1)
    expect(screen.showDeduction('0.00')).toBe(false)
    expect(screen.showDeduction('')).toBe(false)
    expect(screen.showDeduction('5.00')).toBe(true)
    // Lets the load started by `opened` finish inside this test.
    return t.settle()
  })
})
