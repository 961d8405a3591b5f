/*
 * Covers both halves of the guest detour: which paths demand a sign-in, and how the wanted screen
 * travels inside the login address and is checked on return. A value that fails the check gives
 * null instead of an address.
 */
import { describe, expect, it } from 'vitest'
import { loginUrlReturningTo, needsSignedInCustomer, signInReturnTarget } from './signInReturn'
import { parseUrl } from '../client/router'

describe('needsSignedInCustomer', () => {
  it.each([
    ['pages/order/order-jpdetail', true],
    ['pages/Masseuse/order/pay', true],
    ['pages/message/children/message-list', true],
    // a route that needs a sign-in, opened by a link past the guard
    ['pages/Masseuse/order/order', true],
    ['pages/message/message', true],
    // tabs and the screens anyone may read
    ['pages/order/orderpage', false],
    ['pages/index/index', false],
    ['pages/Masseuse/detail/detail', false],
    ['pages/public/login', false],
    ['pages/nowhere', false],
  ])('%s → %s', (path, expected) => {
    expect(needsSignedInCustomer(path)).toBe(expected)
  })
})

describe('the way back after signing in', () => {
  it('carries the screen and its whole query through the login screen', () => {
    const login = parseUrl(loginUrlReturningTo('pages/order/order-jpdetail', { id: '42', from: 'share&x=1' }))
    expect(login.path).toBe('pages/public/login')
    // The inner address is encoded again as a single query value, and parsing the login address
    // undoes only that outer layer. The & inside "from" therefore stays %26 and does not split
    // into a second parameter.
    expect(signInReturnTarget(login.query.redirect)).toBe('/pages/order/order-jpdetail?id=42&from=share%26x%3D1')
  })

  it.each([
    ['an outside address', 'https://example.com/pages/order/order-jpdetail'],
    ['a protocol-relative address', '//example.com/x'],
    ['a screen the app does not have', '/pages/nowhere?id=1'],
    ['the login screen itself', '/pages/public/login?redirect=%2Fpages%2Fuser%2Fuser'],
    ['nothing', ''],
    ['not a text', 42],
  ])('refuses %s (home opens instead)', (_label, value) => {
    expect(signInReturnTarget(value)).toBeNull()
  })
})
