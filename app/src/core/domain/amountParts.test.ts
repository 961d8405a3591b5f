/*
 * Checks how a server price detail becomes signed lines, and when it is refused. The shared
 * fixture balances to the fen, and the cases change single figures to reach one branch at a time.
 * `amountParts` is tested first because the other two functions build on it: `partsExplaining`
 * also compares its total with the amount on screen, and `detailExplaining` returns the detail
 * itself on a match.
 */
import { describe, expect, it } from 'vitest'
import { amountParts, detailExplaining, partsExplaining } from './amountParts'

/**
 * The defaults balance: 256.00 + 20.00 − 25.60 − 30.00 = 220.40. A case that overrides one figure
 * must set `total_money` to match, or `amountParts` returns null.
 */
const detail = (overrides: Record<string, unknown> = {}) => ({
  service_title: '全身推拿',
  service_price: '128.00',
  service_num: 2,
  service_money: '256.00',
  levels_money: '25.60',
  fare_money: '20.00',
  coupon_money: '30.00',
  coupon_id: 7,
  total_money: '220.40',
  ...overrides,
})

describe('amountParts', () => {
  it('lists item × quantity, the fare, the member discount and the coupon, which add up to the total', () => {
    const shown = amountParts(detail())!
    expect(shown.parts.map((p) => [p.label, p.text])).toEqual([
      ['全身推拿 × 2', '¥256.00'],
      ['出行费用', '¥20.00'],
      ['会员折扣', '\u2212¥25.60'],
      ['优惠券', '\u2212¥30.00'],
    ])
    expect(shown.total).toBe('220.40')
    // In fen: 25600 + 2000 − 2560 − 3000 = 22040. Deductions carry their sign in `fen`, so a plain
    // sum is enough.
    expect(shown.parts.reduce((sum, p) => sum + p.fen, 0)).toBe(shown.totalFen)
  })

  it('leaves out a discount or coupon that takes nothing off, and the fare of what involves no trip', () => {
    const shown = amountParts(detail({ levels_money: '0.00', coupon_money: '0.00', fare_money: undefined, total_money: '256.00' }))!
    expect(shown.parts.map((p) => p.kind)).toEqual(['items'])
  })

  it('keeps a free fare as a line: the customer sees there is no travel charge', () => {
    // A fare of zero still parses to a number, and only null skips that line. The discount and the
    // coupon must be above zero to appear.
    const shown = amountParts(detail({ levels_money: '0', coupon_money: '0', fare_money: '0.00', total_money: '256.00' }))!
    expect(shown.parts.map((p) => [p.kind, p.text])).toEqual([
      ['items', '¥256.00'],
      ['fare', '¥0.00'],
    ])
  })

  it.each([
    ['no detail', undefined],
    ['no total', detail({ total_money: undefined })],
    // parts that contradict the total are not shown as if they explained it
    ['parts off by a fen', detail({ total_money: '220.41' })],
  ])('gives nothing for %s', (_label, value) => {
    expect(amountParts(value)).toBeNull()
  })
})

describe('partsExplaining', () => {
  it('gives the parts when they add up to the amount on screen', () => {
    const shown = partsExplaining(detail(), '220.40')!
    expect(shown.parts.map((p) => p.kind)).toEqual(['items', 'fare', 'member', 'coupon'])
    expect(shown.total).toBe('220.40')
  })

  it.each([
    ['another amount', detail(), '220.39'],
    ['no amount on screen', detail(), undefined],
    ['an amount that is no money', detail(), 'abc'],
    ['no detail', null, '220.40'],
  ])('gives nothing for %s', (_label, value, amount) => {
    expect(partsExplaining(value, amount)).toBeNull()
  })
})

describe('detailExplaining', () => {
  it.each([
    ['the amount shown as the server writes it', '220.40', true],
    ['the amount shown without its trailing zero', '220.4', true],
    ['the amount as a number', 220.4, true],
    ['another amount', '58.00', false],
    ['no amount', '', false],
  ])('keeps the detail only for %s', (_label, amount, kept) => {
    const value = detail()
    // `toBe` checks identity: a kept detail is the same object, not a copy or the computed parts.
    expect(detailExplaining(value, amount)).toBe(kept ? value : null)
  })

  it('gives nothing for parts that do not add up to their own total', () => {
    // Amount and total agree here at 220.41, so the null comes from the parts, which sum to
    // 220.40.
    expect(detailExplaining(detail({ total_money: '220.41' }), '220.41')).toBeNull()
  })
})
