// Screen layout at phone size: a short screen's own background reaches the bottom of its scroll box, while
// long screens still scroll, page at the bottom and refresh on a pull from the top.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, phoneContext, screen, signedFields, signIn, trackErrors } from './support/harness'
import { browser, server, signedInPage, startJourney } from './support/journey'

startJourney()

/** A finger pulling the screen's content down from near its top by `distance` CSS pixels. */
async function pullDown(page: Page, at: { x: number; y: number }, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: at.x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at.y) })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at.y + (distance * step) / 10) })
    // a frame apart, as a finger moves
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(100)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('screen layout', () => {
  // short screens whose root paints its own background over the screen's #f8f8f8
  it.each([
    ['pages/public/setting', true],
    ['pages/public/account', true],
    ['pages/public/about-us1', false],
    ['pages/public/myabout', false],
    ['pages/public/verfiymobile', false],
    ['pages/user/account-bind/account-bind', true],
    ['pages/public/infosuccess', false],
    // a tab screen: down to the tab bar
    ['pages/user/user', true],
  ])('%s paints its background down to the bottom of the screen', async (path, signedIn) => {
    const context = await phoneContext(browser, server, { user: signedIn ? await signIn(server) : undefined })
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page, path)
    const body = screen(page, path).locator('.screen__body')
    await body.waitFor()
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const box = await body.evaluate((el) => {
      const root = el.querySelector('.van-pull-refresh__head + *') as HTMLElement
      const shell = el.closest('section.screen') as HTMLElement
      const bodyBox = el.getBoundingClientRect()
      const bottomHit = document.elementFromPoint(bodyBox.left + 4, bodyBox.bottom - 2)
      return {
        rootBottom: root.getBoundingClientRect().bottom,
        bodyBottom: bodyBox.bottom,
        overflow: el.scrollHeight - el.clientHeight,
        rootBackground: getComputedStyle(root).backgroundColor,
        screenBackground: getComputedStyle(shell).backgroundColor,
        bottomInRoot: bottomHit !== null && root.contains(bottomHit),
      }
    })
    // the pick only proves something if the root's colour differs from what would show below it
    expect(box.rootBackground).not.toBe(box.screenBackground)
    expect(box.rootBottom).toBeGreaterThanOrEqual(box.bodyBottom - 0.5)
    expect(box.bottomInRoot).toBe(true)
    // filling the body does not make a short screen scroll
    expect(box.overflow).toBeLessThanOrEqual(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a long list still scrolls, and reaching its end brings the next page', async () => {
    const user = await signIn(server)
    const second = await server.call<unknown[]>('order/getOrderList', { ...signedFields(user), status: 100, page: 2, limit: 10 })
    // the demo customer has more than one page of orders
    expect(second.data.length).toBeGreaterThan(0)
    const { context, page, errors } = await signedInPage(user)
    const path = 'pages/order/orderpage'
    await openApp(page, path)
    const root = screen(page, path)
    const cards = root.locator('[data-test="order-card"]')
    await cards.first().waitFor()
    const first = await cards.count()
    const body = root.locator('.screen__body')
    const fill = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
    expect(fill.scrollHeight).toBeGreaterThan(fill.clientHeight)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(first)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['pages/user/mysubsidiary/mysubsidiary', 'getUsersMoneyList'],
    ['pages/order/orderpage', 'getOrderList'],
  ])('pulling %s down from the top asks again', async (path, endpoint) => {
    const { context, page, errors } = await signedInPage(await signIn(server))
    await openApp(page, path)
    const body = screen(page, path).locator('.screen__body')
    // the first page in, so the pull is a refresh and not a load still under way
    await body.locator('.paged-list[data-status="done"]').first().waitFor()
    const box = (await body.boundingBox())!
    const asked = page.waitForRequest((request) => request.url().includes(`/${endpoint}`), { timeout: 8000 })
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 240)
    await asked
    expect(errors).toEqual([])
    await context.close()
  })

  it('a toast lets the touch under it through: a pull started on the start-up notice still asks again', async () => {
    const path = 'pages/user/mysubsidiary/mysubsidiary'
    const { context, page, errors } = await signedInPage(await signIn(server))
    await openApp(page, path)
    const body = screen(page, path).locator('.screen__body')
    await body.locator('.paged-list[data-status="done"]').first().waitFor()
    const notice = page.locator('.van-toast').filter({ hasText: '已是最新版本~' })
    await notice.waitFor()
    const at = (await notice.boundingBox())!
    const asked = page.waitForRequest((request) => request.url().includes('/getUsersMoneyList'), { timeout: 8000 })
    await pullDown(page, { x: at.x + at.width / 2, y: at.y + at.height / 2 }, 240)
    await asked
    expect(errors).toEqual([])
    await context.close()
  })

  it("a screen's stylesheet comes after the app's, so its rules win the ties with the shared ones", async () => {
    const html = await fetch(server.url + '/').then((response) => response.text())
    const appSheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
      (match) => new URL(match[1], server.url).pathname,
    )
    expect(appSheets.length).toBeGreaterThan(0)
    const { context, page, errors } = await signedInPage(await signIn(server))
    for (const path of ['pages/user/user', 'pages/public/setting']) {
      await openApp(page, path)
      await screen(page, path).locator('.van-cell').first().waitFor()
      const sheets = await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname),
      )
      const lastApp = Math.max(...appSheets.map((sheet) => sheets.indexOf(sheet)))
      const firstScreen = sheets.findIndex((sheet) => !appSheets.includes(sheet))
      expect(firstScreen, `${path}: ${sheets.join(' ')}`).toBeGreaterThan(lastApp)
      // the cell's own icon size, not the icon's default
      expect(
        await screen(page, path)
          .locator('.van-cell__right-icon')
          .first()
          .evaluate((el) => getComputedStyle(el).lineHeight),
      ).toBe('24px')
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
