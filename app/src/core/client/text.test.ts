/*
 * Runs `textOf` over every `typeof` kind except symbol, pinning that 0 and false keep their text
 * while null gives ''.
 */
import { describe, expect, it } from 'vitest'
import { textOf } from './text'

describe('textOf', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [1.5, '1.5'],
    [false, 'false'],
    [10n, '10'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
    [() => 'x', ''],
  ])('%o reads as %o', (value, text) => {
    expect(textOf(value)).toBe(text)
  })
})
