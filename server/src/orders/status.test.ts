/*
 * Holds the closed group and the table of allowed moves together: a state is closed exactly when
 * no move leaves it.
 */
import { describe, expect, it } from 'vitest'
import { CLOSED_STATUSES, ORDER_STATUSES, isClosed, statusText } from './status'
import { ORDER_TRANSITIONS } from './transitions'

describe('order states', () => {
  it('a closed order has no move left, and every other state has one', () => {
    for (const status of ORDER_STATUSES) expect(ORDER_TRANSITIONS[status].length === 0).toBe(isClosed(status))
    // Order counts here: the called-off states first, then finished.
    expect(CLOSED_STATUSES.map(statusText)).toEqual(['已退款', '已取消', '已完成'])
  })

  it('code 4 and unknown codes are no state and have no text', () => {
    expect(statusText(4)).toBe('')
    expect(statusText(11)).toBe('')
  })
})
