/*
 * Follows customers from the home list to technician details, service items, the followed list,
 * search and city selection, and compares what one screen shows with what the next one receives.
 * One server and one browser are started before the tests and closed after them, while each test
 * opens its own context through phone and closes it at its end. Screens are found by their
 * data-screen attribute, and values handed over are read back from the query in the URL hash.
 * Expected names, prices and cities are taken from the screens, so the tests do not depend on
 * particular demo records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext, signIn, startServer, topScreen, trackErrors, type RunningServer } from './support/harness'

/**
 * Assigned in beforeAll, so server and browser can be used inside hooks and tests but not while
 * the describe blocks are being collected.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: if the browser never started, the
  // server is still closed and no TypeError is added to the first failure.
  await browser?.close()
  await server?.close()
})

// the machine may be busy with other builds: give each step more room than the harness default
const STEP_TIMEOUT_MS = 20000

/**
 * Opens a context with the longer step time-out; the caller has to close it. The options type is
 * taken from phoneContext's third parameter, so the two cannot drift apart.
 */
async function phone(options: Parameters<typeof phoneContext>[2] = {}) {
  const context = await phoneContext(browser, server, options)
  context.setDefaultTimeout(STEP_TIMEOUT_MS)
  return context
}

/**
 * Takes the path without its query, because data-screen holds only the path.
 */
