// Start-up of a returning customer: the home tab's technicians are drawn from answers asked for by the page
// itself before the app's code has arrived; the app then takes those same answers over and replaces the
// drawing with its own screen. A first launch asks for consent before anything is sent or drawn.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { openApp, phoneContext, screen, trackErrors } from './support/harness'
import { browser, server, startJourney, waitForScreen } from './support/journey'

startJourney()

const HOME = 'pages/index/index'
const EARLY_CARD = '[data-test="early-technician-card"]'
const PLACE = { latitude: 22.5431, longitude: 114.0579, locahaddres: '深圳', street: '福田区福华三路' }

async function returning(context: BrowserContext): Promise<void> {
  await context.addInitScript((place) => {
    for (const [key, value] of Object.entries(place)) if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value))
    // anything the page's content policy blocks (an inline script it does not know) is counted here
    const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = [])
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective))
  }, PLACE)
}

/** API calls by path, with their form fields. */
function apiCalls(page: Page): { path: string; fields: URLSearchParams }[] {
  const calls: { path: string; fields: URLSearchParams }[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) calls.push({ path: url.pathname.slice(5), fields: new URLSearchParams(request.postData() ?? '') })
  })
  return calls
}

/** Holds the app's entry script until released, so what the page draws by itself can be seen. */
async function holdEntryScript(page: Page): Promise<() => void> {
  const html = await (await fetch(server.url + '/')).text()
  const entry = html.match(/<script type="module"[^>]*src="\.?(\/assets\/[^"]+\.js)"/)?.[1]
  if (!entry) throw new Error('no entry script in the page')
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${entry}`, async (route) => {
    await released
    await route.continue()
  })
  return release
}

describe('early paint of the home tab', () => {
  it('a returning customer sees nearby technicians before the app starts; the app takes the same answers over', async () => {
    const context = await phoneContext(browser, server)
    await returning(context)
    const page = await context.newPage()
    const errors = trackErrors(page)
    const calls = apiCalls(page)
    const release = await holdEntryScript(page)

    await page.goto('/', { waitUntil: 'commit' })
    const early = page.locator(EARLY_CARD).first()
    await early.waitFor()
    expect(await page.locator('.app-shell').count()).toBe(0)
    const earlyNames = await page.locator(`${EARLY_CARD} .tech-card__name`).allInnerTexts()
    expect(earlyNames.length).toBeGreaterThan(0)
    expect(await page.locator('#early-paint .home-bar__street').innerText()).toBe(PLACE.street)

    release()
    const home = screen(page, HOME)
    await home.locator('[data-test="technician-card"]').first().waitFor()
    await page.locator('#early-paint').waitFor({ state: 'detached' })
    expect((await home.locator('.tech-card__name').allInnerTexts()).slice(0, earlyNames.length)).toEqual(earlyNames)

    // one first page and one banner call went out: the app took the answers the page had asked for
    const firstPages = calls.filter((call) => call.path === 'Users/getUserIndexList' && call.fields.get('page') === '1')
    expect(firstPages).toHaveLength(1)
    expect(firstPages[0].fields.get('lat')).toBe(String(PLACE.latitude))
    expect(calls.filter((call) => call.path === 'Users/getUserIndex')).toHaveLength(1)

    await home.locator('[data-test="technician-card"] [data-test="card-body"]').first().click()
    await waitForScreen(page, 'pages/Masseuse/detail/detail')
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a first launch asks for consent before anything is asked for or drawn', async () => {
    const context = await phoneContext(browser, server, { skipConsent: false })
    await returning(context)
    const page = await context.newPage()
    const calls = apiCalls(page)
    await openApp(page)
    await page.getByRole('button', { name: '同意', exact: true }).waitFor()
    expect(await page.locator('#early-paint').count()).toBe(0)
    expect(calls.filter((call) => call.path.startsWith('Users/getUserIndex'))).toEqual([])
    await context.close()
  })
})
