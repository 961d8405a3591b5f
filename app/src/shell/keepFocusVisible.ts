// On a phone the keyboard takes the lower half of the screen. Screens scroll inside their own body, not
// the window, so the browser's own "scroll the focused field into view" often does nothing; this moves the
// focused field into the part of its scroll container the user can still see, above the keyboard and
// above any fixed bar (a submit bar) that would cover it.

/** Space kept between the field and the edge it is moved to (px). */
const FIELD_MARGIN = 12

const NOT_TYPED = new Set(['button', 'checkbox', 'radio', 'range', 'file', 'submit', 'reset', 'image', 'color', 'hidden'])

/** A control the keyboard types into. */
function isTypedField(el: Element | null): el is HTMLElement {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type) && !el.readOnly && !el.disabled
  return el instanceof HTMLElement && el.isContentEditable
}

function scrollsVertically(el: Element, win: Window): boolean {
  const overflow = win.getComputedStyle(el).overflowY
  return (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && el.scrollHeight > el.clientHeight
}

/** Scroll containers around the field, innermost first. */
function scrollParents(field: HTMLElement, win: Window): HTMLElement[] {
  const found: HTMLElement[] = []
  for (let el = field.parentElement; el && el !== win.document.body; el = el.parentElement) {
    if (scrollsVertically(el, win)) found.push(el)
  }
  return found
}

/** The top of a fixed or sticky layer lying over the field's lower edge (a bottom bar), if any. */
function coveringTop(field: HTMLElement, win: Window, bottom: number): number | undefined {
  const rect = field.getBoundingClientRect()
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), win.innerWidth - 1)
  const y = Math.min(bottom, win.innerHeight) - 1
  if (y < 0 || typeof win.document.elementsFromPoint !== 'function') return undefined
  for (const hit of win.document.elementsFromPoint(x, y)) {
    if (hit === field || hit.contains(field) || field.contains(hit)) return undefined
    for (let el: Element | null = hit; el && el !== win.document.body; el = el.parentElement) {
      if (el.contains(field)) break
      const position = win.getComputedStyle(el).position
      if (position === 'fixed' || position === 'sticky') return el.getBoundingClientRect().top
    }
  }
  return undefined
}

/** The lowest line the user can see: the keyboard's top where the browser reports it. */
function visibleBottom(win: Window): number {
  const viewport = win.visualViewport
  return viewport ? viewport.offsetTop + viewport.height : win.innerHeight
}

/**
 * Moves the field into the visible part of each scroll container around it. Returns true when it had
 * to scroll.
 */
function revealField(field: HTMLElement, win: Window = window): boolean {
  let moved = false
  for (const box of scrollParents(field, win)) {
    const area = box.getBoundingClientRect()
    const top = Math.max(area.top, win.visualViewport?.offsetTop ?? 0)
    let bottom = Math.min(area.bottom, visibleBottom(win))
    const cover = coveringTop(field, win, Math.min(field.getBoundingClientRect().bottom + FIELD_MARGIN, bottom))
    if (cover !== undefined && cover > top) bottom = Math.min(bottom, cover)
    const rect = field.getBoundingClientRect()
    let delta = 0
    if (rect.bottom + FIELD_MARGIN > bottom) delta = rect.bottom + FIELD_MARGIN - bottom
    // a field taller than the space shows its top
    if (rect.top - delta - FIELD_MARGIN < top) delta = rect.top - FIELD_MARGIN - top
    if (Math.abs(delta) < 1) continue
    const before = box.scrollTop
    box.scrollTop = before + delta
    if (box.scrollTop !== before) moved = true
  }
  return moved
}

/** Watches focus and the visible area for the whole app; returns the undo. */
export function installKeepFocusVisible(win: Window = window): () => void {
  let frame = 0
  const check = () => {
    if (frame) win.cancelAnimationFrame(frame)
    frame = win.requestAnimationFrame(() => {
      frame = 0
      const active = win.document.activeElement
      if (isTypedField(active)) revealField(active, win)
    })
  }
  const onFocus = (event: FocusEvent) => {
    if (isTypedField(event.target as Element | null)) check()
  }
  win.document.addEventListener('focusin', onFocus)
  win.visualViewport?.addEventListener('resize', check)
  // browsers that shrink the whole page for the keyboard report it as a window resize
  win.addEventListener('resize', check)
  return () => {
    if (frame) win.cancelAnimationFrame(frame)
    win.document.removeEventListener('focusin', onFocus)
    win.visualViewport?.removeEventListener('resize', check)
    win.removeEventListener('resize', check)
  }
}