const screen = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]`)
/**
 * The app routes in the hash, where URL.search does not see the query. A hash such as
 * #/pages/a?id=7 gives id '7'; one without a question mark gives an empty set, so get returns
 * null.
 */
const query = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')

describe('discovery journey', () => {
  it('home with nearby technicians → detail → follow → followed list → search → the same detail', async () => {
    const user = await signIn(server)
    // With skipConsent false the consent dialog appears, and it has to be accepted below before
    // the home screen can be used.
    const context = await phone({ skipConsent: false, user })
    // a customer on the Bund
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2397, longitude: 121.4998 })
    const page = await context.newPage()
    const errors = trackErrors(page)

    await openApp(page)
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click()
    const home = screen(page, 'pages/index/index')
    const firstCard = home.locator('[data-test="technician-card"]').first()
    // the first page may come before the position; the located reload shows distances (a slow browser
    // position falls back to the configured one after the platform's own 10 s time-out)
    await firstCard.locator('.tech-card__distance', { hasText: /\d(k?m)$/ }).waitFor({ timeout: 25000 })
    expect(await home.locator('[data-test="technician-card"]').count()).toBeGreaterThanOrEqual(5)
    // nearest first: the distances the cards show never shrink down the list
    const metres = (await home.locator('[data-test="technician-card"] .tech-card__distance').allInnerTexts()).map((text) =>
      text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text),
    )
    // Cards reading 850m, 1.2km and 1.2km become 850, 1200 and 1200 and pass, since equal
    // neighbours are allowed; 1200 followed by 850 fails. The joined list is the message shown on
    // failure.
    expect(
      metres.every((m, i) => i === 0 || m >= metres[i - 1]),
      metres.join(' '),
    ).toBe(true)
    expect(await home.locator('[data-test="home-place"]').innerText()).not.toBe('')

    const name = (await firstCard.locator('.tech-card__name').innerText()).trim()
    await firstCard.locator('[data-test="card-body"]').click()
    const detail = screen(page, 'pages/Masseuse/detail/detail')
    await detail.locator('[data-test="detail-name"]', { hasText: name }).waitFor()
    // Kept until the end of the journey, because a matching name alone would not prove that the
    // search led to the same technician.
    const technicianId = query(page).get('id')
    expect(technicianId).toMatch(/^\d+$/)
    await detail.locator('[data-test="service-card"]').first().waitFor()
    await detail.getByText('个人介绍').waitFor()
    await detail.locator('[data-test="review-tab"]').first().waitFor()
    expect(await detail.locator('[data-test="review-tab"]').first().innerText()).toMatch(/^好评\(\d+\)$/)

    const follow = detail.locator('[data-test="follow"]')
    // This pattern matches both states, +关注 and 取消关注, so it only waits for the label to be drawn;
    // the branch below then reads which one it is.
    await follow.filter({ hasText: /关注/ }).waitFor()
    // The technician may already be followed. Undoing that first makes the click after this branch
    // a follow in either case, so the followed list checked later has a known state.
    if ((await follow.innerText()).includes('取消关注')) {
      await follow.click()
      await follow.filter({ hasText: '+关注' }).waitFor()
    }
    await follow.click()
    await follow.filter({ hasText: '取消关注' }).waitFor()

    // back to the home tab, then the followed list from the user centre
    await page.goBack()
    await home.waitFor({ state: 'visible' })
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await screen(page, 'pages/user/user').getByText('我的关注').click()
    const followed = screen(page, 'pages/user/Myattention')
    await followed.locator('[data-test="technician-card"]', { hasText: name }).waitFor()

    await page.goBack()
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await home.locator('[data-test="home-search"]').click()
    const results = screen(page, 'pages/index/searh-list')
    await results.locator('[data-test="search-keyword"]').fill(name)
    await results.locator('[data-test="search-go"]').click()
    const match = results.locator('[data-test="technician-card"]', { hasText: name }).first()
    await match.waitFor()
    await match.locator('[data-test="card-body"]').click()
    await screen(page, 'pages/Masseuse/detail/detail').locator('[data-test="detail-name"]', { hasText: name }).last().waitFor()
    expect(topScreen(page)).toBe('pages/Masseuse/detail/detail')
    expect(query(page).get('id')).toBe(technicianId)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a quantity chosen on a service card carries into the service item and on to the order placement', async () => {
    const user = await signIn(server)
    const context = await phone({ user })
    const page = await context.newPage()
    const errors = trackErrors(page)
    const nearby = await server.call<{ id: number }[]>('Users/getUserIndexList', { page: 1, limit: 1, lng: 121.47, lat: 31.23, is_home: 1 })
    await openApp(page, `pages/Masseuse/detail/detail?id=${nearby.data[0].id}`)
    const detail = screen(page, 'pages/Masseuse/detail/detail')
    const card = detail.locator('[data-test="service-card"]').first()
    await card.locator('[data-test="number-box-plus"]').click()
    await card.locator('[data-test="service-book"]').click()

    const item = screen(page, 'pages/Masseuse/articledetail/articledetail')
    // One tap on plus raises the quantity from 1 to 2, and both the number box and the URL must
    // carry that 2.
    await item.locator('[data-test="number-box-value"]', { hasText: '2' }).waitFor()
    expect(query(page).get('numberValue')).toBe('2')
    // The unit price is read from the screen so that the check holds for any price: at 198, the
    // next tap makes the quantity 3 and the total must read ￥594.00.
    const unit = Number((await item.locator('.item-body__price b').innerText()).trim())
    await item.locator('[data-test="number-box-plus"]').click()
    await item.locator('[data-test="service-total"]', { hasText: `￥${(unit * 3).toFixed(2)}` }).waitFor()

    await item.locator('[data-test="service-book-now"]').click()
    await page.waitForURL(/pages\/Masseuse\/order\/order/)
    expect(query(page).get('service_num')).toBe('3')
    expect(query(page).get('is_clock')).toBe('1')
    // the service item was replaced: going back lands on the technician detail
    await page.goBack()
    await page.waitForURL(/pages\/Masseuse\/detail\/detail/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('title bars, search boxes and category tabs stay at the top while their screen scrolls', async () => {
    const context = await phone()
    const page = await context.newPage()
    const errors = trackErrors(page)
    const nearby = await server.call<{ id: number }[]>('Users/getUserIndexList', { page: 1, limit: 1, lng: 121.47, lat: 31.23, is_home: 1 })
    // Each pair is a route and the selector of the bar that must stay in place. Two screens list
    // technicians or services of different kinds, so the wait in the loop accepts either sort of
    // card.
    const cases: [string, string][] = [
      ['pages/index/index', '.home-bar'],
      ['pages/Masseuse/Masseusepage', '.tech-tab__categories'],
      ['pages/index/searh-list', '.search-header'],
      [`pages/Masseuse/detail/detail?id=${nearby.data[0].id}`, '.tech-detail__bar'],
    ]
    for (const [path, bar] of cases) {
      await openApp(page, path)
      const root = screen(page, path.split('?')[0])
      // The cards give the body its height; scrolling before they are drawn could find nothing to
      // scroll.
      await root.locator('[data-test="technician-card"], [data-test="service-card"]').first().waitFor()
      const body = root.locator('.screen__body')
      // scroll by what the screen holds beyond its height, so the bar would leave if it were not held
      await body.evaluate((el) => el.scrollTo(0, Math.min(400, el.scrollHeight - el.clientHeight)))
      await page.waitForTimeout(100)
      const offset = await body.evaluate((el, selector) => {
        // Distance from the top of the scrolling body to the top of the bar: 0 when the bar is
        // held, about -400 if it had moved away with 400 px of content.
        const held = el.querySelector(selector)!.getBoundingClientRect().top - el.getBoundingClientRect().top
        return { scrolled: el.scrollTop, held }
      }, bar)
      // Without this a screen too short to scroll would pass, as its bar stays at the top anyway.
      // The path is given as the message so that a failure names the screen.
      expect(offset.scrolled, path).toBeGreaterThan(50)
      // Less than one pixel is allowed for fractional layout positions.
      expect(Math.abs(offset.held), path).toBeLessThan(1)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('the city text opens city selection, and a hot city comes back to the home title', async () => {
    const context = await phone()
    const page = await context.newPage()
    // the first position is slow to be named: the city chosen meanwhile must outlast it
    let named!: () => void
    // A promise runs its executor at once, so named is set before the route handler can call it.
    // Further requests may call it again without effect, since a promise settles only once.
    const positionNamed = new Promise<void>((resolve) => (named = resolve))
    await page.route('**/api/index/getAddressInfo**', async (route) => {
      // Holding the request for 2.5 seconds leaves time to choose a city before the position's own
      // name comes back.
      await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.continue()
      named()
    })
    await openApp(page)
    await screen(page, 'pages/index/index').locator('[data-test="home-city"]').click()
    const cities = screen(page, 'pages/index/loach')
    await cities.getByText('当前定位城市').waitFor()
    const hot = cities.locator('[data-test="city-hot"]').first()
    await hot.waitFor()
    const city = (await hot.innerText()).trim()
    await hot.click()
    const homeCity = screen(page, 'pages/index/index').locator('[data-test="home-city"]')
    await homeCity.filter({ hasText: city }).waitFor()
    expect(topScreen(page)).toBe('pages/index/index')
    // positionNamed resolves when the held request has been let go, not when it is answered, hence
    // the extra 300 ms for the answer to arrive and be drawn. Checking the title earlier would
    // miss a late position overwriting the chosen city.
    await positionNamed
    await page.waitForTimeout(300)
    expect((await homeCity.innerText()).trim()).toBe(city)
    await context.close()
  })
})
