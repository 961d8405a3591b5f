/*
 * Drives the countdown with a hand-moved clock, so no test waits for real time. Time can pass with
 * ticks or without them, which separates counting to a deadline from counting ticks.
 */
import { describe, expect, it } from 'vitest'
import { createCountdown, faceOf, faceText, type CountdownClock } from './countdown'

/**
 * Holds a single tick slot, enough because a countdown clears its old interval before setting a
 * new one. The handle is 1 since the countdown takes null to mean "not running".
 */
function fakeClock() {
  let now = 0
  let tick: (() => void) | null = null
  const clock: CountdownClock = {
    now: () => now,
    setInterval: (fn) => {
      tick = fn
      return 1
    },
    clearInterval: () => {
      tick = null
    },
  }
  return {
    clock,
    /** Moves time on by ms, ticking once per whole second like the interval would. */
    advance(ms: number) {
      for (let step = 0; step < ms; step += 1000) {
        now += Math.min(1000, ms - step)
        tick?.()
      }
    },
    /** Time passes without ticks (a sleeping tab), then one tick. */
    sleep(ms: number) {
      now += ms
      tick?.()
    },
    // A getter, so it reports the state at the time of asking, not when the clock was made.
    get ticking() {
      return tick !== null
    },
  }
}

describe('countdown', () => {
  // 90061 s is 25 h, 1 min and 1 s: there is no day part to carry into.
  it.each([
    [125, '00:02:05'],
    [3600, '01:00:00'],
    [5400, '01:30:00'],
    [90061, '25:01:01'],
    [0, '00:00:00'],
  ])('%i s reads %s (hours included)', (seconds, text) => {
    expect(faceText(faceOf(seconds))).toBe(text)
  })

  it('counts down once a second and reports zero once', () => {
    const fake = fakeClock()
    let zero = 0
    const countdown = createCountdown({ clock: fake.clock, onZero: () => zero++ })
    countdown.start(3)
    expect(countdown.face).toEqual({ hours: 0, minutes: 0, seconds: 3 })
    fake.advance(1000)
    expect(countdown.face.seconds).toBe(2)
    // Zero comes at the third second; the interval is cleared there, so the remaining three steps
    // tick nothing.
    fake.advance(5000)
    expect(countdown.face.seconds).toBe(0)
    expect(zero).toBe(1)
    expect(fake.ticking).toBe(false)
  })

  it('shows the real time left after the tab slept, and restarting replaces the old run', () => {
    const fake = fakeClock()
    const countdown = createCountdown({ clock: fake.clock })
    countdown.start(3700)
    fake.sleep(200_000)
    // 3700 − 200 = 3500 s left after a single tick, which is 58 min 20 s.
    expect(countdown.face).toEqual({ hours: 0, minutes: 58, seconds: 20 })
    countdown.start(10)
    expect(countdown.face).toEqual({ hours: 0, minutes: 0, seconds: 10 })
  })

  it('a start at zero reports zero at once without ticking', () => {
    const fake = fakeClock()
    let zero = 0
    createCountdown({ clock: fake.clock, onZero: () => zero++ }).start(0)
    expect(zero).toBe(1)
    expect(fake.ticking).toBe(false)
  })
})
