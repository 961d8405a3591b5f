// Every screen opened straight from the address bar, as a stale or hand-typed link would: with no query
// (signed in, as a guest, and on a small phone) and with a query naming records that do not exist and
// values that are not numbers. Each settles into something the customer can read or leave (no crash, no
// error in the console, no missing file, no empty body, no loading overlay left up, nothing wider than the
// phone), whatever record it expected and did not get.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREENS } from '../app/src/core/client/routes'
import { openApp, phoneContext, signIn, trackErrors } from './support/harness'
import { browser, server, startJourney } from './support/journey'

startJourney()

// after the last call has answered, time for the screen to draw what it got
const DRAW_MS = 300

// every query field a screen reads, each naming nothing or holding what it should not
const BAD_QUERY = new URLSearchParams({
  id: '987654',
  order_id: '987654',
  order_newid: '987654',
  technician_id: '987654',
  service_id: '987654',
  s_id: '987654',
  page_type: '987654',
  page_title: '<b>x</b>',
  type: '987654',
  infoRes: '{not json',
  money: 'abc',
  addmoney: '-1',
  numberValue: 'abc',
  service_num: '1e9',
  is_clock: 'x',
  into: 'x',
}).toString()

interface Settled {
  top: string
  readable: boolean
  loading: boolean
  /** nothing sticks out sideways: a phone screen does not scroll across */
  fitsAcross: boolean
}

async function settledScreen(page: Page): Promise<Settled> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(DRAW_MS)
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((el) => getComputedStyle(el).display !== 'none')
    const top = shown[shown.length - 1]
    const body = top?.querySelector<HTMLElement>('.screen__body')
    const readable = Boolean(body && ((body.innerText ?? '').trim() || body.querySelector('img, svg, canvas, input, textarea, button')))
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => getComputedStyle(el).display !== 'none')
    const fitsAcross = !body || body.scrollWidth <= body.clientWidth
    return { top: top?.dataset.screen ?? '', readable, loading, fitsAcross }
  })
}

// the smallest phone still in use
const SMALL_PHONE = { width: 320, height: 568 }

describe.concurrent.each([
  ['with no query, signed in', true, '', undefined],
  ['with no query, as a guest', false, '', undefined],
  ['with records that do not exist, signed in', true, BAD_QUERY, undefined],
  ['on a small phone, signed in', true, '', SMALL_PHONE],
])('every screen opened %s', (_how, signedIn, query, viewport) => {
  // one sign-in for the group, shared by its tests as they run side by side
  let signingIn: Promise<Record<string, unknown>> | undefined
  it.each(SCREENS.map((entry) => [entry.path]))('%s', async (path) => {
    const user = signedIn ? await (signingIn ??= signIn(server)) : undefined
    const context = await phoneContext(browser, server, { user, viewport })
    try {
      const page = await context.newPage()
      const errors = trackErrors(page)
      // every file, picture and call a screen asks for exists (refusals answer 200 with their code)
      const missing: string[] = []
      page.on('response', (response) => {
        if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`)
      })
      // a blocked picture or script (the content policy), a failed load: the browser says so as an error
      const consoleErrors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text())
      })
      await openApp(page, query ? `${path}?${query}` : path)
      const settled = await settledScreen(page)
      expect(errors).toEqual([])
      expect(missing).toEqual([])
      expect(consoleErrors).toEqual([])
      expect(settled.top, 'a screen is shown').not.toBe('')
      expect(settled, `${settled.top} has something to read`).toMatchObject({ readable: true, loading: false, fitsAcross: true })
    } finally {
      await context.close()
    }
  })
})
