// Every screen, opened on the demo records it shows, signed in and (the public ones) as a guest: axe finds
// nothing critical or serious on it nor in its landmarks, and every control on it is at least 24×24 CSS px.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREENS } from '../app/src/core/client/routes'
import { openApp, phoneContext, signIn } from './support/harness'
import { browser, server, startJourney } from './support/journey'
import { seriousViolations, smallTargets } from './support/accessibility'
import { screenQueries } from './support/screenQueries'

startJourney()

// after the last call has answered, time for the screen to draw what it got
const DRAW_MS = 300

async function settle(page: Page, path: string): Promise<void> {
  await page.locator(`section.screen[data-screen="${path}"]`).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(DRAW_MS)
  // the start-up notices gone (a toast fading out would be measured half transparent)
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

// a screen a guest may open by its route, and the city picker, which has none
const PUBLIC = SCREENS.filter((entry) => entry.filter !== false).map((entry) => entry.path)

describe.concurrent.each([
  ['signed in', true, SCREENS.map((entry) => entry.path)],
  ['as a guest', false, PUBLIC],
])('every screen %s', (_how, signedIn, paths) => {
  // one sign-in and one look-up of the demo records for the group, shared by its tests
  let setUp: Promise<{ user?: Record<string, unknown>; queries: Record<string, string> }> | undefined
  const prepare = async () => {
    const user = await signIn(server)
    return { user: signedIn ? user : undefined, queries: await screenQueries(server, user) }
  }
  it.each(paths.map((path) => [path]))('%s', async (path) => {
    const { user, queries } = await (setUp ??= prepare())
    const context = await phoneContext(browser, server, { user })
    try {
      const page = await context.newPage()
      const query = queries[path]
      await openApp(page, query ? `${path}?${query}` : path)
      await settle(page, path)
      expect(await seriousViolations(page)).toEqual([])
      expect(await smallTargets(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe.concurrent('with a sheet or dialog open', () => {
  let setUp: Promise<{ user: Record<string, unknown>; queries: Record<string, string> }> | undefined
  const prepare = async () => {
    const user = await signIn(server)
    return { user, queries: await screenQueries(server, user) }
  }
  const BOOKING = 'pages/Masseuse/order/order'
  it.each([
    ['the service time sheet', BOOKING, '[data-test="order-time"]', '选择服务时间'],
    ['the coupon sheet', BOOKING, '[data-test="order-coupon"]', '请选择优惠劵'],
    ['the fee notes dialog', BOOKING, '[data-test="order-fee-notes"]', '费用说明'],
    ['the cancel sheet of an order', 'pages/order/orderpage', '.order-card footer .van-button:has-text("取消订单")', '取消订单'],
    // a confirmation without a title is named by its question
    [
      'the confirmation before an address is deleted',
      'pages/user/address/addressManagement',
      '[data-test="address-delete"]',
      '此操作不可逆,确认删除?',
    ],
  ])('%s', async (_what, path, opener, name) => {
    const { user, queries } = await (setUp ??= prepare())
    const context = await phoneContext(browser, server, { user })
    try {
      const page = await context.newPage()
      await openApp(page, queries[path] ? `${path}?${queries[path]}` : path)
      await settle(page, path)
      await page.locator(`section.screen[data-screen="${path}"]`).locator(opener).first().click()
      await page.getByRole('dialog', { name }).waitFor()
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
      expect(await seriousViolations(page)).toEqual([])
      expect(await smallTargets(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
