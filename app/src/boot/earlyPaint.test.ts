// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { technician } from '@/testing/discovery'
import { announceEarlyPaint, appStarted, earlyPaintDone, endEarlyPaintOnUse, endEarlyPaintWhenShown, openDrawnLinks } from './earlyPaint'
import { EARLY_PAINT_ID, paintHome } from './paintHome'

type Flagged = Window & { __kestovaEarlyPaint?: Promise<void>; __kestovaAppStarted?: boolean }

/**
 * An empty element is enough, since the code under test finds the drawing by its id alone.
 */
function drawing() {
  const node = document.createElement('div')
  node.id = EARLY_PAINT_ID
  document.body.append(node)
}

// The flags sit on the shared window: a leftover started flag would make appStarted true before
// the next case has begun, and a leftover promise would make it wait.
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
    // Keeps the promise's resolver, so the case decides when the drawing is done.
    let drawn = () => {}
    announceEarlyPaint(window, new Promise<void>((resolve) => (drawn = resolve)))
    const started = vi.fn()
    void earlyPaintDone(window, 400).then(started)
    await vi.advanceTimersByTimeAsync(100)
    expect(started).not.toHaveBeenCalled()
    expect(appStarted(window)).toBe(false)
    drawn()
    // These 50 ms cover the animation frame and the zero timeout after it. Only 150 of the 400 ms
    // have passed, so the start comes from the drawing and not from the limit.
    await vi.advanceTimersByTimeAsync(50)
    expect(started).toHaveBeenCalled()
    expect(appStarted(window)).toBe(true)
  })

  // Only the promise that never settles waits out the 400 ms. The rejection is turned into a
  // normal end by announceEarlyPaint, so that row starts after a frame.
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
    // Stops one millisecond short of the limit: the drawing must still be there, and the last
    // row's single millisecond then reaches 8000.
    vi.advanceTimersByTime(7999)
    expect(document.getElementById(EARLY_PAINT_ID)).not.toBeNull()
    act()
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull()
  })
})

describe('a drawn card tapped', () => {
  /** A page whose address bar only records what it is told to show. */
  function page(hash = '') {
    // Replace also writes the hash, because handOver reads it to decide whether the drawing is
    // removed or turned inert.
    const location = { hash, replace: vi.fn((href: string) => (location.hash = href)) }
    // The timer functions are bound to the real window, as they are called here as methods of a
    // plain object.
    const win: Parameters<typeof earlyPaintDone>[0] = {
      document,
      location,
      setTimeout: window.setTimeout.bind(window),
      requestAnimationFrame: window.requestAnimationFrame.bind(window),
    }
    const home = paintHome({ city: '', street: '', banners: [], categories: [], technicians: [technician(7), technician(8)] })
    document.body.append(home)
    openDrawnLinks(win, home)
    const card = (at: number) => home.querySelectorAll<HTMLElement>('[data-test="early-technician-card"]')[at]
    return { win, location, home, card }
  }

  it("before the app has started puts its detail in the address bar, in place of the page's entry", () => {
    const { location, card } = page()
    // The click lands on the name inside the card, so the listener has to climb to the enclosing
    // link to find the address.
    card(1).querySelector<HTMLElement>('.tech-card__name')!.click()
    expect(location.replace).toHaveBeenCalledWith('#/pages/Masseuse/detail/detail?id=8')
    expect(card(1).classList).toContain('early-paint__link--opening')
    expect(card(0).classList).not.toContain('early-paint__link--opening')
  })

  it('once the app has started changes nothing: the drawing is inert and hidden, the app answers', async () => {
    const { win, location, home, card } = page()
    // Nothing was announced, so the app starts at once. The empty hash still means home, which is
    // why the drawing stays and turns inert.
    await earlyPaintDone(win, 400)
    expect(home.hasAttribute('inert')).toBe(true)
    expect(home.getAttribute('aria-hidden')).toBe('true')
    // It must bubble, as the listener sits on the drawing and not on the card, and be cancelable,
    // or preventDefault would leave defaultPrevented false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    card(0).dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(location.replace).not.toHaveBeenCalled()
    expect(location.hash).toBe('')
  })

  it('goes as the app starts on the screen it named', async () => {
    const { win, home, card } = page()
    // The tap moves the hash to the detail screen. That no longer opens home, so the start removes
    // the drawing.
    card(0).click()
    announceEarlyPaint(win, Promise.resolve())
    await earlyPaintDone(win, 400)
    expect(home.isConnected).toBe(false)
  })
})

describe("the drawing giving way to the screen's own pictures", () => {
  // The test DOM does no layout, so each box is set by hand.
  const boxed = (node: Element, x: number, y: number, width: number, height: number) => {
    node.getBoundingClientRect = () => new DOMRect(x, y, width, height)
    return node
  }
  /** A screen body of 375×700 with a loading picture at (x, y), if any. */
  function body(picture?: { x: number; y: number }) {
    const area = boxed(document.createElement('main'), 0, 0, 375, 700)
    const placeholder = document.createElement('div')
    placeholder.className = 'van-image__loading'
    if (picture) area.append(boxed(placeholder, picture.x, picture.y, 72, 72))
    document.body.append(area)
    return { area, shown: () => placeholder.remove() }
  }
  const drawn = () => document.getElementById(EARLY_PAINT_ID) !== null

  // Boxes that only touch do not overlap, as the comparisons are strict: a top of 700 is not less
  // than the body's bottom of 700, nor a left of 375 less than its right of 375.
  it.each([
    ['no picture is loading', undefined],
    ['the loading picture is below the body (behind the tab bar)', { x: 24, y: 700 }],
    ['the loading picture is off to the side (a later banner)', { x: 375, y: 100 }],
  ])('goes at once when %s', (_case, picture) => {
    drawing()
    endEarlyPaintWhenShown(window, body(picture).area, 400)
    // No clock is advanced: the first look happens inside the call itself.
    expect(drawn()).toBe(false)
  })

  it('stays while a picture in view is loading, and goes in the frame after it shows', async () => {
    vi.useFakeTimers()
    drawing()
    // The picture spans 650 to 722 and is cut off at 700, which still counts as in view.
    const { area, shown } = body({ x: 24, y: 650 })
    endEarlyPaintWhenShown(window, area, 400)
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn()).toBe(true)
    shown()
    await vi.advanceTimersByTimeAsync(20)
    expect(drawn()).toBe(false)
  })

  it('goes after the time limit when a picture never shows', async () => {
    vi.useFakeTimers()
    drawing()
    // This picture lies wholly in view and is never removed, so the look repeats frame after frame
    // until the timer set at the start takes the drawing away at 400 ms.
    endEarlyPaintWhenShown(window, body({ x: 24, y: 100 }).area, 400)
    await vi.advanceTimersByTimeAsync(399)
    expect(drawn()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn()).toBe(false)
  })
})
