/*
 * Runs the form checks on an in-memory platform and reads back the toasts it recorded. Every case
 * compares both the boolean answer and the exact toast list, so a good value must stay silent and
 * a bad one must raise a single message. Numbers appear among the strings because a check judges
 * them by their digits.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createChecks } from './checks'

/**
 * Called inside each case, so the toast list starts empty; a shared platform would carry earlier
 * messages into the exact comparisons.
 */
function setup() {
  const platform = createMemoryPlatform()
  return { checks: createChecks(platform.notices), toasts: platform.toasts }
}

describe('checkPhone', () => {
  it.each(['13800138000', '14912345678', '19999999999', 13800138000])('passes %j silently', (value) => {
    const { checks, toasts } = setup()
    expect(checks.checkPhone(value)).toBe(true)
    expect(toasts).toEqual([])
  })

  // 0 gets the wrong-number message, not the empty one, because it still has a digit. Spaces are
  // not trimmed, and the full-width １ is outside the pattern's 0-9.
  it.each([
    ['', '请输入手机号码'],
    [null, '请输入手机号码'],
    [undefined, '请输入手机号码'],
    ['12800138000', '请填写正确手机号码'],
    ['1380013800', '请填写正确手机号码'],
    ['138001380001', '请填写正确手机号码'],
    [' 13800138000', '请填写正确手机号码'],
    ['13800138000 ', '请填写正确手机号码'],
    ['１3800138000', '请填写正确手机号码'],
    [12800138000, '请填写正确手机号码'],
    [0, '请填写正确手机号码'],
  ])('fails %j with "%s" and no icon', (value, message) => {
    const { checks, toasts } = setup()
    expect(checks.checkPhone(value)).toBe(false)
    expect(toasts).toEqual([{ title: message, icon: 'none' }])
  })
})

describe('checkCode', () => {
  it.each(['0123', '9999', 1234])('passes %j', (value) => {
    const { checks, toasts } = setup()
    expect(checks.checkCode(value)).toBe(true)
    expect(toasts).toEqual([])
  })

  it.each(['123', '12345', '', ' 123', '12a4', '١٢٣٤', 123])('fails %j', (value) => {
    const { checks, toasts } = setup()
    expect(checks.checkCode(value)).toBe(false)
    expect(toasts).toEqual([{ title: '验证码必须是4位数字', icon: 'none' }])
  })
})

describe('checkPassword', () => {
  it.each(['abc123', 'A1b2C3d4e5F6', '1a2b3c'])('passes %j', (value) => {
    const { checks, toasts } = setup()
    expect(checks.checkPassword(value)).toBe(true)
    expect(toasts).toEqual([])
  })

  // These break the length (5 or 13 characters), the mix of letters and digits, or the ASCII-only
  // alphabet.
  it.each(['123456', 'abcdef', 'abc12', 'abc123456789x', 'abc_123', 'abc 123', ' abc123', 'абв123', '', 123456])(
    'fails %j with the default message',
    (value) => {
      const { checks, toasts } = setup()
      expect(checks.checkPassword(value)).toBe(false)
      expect(toasts).toEqual([{ title: '请输入6-12位，字母、数字组合的密码', icon: 'none' }])
    },
  )

  it('shows the caller message instead of the default', () => {
    const { checks, toasts } = setup()
    expect(checks.checkPassword('123', '请输入6-12位，字母、数字组合的新密码')).toBe(false)
    expect(toasts).toEqual([{ title: '请输入6-12位，字母、数字组合的新密码', icon: 'none' }])
  })
})
