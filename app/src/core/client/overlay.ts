// The loading overlay with its touch-blocking mask. Several calls can want it at once, so it is
// counted: the first completion must not close an overlay another call still needs (that would
// open a double-submit window mid-call).
import type { Notices } from '@/platform/types'

export interface LoadingOverlay {
  /** Opens (or retitles) the overlay for one call; the returned function closes that hold, once. */
  hold(title: string): () => void
  /** The overlay a screen opens itself ("正在登录..."); one at a time, like the platform's own. */
  showScreen(title: string): void
  /** Ends the screen's own overlay; the overlay stays up while calls still hold it. */
  hideScreen(): void
  readonly visible: boolean
  /** Open call holds (not counting the screen's own overlay). */
  readonly holds: number
}

export function createOverlay(notices: Notices): LoadingOverlay {
  let openHolds = 0
  let screenOpen = false
  const visible = () => openHolds > 0 || screenOpen
  const closeIfIdle = () => {
    if (!visible()) notices.hideLoading()
  }

  return {
    hold(title) {
      openHolds++
      notices.showLoading(title, true)
      let released = false
      return () => {
        if (released) return
        released = true
        openHolds--
        closeIfIdle()
      }
    },
    showScreen(title) {
      screenOpen = true
      notices.showLoading(title, true)
    },
    hideScreen() {
      if (!screenOpen) return
      screenOpen = false
      closeIfIdle()
    },
    get visible() {
      return visible()
    },
    get holds() {
      return openHolds
    },
  }
}

/**
 * The notices screens use: their showLoading/hideLoading go through the counted overlay, so a
 * screen closing its own overlay cannot drop the mask of a call still running.
 */
export function countedNotices(notices: Notices, overlay: LoadingOverlay): Notices {
  return {
    toast: (options) => notices.toast(options),
    showLoading: (title) => overlay.showScreen(title),
    hideLoading: () => overlay.hideScreen(),
    confirm: (options) => notices.confirm(options),
    actionSheet: (items) => notices.actionSheet(items),
  }
}
