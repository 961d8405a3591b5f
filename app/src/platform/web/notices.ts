// Notices through Vant's function APIs. Explicitly imported function APIs need their styles imported
// too, or they render unstyled; importing them from their own modules keeps the library's index
// (every component) out of the tests that load this file.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './notices.css'
import type { Notices, ToastOptions } from '../types'
import { openOverlay } from './mount'

// A toast without a mask only tells: touches under it reach the screen, as a phone's own toasts let them.
const PASS_THROUGH = 'notice-toast--pass-through'
const toastClass = (mask: boolean | undefined) => (mask === true ? '' : PASS_THROUGH)

const toastType = (icon: ToastOptions['icon']) =>
  icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'

export function createWebNotices(): Notices {
  // Toasts and the loading overlay share one toast; closing the overlay must not cut short a
  // toast that replaced it.
  let loadingShown = false
  return {
    toast(o) {
      loadingShown = false
      showToast({
        message: o.title,
        // A toast without an icon shows the host's default: success.
        type: toastType(o.icon ?? 'success'),
        duration: o.duration ?? 1500,
        forbidClick: o.mask === true,
        className: toastClass(o.mask),
        wordBreak: 'break-word',
      })
    },
    showLoading(title, mask) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask === true, className: toastClass(mask), duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async confirm(o) {
      const base = {
        title: o.title || undefined,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: o.confirmColor,
      }
      try {
        if (o.showCancel === false) await showDialog(base)
        else await showConfirmDialog({ ...base, cancelButtonText: o.cancelText ?? '取消', cancelButtonColor: o.cancelColor })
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
