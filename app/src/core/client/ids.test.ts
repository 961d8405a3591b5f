/*
 * Pins which values sameId, hasId and hasSetId take as the same id, as a missing id, or as the 0
 * that counts as not set.
 */
import { describe, expect, it } from 'vitest'
import { hasId, hasSetId, sameId } from './ids'

describe('sameId', () => {
  // '000' loses its leading zeros but keeps the last digit, giving '0'. The last pair stays text:
  // turned into numbers, both would round to 9007199254740992 and match.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['01', 1, true],
    [0, '0', true],
    ['000', 0, true],
    [-1, '-1', true],
    ['12345', 12345, true],
    ['1.0', 1, true],
    ['abc', 'abc', true],
    [1, 2, false],
    ['1', '2', false],
    ['1', 'a1', false],
    ['9007199254740993', '9007199254740992', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
    expect(sameId(b, a)).toBe(expected)
  })

  // NaN becomes null in canonicalId, just as the other three do, and sameId demands a left side
  // that is not null.
  it.each([null, undefined, '', NaN])('a missing id (%j) matches nothing, not even itself', (missing) => {
    expect(sameId(missing, missing)).toBe(false)
    expect(sameId(missing, 0)).toBe(false)
    expect(sameId(missing, '')).toBe(false)
  })

  it('does not take other kinds of value for ids', () => {
    expect(sameId(true, 1)).toBe(false)
    expect(sameId({}, '[object Object]')).toBe(false)
    expect(hasId(0)).toBe(true)
    expect(hasId('')).toBe(false)
  })
})

describe('hasSetId', () => {
  it.each([
    [12, true],
    ['7', true],
    ['wx_1', true],
    [0, false],
    ['0', false],
    ['00', false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('%j → %s', (value, expected) => {
    expect(hasSetId(value)).toBe(expected)
  })
})
