// Where keyboard and screen-reader focus goes as screens change: into a screen that opens (its title, or
// its body when it has none), and back to the control that was focused on a screen it returns to.

/** What a screen that opens takes focus on: its title bar's title, its own first heading, or its body. */
function openingTarget(screen: HTMLElement): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('.title-bar__title') ??
    screen.querySelector<HTMLElement>('.screen__body h1') ??
    screen.querySelector<HTMLElement>('.screen__body')
  )
}

/** Moves focus into a screen that has just been shown, unless something in it already has it. */
export function focusOpenedScreen(screen: HTMLElement, kept: Element | null): void {
  const doc = screen.ownerDocument
  if (doc.activeElement && doc.activeElement !== doc.body && screen.contains(doc.activeElement)) return
  if (kept instanceof HTMLElement && kept.isConnected && screen.contains(kept)) {
    kept.focus({ preventScroll: true })
    if (doc.activeElement === kept) return
  }
  const target = openingTarget(screen)
  if (!target) return
  // a title is not a control: focusable by script only, never a stop of its own in the tab order
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}
