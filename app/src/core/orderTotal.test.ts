/*
 * Checks the order total at two points: as the yuan text a customer sees, and as the fen count
 * before the coupon comes off. The table varies one pricing rule after another, and the remaining
 * cases cover a missing price and the coupon threshold.
 */
import { describe, expect, it } from 'vitest'
import { beforeCouponFen, totalText } from './orderTotal'

describe('order total', () => {
  it.each([
    // price, quantity, factor, fee, coupon → shown
    ['128.00', 1, 0, '20.00', 0, '148.00'],
    ['128.00', 3, '0', '20.00', 0, '404.00'],
    ['99.99', 1, '0.85', '20.00', 0, '104.99'], // 84.9915 → 84.99 at the member price
    ['128.00', 2, '0.90', '20.00', '30.00', '220.40'],
    ['0.10', 3, 0, '0', 0, '0.30'], // no binary floating-point drift (0.1 × 3)
    ['19.99', 7, '0.95', '26.00', '10.00', '148.93'], // 139.93 × 0.95 = 132.9335 → 132.93
    ['128.00', 1, 0, '20.00', '500.00', '0.00'],
    ['128.00', 1, -1, '20.00', 0, '148.00'], // a factor of 0 or less is no member price
  ])('%s × %s at factor %s + fee %s − coupon %s = %s', (price, quantity, factor, fee, coupon, shown) => {
    expect(totalText({ servicePrice: price, quantity, levelsPercentage: factor, costMoney: fee, couponMoney: coupon })).toBe(shown)
  })

  it('is unknown until the item price has arrived', () => {
    expect(totalText({ servicePrice: undefined, quantity: 1, levelsPercentage: 0, costMoney: '20.00' })).toBe('')
  })

  it('measures a coupon threshold against the total before coupons', () => {
    // 12800 fen × 0.90 is 11520, and the fee of 3280 brings it to 14800: the factor lowers the
    // item price, not the fee.
    expect(beforeCouponFen({ servicePrice: '128.00', quantity: 1, levelsPercentage: '0.90', costMoney: '32.80' })).toBe(14800)
  })
})
