// Phone services in the browser: tel: links, the clipboard, dropping the keyboard.
import type { Phone } from '../types'

/**
 * Works through the page's selection, so the text must sit in an attached, selected element while
 * the copy command runs; the finally block removes it whatever the outcome.
 */
function copyByTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  // Read-only text can still be selected, but focusing it does not bring up the on-screen
  // keyboard.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebPhone(): Phone {
  return {
    call(number) {
      // Keeps digits and dialling signs only: "(021) 12-34" becomes "0211234". If nothing is left,
      // no link is opened.
      const digits = String(number).replace(/[^\d+#*,;]/g, '')
      if (!digits) return
      const link = document.createElement('a')
      link.href = `tel:${digits}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    async copy(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        /* refused (no permission, insecure page): try the old way */
      }
      return copyByTextarea(text)
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
