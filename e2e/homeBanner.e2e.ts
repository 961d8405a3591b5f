// The home banners keep still and fetch only the first picture while the start-up is under way; once the
// first cards have settled and the app is idle they turn by themselves, each next picture fetched ahead.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screen, topScreen, trackErrors } from './support/harness'
import { browser, server, startJourney } from './support/journey'

startJourney()

const HOME = 'pages/index/index'
const PLACE = { latitude: 22.5431, longitude: 114.0579, locahaddres: '深圳', street: '福田区福华三路' }
/** How long the first page of technicians is held back, longer than a banner's turn. */
const LIST_HELD_MS = 3500

const activeBanner = (page: Page) =>
  page.evaluate((path) => {
    const dots = [...document.querySelectorAll(`section.screen[data-screen="${path}"] .home-banner .van-swipe__indicator`)]
    return dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'))
  }, HOME)

describe('home banners at start-up', () => {
  it('stay on the first picture, the only one fetched, until the cards have settled; then turn, the next fetched ahead', async () => {
    const context = await phoneContext(browser, server)
    await context.addInitScript((place) => {
      for (const [key, value] of Object.entries(place)) localStorage.setItem(key, JSON.stringify(value))
    }, PLACE)
    const page = await context.newPage()
    const errors = trackErrors(page)
    const pictures: { name: string; at: number }[] = []
    page.on('request', (request) => {
      const name = /\/(banner-\d+)\.\w+$/.exec(new URL(request.url()).pathname)?.[1]
      if (name) pictures.push({ name, at: Date.now() })
    })
    // what the banners did while the first cards were still on their way
    let whileHeld: { active: number; pictures: string[] } | null = null
    let releasedAt = Infinity
    await page.route('**/api/Users/getUserIndexList', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LIST_HELD_MS))
      whileHeld ??= { active: await activeBanner(page), pictures: pictures.map((picture) => picture.name) }
      releasedAt = Math.min(releasedAt, Date.now())
      await route.continue()
    })

    await page.goto('/')
    const home = screen(page, HOME)
    await home.locator('.home-banner .van-swipe__indicator').first().waitFor()
    await home.locator('[data-test="technician-card"]').first().waitFor({ timeout: 20_000 })
    const cardsAt = Date.now()
    // the banners were drawn well before the cards, longer than a turn, and had not moved
    expect(whileHeld).toEqual({ active: 0, pictures: ['banner-1'] })

    await expect.poll(() => activeBanner(page), { timeout: 10_000, interval: 100 }).toBe(1)
    const turnedAt = Date.now()
    expect(turnedAt - cardsAt).toBeGreaterThanOrEqual(1500)
    const second = pictures.find((picture) => picture.name === 'banner-2')
    expect(second).toBeDefined()
    expect(second!.at).toBeGreaterThan(releasedAt)
    expect(pictures.filter((picture) => picture.name === 'banner-1')).toHaveLength(1)
    await expect.poll(() => home.locator('.home-banner .van-swipe-item').nth(1).locator('img').getAttribute('src')).toContain('banner-2')

    // a tap on the banner shown still opens its target
    await home.locator('.home-banner .van-swipe-item').nth(1).click()
    await expect.poll(() => topScreen(page), { timeout: 10_000 }).not.toBe(HOME)
    expect(errors).toEqual([])
    await context.close()
  })
})
