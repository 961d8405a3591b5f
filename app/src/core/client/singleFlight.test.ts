/*
 * Checks that a flight admits one call at a time and is freed by every way a call can end:
 * resolving, rejecting, throwing early or being released. Most cases use the end function or a
 * hand-settled promise, so no timers are involved.
 */
import { describe, expect, it } from 'vitest'
import { singleFlight, singleFlights } from './singleFlight'

/**
 * The executor runs at once, so both functions are assigned before the return; the `!` tells the
 * type checker so.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (failure: Error) => void
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('one call at a time', () => {
  it('a second start while one runs is refused; once it ended the next one starts', () => {
    const flight = singleFlight()
    const end = flight.start()
    expect(end).not.toBeNull()
    expect(flight.start()).toBeNull()
    expect(flight.busy).toBe(true)
    end?.()
    expect(flight.busy).toBe(false)
    expect(flight.start()).not.toBeNull()
  })

  it('a released call no longer holds the next back, and its late end does not free the newer one', () => {
    const flight = singleFlight()
    const oldEnd = flight.start()
    flight.release()
    const newEnd = flight.start()
    expect(newEnd).not.toBeNull()
    // The old end compares its own token with the running one, finds a different one and does
    // nothing.
    oldEnd?.()
    expect(flight.busy).toBe(true)
    expect(flight.start()).toBeNull()
  })

  it.each(['resolves', 'rejects'] as const)('run skips a task while one runs and frees the flight when it %s', async (outcome) => {
    const flight = singleFlight()
    const call = deferred()
    const running = flight.run(() => call.promise)
    expect(flight.run(() => Promise.resolve())).toBeUndefined()
    if (outcome === 'resolves') call.resolve()
    else call.reject(new Error('no answer'))
    // The catch keeps the expected rejection from failing the test. `run` attached its own end
    // handler earlier, so the flight is already free when this wait is over.
    await running?.catch(() => undefined)
    expect(flight.busy).toBe(false)
    expect(flight.run(() => Promise.resolve())).toBeDefined()
  })

  it('a task that throws before it returns a promise does not keep the flight busy', () => {
    const flight = singleFlight()
    // `run` frees the flight first and then passes the error on to its caller.
    expect(() =>
      flight.run(() => {
        throw new Error('bad call')
      }),
    ).toThrow('bad call')
    expect(flight.busy).toBe(false)
  })

  it('flights per subject hold each subject on its own', () => {
    const flightOf = singleFlights()
    expect(flightOf('order-1').start()).not.toBeNull()
    expect(flightOf('order-1').start()).toBeNull()
    expect(flightOf(2).start()).not.toBeNull()
    // Subjects are keyed by their text, so 2 and '2' share one flight.
    expect(flightOf('2').busy).toBe(true)
  })
})
