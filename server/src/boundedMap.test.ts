/*
 * Pins down which entry setWithin drops from a map of capacity two.
 */
import { describe, expect, it } from 'vitest'
import { setWithin } from './boundedMap'

describe('a map kept within its capacity', () => {
  it('drops the entry set longest ago to make room, and none when a key is set again', () => {
    const map = new Map([
      ['a', 1],
      ['b', 2],
    ])
    setWithin(map, 2, 'b', 3)
    expect([...map]).toEqual([
      ['a', 1],
      ['b', 3],
    ])
    // The map is full, so its first key, a, makes room.
    setWithin(map, 2, 'c', 4)
    expect([...map]).toEqual([
      ['b', 3],
      ['c', 4],
    ])
  })
})
