// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyPaintOver, endEarlyPaint, endEarlyPaintOnUse } from './earlyPaint'
import { EARLY_PAINT_ID } from './paintHome'

type Flagged = Window & { __kestovaEarlyPaintOver?: boolean }

function drawing() {
  const node = document.createElement('div')
  node.id = EARLY_PAINT_ID
  document.body.append(node)
}

describe('the end of the early paint', () => {
  afterEach(() => {
    delete (window as Flagged).__kestovaEarlyPaintOver
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('takes the drawing away for good: a drawing whose answers come later is not shown', () => {
    drawing()
    expect(earlyPaintOver(window)).toBe(false)
    endEarlyPaint(window)
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull()
    expect(earlyPaintOver(window)).toBe(true)
  })

  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new Event('keydown'))],
    ['the time limit', () => vi.advanceTimersByTime(8000)],
  ])('ends at %s once the app is up', (_case, act) => {
    vi.useFakeTimers()
    drawing()
    endEarlyPaintOnUse(window, 8000)
    vi.advanceTimersByTime(7999)
    expect(document.getElementById(EARLY_PAINT_ID)).not.toBeNull()
    act()
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull()
  })
})
