/*
 * Checks totalBlockingTime against small timelines worked out by hand; its arguments are the
 * tasks, the first paint and the end of the recording, in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { totalBlockingTime } from './blocking'

const task = (startMs: number, durationMs: number) => ({ startMs, durationMs })

describe('total blocking time', () => {
  it('counts the part of each long task beyond 50 ms', () => {
    // The last task ends at 1500 + 300 = 1800, and the 8200 ms left are quiet enough.
    const result = totalBlockingTime([task(1000, 120), task(1500, 300)], 800, 10000)
    expect(result).toEqual({ totalMs: 70 + 250, interactiveMs: 1800, quietReached: true })
  })

  it('counts only the part of a task after the first paint', () => {
    // 200 ms of the task fall after the paint at 900 ms
    expect(totalBlockingTime([task(700, 400)], 900, 10000).totalMs).toBe(150)
  })

  it('leaves out tasks after the page has been quiet for 5 s', () => {
    // The first task ends at 1100 and the next starts 5900 ms later, so the search stops before
    // it.
    const result = totalBlockingTime([task(1000, 100), task(7000, 500)], 500, 20000)
    expect(result.totalMs).toBe(50)
    expect(result.interactiveMs).toBe(1100)
  })

  it('is zero and interactive at the first paint when no long task follows it', () => {
    // The task ends at 500, before the paint at 600, so it is dropped.
    expect(totalBlockingTime([task(100, 400)], 600, 8000)).toEqual({ totalMs: 0, interactiveMs: 600, quietReached: true })
  })

  it('says so when the recording ended before a quiet stretch', () => {
    // Only 2800 ms follow the last task's end at 3200, short of the 5000 needed.
    const result = totalBlockingTime([task(1000, 100), task(3000, 200)], 500, 6000)
    expect(result.quietReached).toBe(false)
    expect(result.totalMs).toBe(50 + 150)
  })
})
