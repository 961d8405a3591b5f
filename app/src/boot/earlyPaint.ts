// Whether the early paint may still show: the app ends it once its own home tab is painted, and a paint
// whose answers come later than that never appears.
import { EARLY_PAINT_ID } from './paintHome'

type Holder = { __kestovaEarlyPaintOver?: boolean; document: Document }

export function earlyPaintOver(win: Holder): boolean {
  return win.__kestovaEarlyPaintOver === true
}

/** Takes the early paint away for good. */
export function endEarlyPaint(win: Holder): void {
  win.__kestovaEarlyPaintOver = true
  win.document.getElementById(EARLY_PAINT_ID)?.remove()
}

/**
 * The app's side: the drawing goes once the home tab has painted its own cards (the screen says so), at
 * the first touch, wheel or key (the app underneath is what answers them), and after `ms` at the latest.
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
