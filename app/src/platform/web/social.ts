// WeChat sign-in through the sandbox consent sheet, and sharing through Web Share or the clipboard.
import type { Notices, Phone, ShareOptions, Social, WechatProfile } from '../types'
import { openOverlay } from './mount'

/** A random id of this browser, so the sandbox hands the same WeChat identity back each time. */
const SANDBOX_DEVICE_KEY = 'kestova.sandbox.device'

// getRandomValues works outside secure contexts too (randomUUID does not).
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function sandboxDevice(): string {
  try {
    let id = localStorage.getItem(SANDBOX_DEVICE_KEY)
    if (!id) {
      id = randomId()
      localStorage.setItem(SANDBOX_DEVICE_KEY, id)
    }
    return id
  } catch {
    return randomId()
  }
}

function shareText(o: ShareOptions): string {
  return o.href || [o.title, o.summary].filter(Boolean).join(' ')
}

export function createWebSocial(sandboxBase: string, phone: Phone, notices: Notices): Social {
  return {
    wechatLogin() {
      return openOverlay<WechatProfile | null>(() => import('./sandbox/WechatConsent.vue'), {
        authorizeUrl: `${sandboxBase}/sandbox/wechat/authorize`,
        device: sandboxDevice(),
      })
    },
    async share(o) {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined
      if (nav?.share) {
        try {
          await nav.share({ title: o.title, text: o.summary, url: o.href })
          return true
        } catch (err) {
          // Dismissed by the user: not shared. Any other refusal falls back to copying.
          if ((err as DOMException)?.name === 'AbortError') return false
        }
      }
      const text = shareText(o)
      if (!text || !(await phone.copy(text))) return false
      notices.toast({ title: '链接已复制', icon: 'none' })
      return true
    },
  }
}
