// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { technician } from '@/testing/discovery'
import { announceEarlyPaint, appStarted, earlyPaintDone, endEarlyPaintOnUse, openDrawnLinks } from './earlyPaint'
import { EARLY_PAINT_ID, paintHome } from './paintHome'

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

describe('a drawn card tapped', () => {
  /** A page whose address bar only records what it is told to show. */
  function page(hash = '') {
    const location = { hash, replace: vi.fn((href: string) => (location.hash = href)) }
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
    card(1).querySelector<HTMLElement>('.tech-card__name')!.click()
    expect(location.replace).toHaveBeenCalledWith('#/pages/Masseuse/detail/detail?id=8')
    expect(card(1).classList).toContain('early-paint__link--opening')
    expect(card(0).classList).not.toContain('early-paint__link--opening')
  })

  it('once the app has started changes nothing: the drawing is inert and hidden, the app answers', async () => {
    const { win, location, home, card } = page()
    await earlyPaintDone(win, 400)
    expect(home.hasAttribute('inert')).toBe(true)
    expect(home.getAttribute('aria-hidden')).toBe('true')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    card(0).dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(location.replace).not.toHaveBeenCalled()
    expect(location.hash).toBe('')
  })

  it('goes as the app starts on the screen it named', async () => {
    const { win, home, card } = page()
    card(0).click()
    announceEarlyPaint(win, Promise.resolve())
    await earlyPaintDone(win, 400)
    expect(home.isConnected).toBe(false)
  })
})
