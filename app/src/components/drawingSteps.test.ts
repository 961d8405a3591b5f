/*
 * Checks how many steps a screen may draw at each moment, with a queue run by hand in place of the
 * browser's tasks. The scheduler is module state that the tests share: `drawFirstScreenInSteps`
 * sets it and the next `useDrawingSteps` call takes it away. A test that sets one must therefore
 * also use it, or the following test would draw in steps.
 */
import { describe, expect, it } from 'vitest'
import { drawFirstScreenInSteps, useDrawingSteps } from './drawingSteps'

/** A scheduler run by hand: each `turn()` is one task of the browser's. */
function tasks() {
  const queue: Array<() => void> = []
  return {
    schedule: (run: () => void) => void queue.push(run),
    turn() {
      // Taken off the queue before it runs, because a step may queue the next one while running.
      const run = queue.shift()
      if (!run) throw new Error('no step waits')
      run()
    },
    get waiting() {
      return queue.length
    },
  }
}

describe('drawing the first screen in steps', () => {
  it('draws everything at once when no start-up asked for steps', () => {
    expect(useDrawingSteps(4).value).toBe(4)
  })

  it('draws one more step a task, from none to all, and then asks for no further task', () => {
    const browser = tasks()
    drawFirstScreenInSteps(browser.schedule)
    const drawn = useDrawingSteps(3)
    const seen = [drawn.value]
    while (browser.waiting) {
      browser.turn()
      seen.push(drawn.value)
    }
    expect(seen).toEqual([0, 1, 2, 3])
  })

  it('only the first screen to ask draws in steps; the next draws at once', () => {
    const browser = tasks()
    drawFirstScreenInSteps(browser.schedule)
    const first = useDrawingSteps(2)
    const next = useDrawingSteps(2)
    expect([first.value, next.value]).toEqual([0, 2])
    expect(browser.waiting).toBe(1)
  })

  it('a screen with no steps schedules nothing', () => {
    const browser = tasks()
    drawFirstScreenInSteps(browser.schedule)
    // Asking for 0 steps still uses up the scheduler, so a later screen draws at once.
    expect(useDrawingSteps(0).value).toBe(0)
    expect(browser.waiting).toBe(0)
  })
})
