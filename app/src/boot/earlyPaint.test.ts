// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announceEarlyPaint, appStarted, earlyPaintDone, endEarlyPaintOnUse } from './earlyPaint'
import { EARLY_PAINT_ID } from './paintHome'

type Flagged = Window & { __kestovaEarlyPaint?: Promise<void>; __kestovaAppStarted?: boolean }

function drawing() {
  const node = document.createElement('div')
  node.id = EARLY_PAINT_ID
  document.body.append(node)
}

afterEach(() => {
  delete (window as Flagged).__kestovaEarlyPaint
  delete (window as Flagged).__kestovaAppStarted
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the app waiting for the drawing made before start-up', () => {
  it('starts at once when nothing was to be drawn', async () => {
    await earlyPaintDone(window, 400)
    expect(appStarted(window)).toBe(true)
  })

  it('starts once the drawing is done and has had its frame', async () => {
    vi.useFakeTimers()
    let drawn = () => {}
    announceEarlyPaint(window, new Promise<void>((resolve) => (drawn = resolve)))
    const started = vi.fn()
    void earlyPaintDone(window, 400).then(started)
    await vi.advanceTimersByTimeAsync(100)
    expect(started).not.toHaveBeenCalled()
    expect(appStarted(window)).toBe(false)
    drawn()
    await vi.advanceTimersByTimeAsync(50)
    expect(started).toHaveBeenCalled()
    expect(appStarted(window)).toBe(true)
  })

  it.each([
    ['answers that are late', () => new Promise<void>(() => {})],
    ['a drawing that failed', () => Promise.reject(new Error('broken answer'))],
  ])('does not wait longer than its limit for %s', async (_case, settles) => {
    vi.useFakeTimers()
    announceEarlyPaint(window, settles())
    const started = vi.fn()
    void earlyPaintDone(window, 400).then(started)
    await vi.advanceTimersByTimeAsync(400)
    expect(started).toHaveBeenCalled()
    // from now on the start-up script draws nothing over the app
    expect(appStarted(window)).toBe(true)
  })
})

describe('the end of the drawing', () => {
  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new Event('keydown'))],
    ['the time limit', () => vi.advanceTimersByTime(1)],
  ])('comes at %s once the app is up', (_case, act) => {
    vi.useFakeTimers()
    drawing()
    endEarlyPaintOnUse(window, 8000)
    vi.advanceTimersByTime(7999)
    expect(document.getElementById(EARLY_PAINT_ID)).not.toBeNull()
    act()
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull()
  })
})
