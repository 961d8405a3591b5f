/*
 * Drives the start-up gate by hand through a host that only records what it is asked to schedule.
 * The tests run the recorded callbacks one at a time, which shows the order of tasks and the
 * waiting between them without real time passing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStartUpGate, IDLE_WAIT_MS, SETTLE_LIMIT_MS, type IdleHost } from './afterStartUp'

/**
 * Without idle support requestIdleCallback is undefined, and the gate then schedules through
 * setTimeout.
 */
function fakeHost(withIdle: boolean) {
  const timers: Array<{ run: () => void; ms: number }> = []
  const idles: Array<{ run: () => void; timeout: number | undefined }> = []
  const host: IdleHost = {
    setTimeout: (run, ms) => timers.push({ run, ms }),
    requestIdleCallback: withIdle ? (run, options) => idles.push({ run, timeout: options?.timeout }) : undefined,
  }
  return { host, timers, idles }
}

describe('start-up gate', () => {
  it('holds tasks until the start-up settles and the browser is idle, then runs each once, in order, one an idle moment', () => {
    const { host, idles } = fakeHost(true)
    const gate = createStartUpGate(host)
    const order: string[] = []
    gate.after(() => order.push('a'))
    gate.after(() => order.push('b'))
    expect(idles).toHaveLength(0)
    gate.settle()
    // A second settle must not schedule another idle callback, or two tasks could run side by side
    // in the queue.
    gate.settle()
    expect(order).toEqual([])
    expect(idles).toEqual([{ run: expect.any(Function) as unknown, timeout: IDLE_WAIT_MS }])
    idles[0].run()
    expect(order).toEqual(['a'])
    expect(idles).toHaveLength(2)
    expect(idles[1].timeout).toBe(IDLE_WAIT_MS)
    idles[1].run()
    expect(order).toEqual(['a', 'b'])
    // the gate stays open once an idle moment finds nothing left to run
    idles[2].run()
    // The empty idle moment has opened the gate, so this task runs inside after() itself.
    gate.after(() => order.push('c'))
    expect(order).toEqual(['a', 'b', 'c'])
  })

  it('a task that throws does not hold up the ones after it', () => {
    const { host, idles } = fakeHost(true)
    const gate = createStartUpGate(host)
    const later = vi.fn()
    gate.after(() => {
      throw new Error('broken')
    })
    gate.after(later)
    gate.settle()
    // The error still reaches the host, but the next idle callback is requested in a finally
    // block, so the queue moves on.
    expect(() => idles[0].run()).toThrow('broken')
    idles[1].run()
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('without idle callbacks it runs on the next turn after settling', () => {
    const { host, timers } = fakeHost(false)
    const gate = createStartUpGate(host)
    const task = vi.fn()
    gate.after(task)
    gate.settle()
    expect(task).not.toHaveBeenCalled()
    timers.find((t) => t.ms === 0)!.run()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('a start-up nobody settles counts as settled after the limit', () => {
    const { host, timers, idles } = fakeHost(true)
    const gate = createStartUpGate(host)
    const task = vi.fn()
    gate.after(task)
    gate.arm()
    gate.arm()
    // Two calls to arm leave one timer, and running it settles the gate just as settle() would.
    expect(timers.map((t) => t.ms)).toEqual([SETTLE_LIMIT_MS])
    timers[0].run()
    idles[0].run()
    expect(task).toHaveBeenCalledTimes(1)
  })
})
