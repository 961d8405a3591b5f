// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { KEY_AGREEMENT } from '@/core/client/cache'
import { CONSENT } from '@/shell/consentTexts'
import { asksConsent, EARLY_CONSENT_ID, paintConsent, takeEarlyConsent } from './earlyConsent'

type Holder = Window & { __kestovaConsentTap?: boolean }

// The tap is kept on the window, which the cases share. One left behind would beat the next case's
// tap, because only the first is stored.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  delete (window as Holder).__kestovaConsentTap
})

const buttons = (root: HTMLElement) => [...root.querySelectorAll('button')]

describe('the consent dialog drawn before the app starts', () => {
  it.each([
    ['nothing stored', null, true],
    ['consent given', 'true', false],
    ['consent refused before', 'false', true],
  ])('is drawn on a first launch only: %s', (_case, stored, asks) => {
    if (stored !== null) localStorage.setItem(KEY_AGREEMENT, stored)
    expect(asksConsent(window)).toBe(asks)
  })

  it("carries the dialog's own texts, links and buttons", () => {
    // The base ends in a slash and the expected links hold a single one there, so joining base and
    // path must not double it.
    const root = paintConsent(window, 'https://web.example/')
    expect(root.id).toBe(EARLY_CONSENT_ID)
    const dialog = root.querySelector('[role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe(CONSENT.title)
    expect(root.querySelector('.consent__text')?.textContent).toBe(
      CONSENT.lead + CONSENT.agreementLink + CONSENT.joiner + CONSENT.privacyLink + CONSENT.tail,
    )
    expect([...root.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      [CONSENT.agreementLink, 'https://web.example/index/index/server', '_blank'],
      [CONSENT.privacyLink, 'https://web.example/index/index/index', '_blank'],
    ])
    // Refusal comes first, agreement second. The tap cases below pick buttons by this order: index
    // 0 answers false, index 1 true.
    expect(buttons(root).map((button) => button.textContent)).toEqual([CONSENT.disagree, CONSENT.agree])
  })

  it.each([
    [0, false],
    [1, true],
  ])('keeps the first button tapped (%s) for the app, once', (first, answer) => {
    const root = paintConsent(window, '')
    document.body.append(root)
    buttons(root)[first].click()
    // The tap on the other button must change nothing: the flag is assigned with ??=, which fills
    // only null or undefined, so a stored false holds as firmly as a stored true.
    buttons(root)[1 - first].click()
    const drawn = takeEarlyConsent(window)!
    expect(drawn.answer).toBe(answer)
    drawn.remove()
    expect(document.getElementById(EARLY_CONSENT_ID)).toBeNull()
    expect(takeEarlyConsent(window)).toBeNull()
  })

  it('hands over no answer when nothing was tapped', () => {
    document.body.append(paintConsent(window, ''))
    // Undefined means no tap, as distinct from false, which is a tapped refusal.
    expect(takeEarlyConsent(window)?.answer).toBeUndefined()
  })
})
