/*
 * Covers what the cashier screen lists beside the payment itself: the facts of what is being paid
 * for and the parts of the amount. The screen is built on plain state with stubbed options, and
 * the tests read its `facts` and `amounts` controls.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { createCashierScreen, namedFacts, type AmountState } from './cashierScreen'
import type { PriceDetail } from '../types'

describe('namedFacts', () => {
  it('keeps the facts the server named, in their order, and drops those without a value', () => {
    const facts = [
      { label: '服务项目', value: '全身推拿' },
      { label: '服务技师', value: '' },
      { label: '服务时间', value: '12-27 周日 12:00' },
    ]
    expect(namedFacts(facts)).toEqual([facts[0], facts[2]])
    expect(namedFacts([{ label: '加钟时长', value: '' }])).toEqual([])
  })
})

describe('cashier screen', () => {
  // Without a `fare_money` and with zero deductions, the only part is the item: 79.00 against a
  // total of 79.00. A different total would make `amounts()` null.
  const detail: PriceDetail = {
    service_title: '黄金会员',
    service_price: '79.00',
    service_num: 1,
    service_money: '79.00',
    levels_money: '0.00',
    coupon_money: '0.00',
    coupon_id: 0,
    total_money: '79.00',
  }

  function screenWith(price_detail: PriceDetail | null, facts: Array<{ label: string; value: string }>) {
    const t = testApp({ user: signedInUser() })
    // The amount starts as loaded because the parts depend on `price_detail` alone, so no test has
    // to run `loadAmount` first.
    const state = { amount: 'loaded' as AmountState, price_detail }
    return createCashierScreen(t.app, state, {
      loadAmount: () => Promise.resolve(true),
      payWith: () => ({ path: t.app.$api.OrderPay, fields: {} }),
      // The payment callbacks only satisfy the options type; no test here calls `pay`.
      paidNow: () => Promise.resolve('unknown' as const),
      afterPay: () => undefined,
      paidFor: () => facts,
    }).controls
  }

  it('shows the named facts and the parts of the detail it keeps', () => {
    const controls = screenWith(detail, [
      { label: '服务项目', value: '黄金会员' },
      { label: '服务技师', value: '' },
    ])
    expect(controls.facts()).toEqual([{ label: '服务项目', value: '黄金会员' }])
    expect(controls.amounts()!.parts.map((p) => [p.label, p.text])).toEqual([['黄金会员 × 1', '¥79.00']])
  })

  it('lists no parts without a detail', () => {
    expect(screenWith(null, []).amounts()).toBeNull()
  })
})
