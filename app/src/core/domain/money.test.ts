/*
 * Pins the conversions between integer fen and yuan text, mostly as tables of input and result.
 * Many amounts sit where rounding or binary fractions could go wrong. Unusable input has its own
 * answer per function: null from toFen, an empty string from fenToYuan, NaN from mulFen.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, formatYuan, mulFen, plainYuan, signedYuan, toFen } from './money'

describe('toFen', () => {
  // 0.1 + 0.2 arrives as 0.30000000000000004: the first two decimals give 30 and the third, 0,
  // adds nothing. In 1.005 the third is 5, so 100 becomes 101.
  it.each([
    ['128.00', 12800],
    ['128', 12800],
    ['128.5', 12850],
    ['0.01', 1],
    ['19.99', 1999],
    ['1.005', 101],
    ['1.004', 100],
    ['12.', 1200],
    ['.5', 50],
    [' 3.20 ', 320],
    ['-3.20', -320],
    [0.1 + 0.2, 30],
    [1.15, 115],
    [4.35, 435],
    [0, 0],
  ])('%j → %i fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it.each(['', '.', '-', 'abc', '1,000.00', '1e3', '1.2.3', null, undefined, NaN, Infinity, '99999999999999999999'])(
    '%j is not an amount',
    (value) => {
      expect(toFen(value)).toBeNull()
    },
  )
})

describe('fenToYuan', () => {
  it.each([
    [12800, '128.00'],
    [1, '0.01'],
    [1999, '19.99'],
    [0, '0.00'],
    [-320, '-3.20'],
  ])('%i → %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  it('shows nothing for a value that is not whole fen', () => {
    expect(fenToYuan(NaN)).toBe('')
    expect(fenToYuan(1.5)).toBe('')
  })

  it('formats server texts', () => {
    expect(formatYuan('12.5')).toBe('12.50')
    expect(formatYuan(88)).toBe('88.00')
    expect(formatYuan('免费')).toBe('')
  })
})

describe('mulFen', () => {
  // 999 × 0.85 is 84915 over 100: 849, remainder 15, under half. The sign is applied after
  // rounding, so -1001 × 0.5 goes to -501, not -500.
  it.each([
    [12800, 3, 38400],
    [12800, '3', 38400],
    [999, 0.85, 849],
    [1001, 0.5, 501],
    [1, 0.5, 1],
    [1, 0.49, 0],
    [-1001, 0.5, -501],
    [3333, '0.3', 1000],
    [1999, 1.1, 2199],
  ])('%i × %j → %i fen (half up)', (fen, factor, expected) => {
    expect(mulFen(fen, factor)).toBe(expected)
  })

  it('is NaN for an unusable factor or amount', () => {
    expect(mulFen(100, 'x')).toBeNaN()
    expect(mulFen(1.5, 2)).toBeNaN()
  })
})

describe('plainYuan', () => {
  // -0.5 has a whole part of zero, which would lose the minus unless it were written separately.
  it.each([
    ['20.00', '20'],
    ['9.50', '9.5'],
    ['9.05', '9.05'],
    ['0.10', '0.1'],
    [-0.5, '-0.5'],
    ['满减', '满减'],
    [null, ''],
  ])('%s reads %s', (money, shown) => {
    expect(plainYuan(money)).toBe(shown)
  })
})

describe('signedYuan', () => {
  it.each([
    [true, '12.5', '+12.5'],
    [false, 3, '-3'],
    [true, '', '+0'],
    [false, null, '-0'],
  ] as const)('income %s, %j → %s', (income, money, shown) => {
    expect(signedYuan(income, money)).toBe(shown)
  })
})
