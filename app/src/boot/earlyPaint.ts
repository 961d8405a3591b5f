// The hand-over between the drawing made before start-up and the app. The start-up script says when its
// drawing is done (drawn, or given up); the app waits for that a little before its first render takes the
// main thread, then owns the page: a drawing whose answers come later is never shown, and the one shown
// goes once the home tab has painted its own cards.
import { EARLY_PAINT_ID } from './paintHome'

interface Holder {
  /** Settles once the start-up script has drawn the home tab or given up; absent when it never tried. */
  __kestovaEarlyPaint?: Promise<void>
  /** The app has started: the start-up script draws nothing from now on. */
  __kestovaAppStarted?: boolean
  document: Document
}

type Timers = Pick<Window, 'setTimeout' | 'requestAnimationFrame'>

/** The start-up script's side: `drawing` settles once it has drawn or given up. */
export function announceEarlyPaint(win: Holder, drawing: Promise<void>): void {
  win.__kestovaEarlyPaint = drawing.catch(() => undefined)
}

export function appStarted(win: Holder): boolean {
  return win.__kestovaAppStarted === true
}

/**
 * The app's side, before its first render: settles once the drawing has been drawn and had a frame to show,
 * or has been given up, or after `ms`; from then on the start-up script draws nothing.
 */
export function earlyPaintDone(win: Holder & Timers, ms: number): Promise<void> {
  const drawing = win.__kestovaEarlyPaint
  const start = () => {
    win.__kestovaAppStarted = true
  }
  if (!drawing) {
    start()
    return Promise.resolve()
  }
  const framed = drawing.then(() => new Promise<void>((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0))))
  const limit = new Promise<void>((resolve) => win.setTimeout(resolve, ms))
  return Promise.race([framed, limit]).then(start)
}

/** Takes the drawing away. */
export function endEarlyPaint(win: Holder): void {
  win.document.getElementById(EARLY_PAINT_ID)?.remove()
}

/**
 * The drawing goes once the home tab has painted its own cards (the screen says so), at the first touch,
 * wheel or key (the app underneath is what answers them), and after `ms` at the latest.
 */
export function endEarlyPaintOnUse(win: Holder & Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'>, ms: number): void {
  const events = ['pointerdown', 'wheel', 'keydown'] as const
  const end = () => {
    for (const name of events) win.removeEventListener(name, end, true)
    endEarlyPaint(win)
  }
  for (const name of events) win.addEventListener(name, end, true)
  win.setTimeout(end, ms)
}
