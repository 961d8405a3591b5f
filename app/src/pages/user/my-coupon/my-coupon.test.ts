/*
 * Checks how the coupon screen keeps tab, list and load flags in step. The server answers by the
 * status it is sent, the screen is shown or a tab is tapped, and the state is compared before and
 * after `t.settle`. Reading it before settling shows what the user sees while an answer is still
 * out.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { badgeText, myCoupon } from './my-coupon'

describe('my coupons', () => {
  it('loads the tapped tab with its status and reloads the current tab on showing again', async () => {
    const t = testApp({ user: signedInUser() })
    // Only status 2 gets an empty list, so the list itself shows which tab was asked for.
    t.server.answer('getCouponList', (call) =>
      t.ok({ list: call.fields.status === 2 ? [] : [{ id: 1, coupon_money: '20.00', full_money: '100.00', status: 3 }] }),
    )
    const screen = myCoupon(t.app)
    void screen.onShow()
    await t.settle()
    expect(t.fields('getCouponList')).toEqual(expect.objectContaining({ status: 0, users_type: 1 }))
    expect(badgeText(screen.state.datalist[0].status)).toBe('已使用')
    screen.chooseTab(2)
    await t.settle()
    expect(t.fields('getCouponList')).toMatchObject({ status: 2 })
    expect(screen.state.datalist).toEqual([])
    // Showing the screen again must not fall back to tab 0.
    void screen.onShow()
    await t.settle()
    expect(t.fields('getCouponList')).toMatchObject({ status: 2 })
  })

  it("a tab change drops the other tab's coupons at once; a failed load offers a retry, a failed reload keeps the list", async () => {
    const t = testApp({ user: signedInUser() })
    const used = { id: 1, coupon_money: '20.00', full_money: '100.00', status: 3 }
    t.server.answer('getCouponList', () => t.ok({ list: [used] }))
    const screen = myCoupon(t.app)
    void screen.onShow()
    await t.settle()
    expect(screen.state.datalist).toEqual([used])

    t.server.answer('getCouponList', () => t.refuse('服务繁忙'))
    screen.chooseTab(2)
    // the "全部" coupons are gone before the answer, and stay gone after the refusal
    expect(screen.state).toMatchObject({ datalist: [], loaded: false })
    await t.settle()
    // `failed` is true because the tab change had reset `loaded`, leaving nothing to show.
    expect(screen.state).toMatchObject({ TabCur: 2, datalist: [], loaded: false, failed: true })

    t.server.answer('getCouponList', (call) => t.ok({ list: call.fields.status === 2 ? [] : [used] }))
    void screen.retry()
    await t.settle()
    expect(t.fields('getCouponList')).toMatchObject({ status: 2 })
    // An empty list that did arrive counts as loaded, not as failed.
    expect(screen.state).toMatchObject({ datalist: [], loaded: true, failed: false })

    screen.chooseTab(0)
    await t.settle()
    t.server.answer('getCouponList', () => t.refuse('服务繁忙'))
    void screen.onShow()
    await t.settle()
    // Same refusal, other outcome: tab 0 was already loaded, so `failed` stays false and the
    // coupon remains.
    expect(screen.state).toMatchObject({ datalist: [used], loaded: true, failed: false })
  })

  // The string '3' matches like a number, and a missing status falls through to the last text.
  it.each([
    [1, '未使用'],
    ['3', '已使用'],
    [2, '已过期'],
    [undefined, '已过期'],
  ])('status %j shows "%s"', (status, text) => {
    expect(badgeText(status)).toBe(text)
  })
})
