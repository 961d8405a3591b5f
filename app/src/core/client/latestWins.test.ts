/*
 * Checks that only the newest ticket of a helper counts, that drop outdates it without a new
 * question, and that two helpers share no counter.
 */
import { describe, expect, it } from 'vitest'
import { latestWins } from './latestWins'

describe('the latest answer wins', () => {
  it('a newer question makes every older ticket stale, and the newest stays current', () => {
    const latest = latestWins()
    const first = latest.take()
    const second = latest.take()
    // Two takes leave the counter at 2: first holds 1 and is stale, second holds 2 and stays
    // current until the third take makes it 3.
    expect([first(), second()]).toEqual([false, true])
    const third = latest.take()
    expect([first(), second(), third()]).toEqual([false, false, true])
  })

  it('drop makes the question out stale before any new one is asked', () => {
    const latest = latestWins()
    const out = latest.take()
    latest.drop()
    expect(out()).toBe(false)
    expect(latest.take()()).toBe(true)
  })

  it('two helpers keep their own tickets', () => {
    const place = latestWins()
    const city = latestWins()
    const placeTicket = place.take()
    city.take()
    expect(placeTicket()).toBe(true)
  })
})
