// The hand-over between the drawing made before start-up and the app. The start-up script says when its
// drawing is done (drawn, or given up); the app waits for that a little before its first render takes the
// main thread, then owns the page: a drawing whose answers come later is never shown, and the one shown
// goes once the home tab has painted its own cards. Until the app has started, the drawing's cards are
// links of their own; from then on it is a picture only, and touches reach the app underneath.
import { opensHome } from './earlyHome'
import { EARLY_LINK_CLASS, EARLY_PAINT_ID } from './paintHome'

interface Holder {
  /** Settles once the start-up script has drawn the home tab or given up; absent when it never tried. */
  __kestovaEarlyPaint?: Promise<void>
  /** The app has started: the start-up script draws nothing from now on. */
  __kestovaAppStarted?: boolean
  document: Document
  location: Pick<Location, 'hash' | 'replace'>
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
 * The start-up script's side: a tap on a drawn card before the app has started puts the card's screen in
 * the address bar, in place of the page's entry (the app then opens it over the home tab, as from a shared
 * link, and back returns home as after a tap in the app). The drawing stays until the app takes over.
 */
export function openDrawnLinks(win: Holder, drawing: HTMLElement): void {
  drawing.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.(`a.${EARLY_LINK_CLASS}`)
    const href = link?.getAttribute('href')
    if (!link || !href) return
    event.preventDefault()
    if (appStarted(win)) return
    link.classList.add(`${EARLY_LINK_CLASS}--opening`)
    win.location.replace(href)
  })
}

/** The app takes the page over: a drawing of the home tab left for another screen goes, any other turns inert. */
function handOver(win: Holder): void {
  const drawing = win.document.getElementById(EARLY_PAINT_ID)
  if (!drawing) return
  if (!opensHome(win.location.hash)) {
    drawing.remove()
    return
  }
  drawing.setAttribute('inert', '')
  drawing.setAttribute('aria-hidden', 'true')
}

/**
 * The app's side, before its first render: settles once the drawing has been drawn and had a frame to show,
 * or has been given up, or after `ms`; from then on the start-up script draws nothing.
 */
export function earlyPaintDone(win: Holder & Timers, ms: number): Promise<void> {
  const drawing = win.__kestovaEarlyPaint
  const start = () => {
    win.__kestovaAppStarted = true
    handOver(win)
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

/** What a picture of the screen shows while it loads (the image control's placeholder). */
const PICTURE_LOADING = '.van-image__loading'

/**
 * Takes the drawing away once the pictures a screen shows in `area` (its scrolling body, less what the
 * tab bar covers) are shown, or after `ms`: the drawing's pictures are in the browser's cache by then, but
 * the screen's own come a frame or two after its cards, and until then the drawing is the better picture
 * of the same screen.
 */
export function endEarlyPaintWhenShown(
  win: Holder & Pick<Window, 'requestAnimationFrame' | 'setTimeout'>,
  area: Element | null,
  ms: number,
): void {
  const drawn = () => win.document.getElementById(EARLY_PAINT_ID) !== null
  if (!drawn()) return
  const look = () => {
    if (!drawn()) return
    if (!area || !picturesLoading(area)) endEarlyPaint(win)
    else win.requestAnimationFrame(look)
  }
  win.setTimeout(() => endEarlyPaint(win), ms)
  look()
}

/** Whether a picture inside `area` that shows in it is still loading. */
function picturesLoading(area: Element): boolean {
  const shown = area.getBoundingClientRect()
  return [...area.querySelectorAll(PICTURE_LOADING)].some((node) => {
    const box = node.getBoundingClientRect()
    return box.top < shown.bottom && box.bottom > shown.top && box.left < shown.right && box.right > shown.left
  })
}

/**
 * The drawing goes once the home tab has painted its own cards (the screen says so), at the first touch,
 * wheel or key (the app underneath is what answers them), and after `ms` at the latest.
 */
export function endEarlyPaintOnUse(
  win: Holder & Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'>,
  ms: number,
): void {
  const events = ['pointerdown', 'wheel', 'keydown'] as const
  const end = () => {
    for (const name of events) win.removeEventListener(name, end, true)
    endEarlyPaint(win)
  }
  for (const name of events) win.addEventListener(name, end, true)
  win.setTimeout(end, ms)
}
