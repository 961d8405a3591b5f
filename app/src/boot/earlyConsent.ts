// A first launch: the consent dialog drawn by the start-up script, with the classes of the dialog the app
// shows, so it paints before the app's code has run. Its links open as the app's do; a button tapped
// before the app is up is kept, and the app answers it as soon as it takes the dialog over.
import { createCache } from '@/core/client/cache'
import { createJsonStorage } from '@/platform/jsonStorage'
import { hasConsented } from '@/shell/consent'
import { CONSENT, consentLinks } from '@/shell/consentTexts'

export const EARLY_CONSENT_ID = 'early-consent'

type ConsentHolder = {
  /** The first button tapped on the drawn dialog: true for "同意", false for "不同意". */
  __kestovaConsentTap?: boolean
  document: Document
}

/** Whether this launch opens with the consent dialog (storage readable, consent not given yet). */
export function asksConsent(win: Pick<Window, 'localStorage'>): boolean {
  try {
    return !hasConsented(createCache(createJsonStorage(win.localStorage)))
  } catch {
    return false
  }
}

function el(tag: string, className: string, children: (Node | string)[] = []): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  node.append(...children)
  return node
}

function link(href: string, text: string): HTMLElement {
  const node = el('a', 'consent__link', [text])
  node.setAttribute('href', href)
  // as the app opens them: a tab of their own, the app left as it is
  node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener')
  return node
}

function button(text: string, className: string, answer: boolean, win: ConsentHolder): HTMLElement {
  const node = el('button', `van-button van-button--default van-button--large ${className}`, [
    el('div', 'van-button__content', [el('span', 'van-button__text', [text])]),
  ])
  node.setAttribute('type', 'button')
  node.addEventListener('click', () => {
    win.__kestovaConsentTap ??= answer
    node.classList.add('early-consent__tapped')
  })
  return node
}

/** The first consent dialog, as shell/ConsentDialog.vue shows it. */
export function paintConsent(win: ConsentHolder, webBase: string): HTMLElement {
  const links = consentLinks(webBase)
  const dialog = el('div', 'van-popup van-popup--center van-dialog consent', [
    el('div', 'van-dialog__header', [CONSENT.title]),
    el('div', 'van-dialog__content', [
      el('p', 'consent__text', [
        CONSENT.lead,
        link(links.agreement, CONSENT.agreementLink),
        CONSENT.joiner,
        link(links.privacy, CONSENT.privacyLink),
        CONSENT.tail,
      ]),
    ]),
    el('div', 'van-hairline--top van-dialog__footer', [
      button(CONSENT.disagree, 'van-dialog__cancel', false, win),
      button(CONSENT.agree, 'van-dialog__confirm van-hairline--left early-consent__agree', true, win),
    ]),
  ])
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-label', CONSENT.title)
  dialog.tabIndex = 0
  const root = el('div', 'early-consent', [el('div', 'van-overlay'), dialog])
  root.id = EARLY_CONSENT_ID
  return root
}

export interface DrawnConsent {
  /** The button tapped before the app was up, if any. */
  answer?: boolean
  remove(): void
}

/** The app's side: the drawn dialog, for the app's own to take over; null when none was drawn. */
export function takeEarlyConsent(win: ConsentHolder): DrawnConsent | null {
  const drawn = win.document.getElementById(EARLY_CONSENT_ID)
  if (!drawn) return null
  const answer = win.__kestovaConsentTap
  delete win.__kestovaConsentTap
  return { answer, remove: () => drawn.remove() }
}
