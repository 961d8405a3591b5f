// Notices through Vant's function APIs, whose code is fetched apart from the entry chunk (see
// noticeWidgets). Every notice goes through one promise of that module, so notices keep their order.
import { nextTick } from 'vue'
import type { Notices, ToastOptions } from '../types'
import { onFirstUse } from '@/core/client/onFirstUse'
import { openOverlay } from './mount'

type Widgets = typeof import('./noticeWidgets')
// a dropped connection: the next notice asks again
const loadWidgets = onFirstUse(() => import('./noticeWidgets'))
const withWidgets = (show: (widgets: Widgets) => void) => void loadWidgets().then(show, () => undefined)

/** Fetches the toast and dialog ahead of the first notice. */
export function prefetchNoticeWidgets(): void {
  void loadWidgets().catch(() => undefined)
}

// A toast without a mask only tells: touches under it reach the screen, as a phone's own toasts let them.
const PASS_THROUGH = 'notice-toast--pass-through'
const toastClass = (mask: boolean | undefined) => (mask === true ? '' : PASS_THROUGH)

const toastType = (icon: ToastOptions['icon']) =>
  icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'

// A toast tells and takes nothing: announced as a status line, not an unnamed dialog in the tab order,
// which is what the library's popup it is drawn in would make it.
function announceAsStatus(urgent: boolean): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
      toast.setAttribute('role', urgent ? 'alert' : 'status')
      toast.setAttribute('aria-live', urgent ? 'assertive' : 'polite')
      toast.removeAttribute('tabindex')
    }
  })
}

// The library names its dialogs by an id equal to their title or message text, which no element has;
// the shown dialog is named by its title (or, without one, its message) instead.
function nameDialogs(): void {
  void nextTick(() => {
    for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog')) {
      const label = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message')
      if (!label) continue
      label.id ||= `notice-dialog-${++dialogIds}`
      dialog.setAttribute('aria-labelledby', label.id)
    }
  })
}
let dialogIds = 0

export function createWebNotices(): Notices {
  // Toasts and the loading overlay share one toast; closing the overlay must not cut short a
  // toast that replaced it.
  let loadingShown = false
  return {
    toast(o) {
      loadingShown = false
      withWidgets(({ showToast }) => {
        showToast({
          message: o.title,
          // A toast without an icon shows the host's default: success.
          type: toastType(o.icon ?? 'success'),
          duration: o.duration ?? 1500,
          forbidClick: o.mask === true,
          className: toastClass(o.mask),
          wordBreak: 'break-word',
        })
        announceAsStatus(o.icon === 'error')
      })
    },
    showLoading(title, mask) {
      loadingShown = true
      withWidgets(({ showLoadingToast }) => {
        showLoadingToast({ message: title, forbidClick: mask === true, className: toastClass(mask), duration: 0 })
        announceAsStatus(false)
      })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withWidgets(({ closeToast }) => closeToast())
    },
    async confirm(o) {
      const base = {
        title: o.title || undefined,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: o.confirmColor,
      }
      try {
        const { showConfirmDialog, showDialog } = await loadWidgets()
        const shown =
          o.showCancel === false
            ? showDialog(base)
            : showConfirmDialog({ ...base, cancelButtonText: o.cancelText ?? '取消', cancelButtonColor: o.cancelColor })
        nameDialogs()
        await shown
        return true
      } catch {
        return false
      }
    },
    actionSheet(items) {
      return openOverlay<number | null>(() => import('./ui/ActionSheetHost.vue'), { items })
    },
  }
}
