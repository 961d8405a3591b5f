/*
 * Checks the version ordering, running each pair in both directions so that the result must flip
 * with the arguments.
 */
import { describe, expect, it } from 'vitest'
import { compareVersion, isNewerVersion } from './version'

describe('compareVersion', () => {
  it.each([
    ['1.2.10', '1.2.2', 1],
    ['1.2.2', '1.2.2', 0],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', -1],
    ['V1.2.2', '1.2.2', 0],
    ['v2', '1.9.9', 1],
    ['1.2.3.4', '1.2.3', 1],
    ['1.2.3.4.9', '1.2.3.4', 0],
    ['1.10', '1.9', 1],
    ['0.9', '1.0', -1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
    // `toBe` tells -0 from 0, so a tie is not negated.
    expect(compareVersion(b, a)).toBe(expected === 0 ? 0 : -expected)
  })

  it('treats an empty version as the oldest', () => {
    expect(isNewerVersion('1.0.0', '')).toBe(true)
    expect(isNewerVersion('', '1.0.0')).toBe(false)
  })
})
