// A sheet or dialog that opens takes the focus, and gives it back to the control that opened it when it
// closes, so a keyboard or screen-reader user goes on where they were. The library's popups do neither.

const POPUP = '.van-popup'
// a toast tells and takes nothing
const TAKES_FOCUS = (popup: HTMLElement) => !popup.classList.contains('van-toast')

function shown(popup: HTMLElement): boolean {
  return popup.isConnected && popup.style.display !== 'none'
}

/** Watches the document's popups; returns the stop. */
export function keepFocusAcrossOverlays(doc: Document): () => void {
  let lastOutside: HTMLElement | null = null
  const openers = new Map<HTMLElement, HTMLElement | null>()

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(POPUP)) lastOutside = target
  }

  const giveBack = (popup: HTMLElement, opener: HTMLElement | null) => {
    openers.delete(popup)
    const focused = doc.activeElement
    const focusLost = !focused || focused === doc.body || popup.contains(focused)
    if (opener?.isConnected && focusLost) opener.focus({ preventScroll: true })
  }

  const check = () => {
    for (const popup of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (!TAKES_FOCUS(popup)) continue
      if (shown(popup) && !openers.has(popup)) {
        openers.set(popup, lastOutside)
        if (!popup.contains(doc.activeElement)) popup.focus({ preventScroll: true })
      } else if (!shown(popup) && openers.has(popup)) {
        giveBack(popup, openers.get(popup) ?? null)
      }
    }
    for (const [popup, opener] of openers) if (!popup.isConnected) giveBack(popup, opener)
  }

  const observer = new MutationObserver(check)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('focusin', onFocusIn, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
