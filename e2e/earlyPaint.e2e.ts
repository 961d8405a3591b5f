// Start-up of a returning customer: the home tab's technicians are drawn from answers asked for by the page
// itself before the app's code has arrived; the app then takes those same answers over and replaces the
// drawing with its own screen. A first launch asks for consent before anything is sent or drawn.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { openApp, phoneContext, screen, trackErrors } from './support/harness'
import { browser, server, startJourney, waitForScreen } from './support/journey'

// The browser and server bindings imported above are read inside helpers and tests, so they are
// looked up when a test runs and not while the module loads.
startJourney()

const HOME = 'pages/index/index'
/**
 * The title serves as the accessible name by which the dialog is found, both as drawn by the page
 * and as shown by the app. The lead and tail are looked for as parts of the dialog's text.
 */
const CONSENT = {
  title: 'Kestova用户端平台用户协议及隐私政策',
  lead: '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款',
  tail: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  agree: '同意',
  disagree: '不同意',
  confirmTitle: '确认提示',
}
const DETAIL = 'pages/Masseuse/detail/detail'
/**
 * The app marks its own cards "technician-card", so this selector matches the page's drawing alone
 * and tells which of the two put a card on the screen.
 */
const EARLY_CARD = '[data-test="early-technician-card"]'
const PLACE = { latitude: 22.5431, longitude: 114.0579, locahaddres: '深圳', street: '福田区福华三路' }

// anything the page's content policy blocks (an inline script it does not know) is counted here
function watchViolations(): void {
  // This runs inside the page as an init script, so it can use nothing from this module. A new
  // document starts with an empty list: after a reload, violations() reports what was blocked
  // since that reload.
  const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = [])
  document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective))
}

async function returning(context: BrowserContext): Promise<void> {
  // The function is serialised into the page, where PLACE does not exist, so the place travels as
  // an argument. Each of its four keys becomes a localStorage key of its own.
  await context.addInitScript((place) => {
    // Init scripts run again at every navigation, so a key that already has a value is left alone;
    // otherwise a reload would undo what the app stored. Values are stored as JSON: 22.5431 stays
    // 22.5431, while 深圳 is stored with its quotes.
    for (const [key, value] of Object.entries(place))
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value))
  }, PLACE)
  await context.addInitScript(watchViolations)
}

/** API calls by path, with their form fields. */
function apiCalls(page: Page): { path: string; fields: URLSearchParams }[] {
  // The returned array keeps growing as requests go out. Call this before the navigation to be
  // watched, and filter the array at the moment of the check, not earlier.
  const calls: { path: string; fields: URLSearchParams }[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // Five characters are cut, the length of "/api/": "/api/Users/getUserIndex" is recorded as
    // "Users/getUserIndex". A request without a body gets an empty set of fields, so get() answers
    // null for it.
    if (url.pathname.startsWith('/api/')) calls.push({ path: url.pathname.slice(5), fields: new URLSearchParams(request.postData() ?? '') })
  })
  return calls
}

/** Holds the page's own resource at `path` (the first match) until released. */
async function hold(page: Page, pattern: RegExp): Promise<{ path: string; release: () => void }> {
  // The page is fetched from the test process to learn the file's current name. This request does
  // not come from the browser page, so apiCalls() does not count it.
  const html = await (await fetch(server.url + '/')).text()
  const path = html.match(pattern)?.[1]
  // Going on without a path would set a route that matches nothing, and the test would run with
  // the resource not held at all.
  if (!path) throw new Error(`nothing like ${pattern} in the page`)
  // The promise's executor runs at once, so release already is the resolver when it is returned.
  // The empty function just gives the variable a value before that.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  // The route has to be set before the page navigates. All requests for the path wait on one
  // promise, so after the release a later request, such as one from a reload, goes straight
  // through.
  await page.route(`**${path}`, async (route) => {
    await released
    await route.continue()
  })
  return { path, release }
}

/**
 * The captured group leaves out a leading dot: "./assets/a.js" gives "/assets/a.js". That form
 * works both in the route's glob and in a comparison with a URL's pathname.
 */
const ENTRY_SCRIPT = /<script type="module"[^>]*src="\.?(\/assets\/[^"]+\.js)"/

/** Holds the app's entry script until released, so what the page draws by itself can be seen. */
async function holdEntryScript(page: Page): Promise<() => void> {
  return (await hold(page, ENTRY_SCRIPT)).release
}

/** A phone opening the page with the app's entry script held back: what the page draws by itself shows. */
async function openHeld(
  returningCustomer: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[]; release: () => void }> {
  const context = await phoneContext(browser, server, returningCustomer ? {} : { skipConsent: false })
  // Both branches install the violation watcher, since returning() adds it too. Without it the
  // page has no list and violations() would answer undefined instead of an empty array.
  if (returningCustomer) await returning(context)
  else await context.addInitScript(watchViolations)
  const page = await context.newPage()
  const errors = trackErrors(page)
  // The init scripts and this route must be in place before goto, because they affect just the
  // navigations and requests that come after them.
  const release = await holdEntryScript(page)
  // A module script holds up the load event, so with the entry script held a default goto would
  // wait until it timed out. "commit" returns as soon as the response has started to arrive.
  await page.goto('/', { waitUntil: 'commit' })
  return { context, page, errors, release }
}

/** What the page's content policy blocked. */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)

/** A first visit, so the page request of the next one carries the position. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/')
  // This waits for the app's own card, not the drawn one, so the app has started and shown its
  // list before a second visit begins.
  await screen(page, HOME).locator('[data-test="technician-card"]').first().waitFor()
}

/** A returning customer who has been here once, so the next page request carries the position. */
async function visitedBefore(
  setUp: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, server)
  await returning(context)
  // The extra set-up runs before the page is created, so init scripts added by it are active
  // during the first visit as well as the later ones.
  await setUp(context)
  const page = await context.newPage()
  const errors = trackErrors(page)
  await firstVisit(page)
  return { context, page, errors }
}

const embeddedBlock = (page: Page) => page.locator('script#early-answers[type="application/json"]')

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
    // No app shell exists yet, so the card just found can only have come from the page itself.
    expect(await page.locator('.app-shell').count()).toBe(0)
    // The names are read now because the drawing is removed after the hand-over; they are the
    // reference for the app's list further down.
    const earlyNames = await page.locator(`${EARLY_CARD} .tech-card__name`).allInnerTexts()
    expect(earlyNames.length).toBeGreaterThan(0)
    expect(await page.locator('#early-paint .home-bar__street').innerText()).toBe(PLACE.street)

    release()
    const home = screen(page, HOME)
    await home.locator('[data-test="technician-card"]').first().waitFor()
    await page.locator('#early-paint').waitFor({ state: 'detached' })
    // The app's list may be longer than the drawing, so only its start is compared. With 4 drawn
    // names, the app's first 4 must be the same and in the same order.
    expect((await home.locator('.tech-card__name').allInnerTexts()).slice(0, earlyNames.length)).toEqual(earlyNames)

    // one first page and one banner call went out: the app took the answers the page had asked for
    const firstPages = calls.filter((call) => call.path === 'Users/getUserIndexList' && call.fields.get('page') === '1')
    // A second request for page 1 would mean the app had asked again for what the page already
    // had. Requests for later pages are left out of the count, as a longer list may load them.
    expect(firstPages).toHaveLength(1)
    // Form fields are text, so the number 22.5431 is compared as the string "22.5431".
    expect(firstPages[0].fields.get('lat')).toBe(String(PLACE.latitude))
    expect(calls.filter((call) => call.path === 'Users/getUserIndex')).toHaveLength(1)

    await home.locator('[data-test="technician-card"] [data-test="card-body"]').first().click()
    await waitForScreen(page, 'pages/Masseuse/detail/detail')
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a drawn card tapped before the app is up opens its technician once the app has started; back returns home', async () => {
    const { context, page, errors, release } = await openHeld(true)
    // The second card is used, so a tap that opened the first technician whatever was touched
    // would fail the name check below.
    const name = (await page.locator(`${EARLY_CARD} .tech-card__name`).nth(1).innerText()).trim()
    const link = page.getByRole('link', { name, exact: true })
    expect(await link.getAttribute('href')).toMatch(/^#\/pages\/Masseuse\/detail\/detail\?id=\d+$/)
    // The history length before the tap is the baseline for the check that the whole detour adds
    // one entry.
    const entries = await page.evaluate(() => history.length)
    await link.tap()
    expect(await page.locator('.app-shell').count()).toBe(0)
    // The link itself changes the hash while the app's code is still held. That address is how the
    // choice reaches the app when it starts.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/Masseuse\/detail\/detail\?id=/)

    release()
    await waitForScreen(page, DETAIL)
    // The screen can be up before its technician has loaded, so the name is polled and not read
    // once.
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="detail-name"]').innerText()).toBe(name)
    expect(await page.locator('#early-paint').count()).toBe(0)
    // on the home tab's base, as from a shared link, with no dead entry below it: one entry more, as a tap in the app makes
    expect(await page.evaluate(() => history.length)).toBe(entries + 1)
    await page.goBack()
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-test="technician-card"]').first().waitFor()
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("once the app is up, a tap where a card is drawn is the app's: one screen pushed, back returns home", async () => {
    const { context, page, errors, release } = await openHeld(true)
    const drawn = page.locator(EARLY_CARD).first()
    await drawn.waitFor()
    const name = (await drawn.locator('.tech-card__name').innerText()).trim()
    // The place is measured before the release, while the drawing is sure to be there. The tap
    // below uses coordinates, so it lands on whatever lies on top at that point.
    const box = (await drawn.boundingBox())!
    release()
    // From here on a tap must belong to the app: the drawing is either inert or gone. When it is
    // gone the evaluation can fail, and the catch counts that as true.
    await expect
      .poll(() =>
        page
          .locator('#early-paint')
          .evaluate((node) => node.hasAttribute('inert'))
          .catch(() => true),
      )
      .toBe(true)
    const home = screen(page, HOME)
    await home.locator('[data-test="technician-card"]').first().waitFor()
    const depth = await page.evaluate(() => history.length)
    // a touch at the drawn card's place, whether the drawing is still over the app or already gone
    await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height / 2)
    await waitForScreen(page, DETAIL)
    expect(await screen(page, DETAIL).locator('[data-test="detail-name"]').innerText()).toBe(name)
    // One entry more than before the tap. If both the drawing's link and the app's card had
    // answered the touch, the history could have grown by two.
    expect(await page.evaluate(() => history.length)).toBe(depth + 1)
    await page.goBack()
    await waitForScreen(page, HOME)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a first launch asks for consent before anything is asked for or drawn', async () => {
    const context = await phoneContext(browser, server, { skipConsent: false })
    // The position is stored but the consent is not, so a missing position cannot be the reason
    // why nothing is requested.
    await returning(context)
    const page = await context.newPage()
    const calls = apiCalls(page)
    await openApp(page)
    await page.getByRole('button', { name: '同意', exact: true }).waitFor()
    expect(await page.locator('#early-paint').count()).toBe(0)
    // The prefix covers both home calls, getUserIndex and getUserIndexList.
    expect(calls.filter((call) => call.path.startsWith('Users/getUserIndex'))).toEqual([])
    await context.close()
  })

  it("a first launch shows the consent dialog before the app's code has run; the app takes it over and agreeing works once", async () => {
    const { context, page, errors, release } = await openHeld(false)
    const dialog = page.getByRole('dialog', { name: CONSENT.title })
    await dialog.waitFor()
    expect(await page.locator('.app-shell').count()).toBe(0)
    // Text, place and links are recorded before the release because the drawn dialog is removed at
    // the hand-over. The app's dialog must match all three exactly, so the customer sees no change
    // when one replaces the other.
    const drawn = {
      text: await dialog.innerText(),
      box: await dialog.boundingBox(),
      links: await dialog.getByRole('link').evaluateAll((links) => links.map((link) => link.getAttribute('href'))),
    }
    expect(drawn.text).toContain(CONSENT.lead)
    expect(drawn.text).toContain(CONSENT.tail)

    release()
    await page.locator('#early-consent').waitFor({ state: 'detached' })
    // Exactly one dialog has to remain: two would mean the drawn one stayed beside the app's, none
    // that the question was lost.
    await expect.poll(() => page.getByRole('dialog', { name: CONSENT.title }).count()).toBe(1)
    // Limiting the search to the app shell makes sure the comparison is made with the app's dialog
    // and not with the drawn one.
    const taken = page.locator('.app-shell').getByRole('dialog', { name: CONSENT.title })
    expect(await taken.innerText()).toBe(drawn.text)
    expect(await taken.getByRole('link').evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(drawn.links)
    expect(await taken.boundingBox()).toEqual(drawn.box)

    await taken.getByRole('button', { name: CONSENT.agree, exact: true }).tap()
    await waitForScreen(page, HOME)
    await expect.poll(() => page.getByRole('dialog', { name: CONSENT.title }).count()).toBe(0)
    // The reload shows that the agreement was stored: the home tab comes up again and the question
    // does not.
    await page.reload()
    await waitForScreen(page, HOME)
    expect(await page.getByRole('dialog', { name: CONSENT.title }).count()).toBe(0)
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  // The second value names the dialog that must follow. Agreeing leads to no dialog, so null
  // stands for the home tab; disagreeing leads to the confirmation.
  it.each([
    [CONSENT.agree, null],
    [CONSENT.disagree, CONSENT.confirmTitle],
  ])('a tap on %s before the app is up is answered once the app has started', async (button, next) => {
    const { context, page, errors, release } = await openHeld(false)
    await page.getByRole('dialog', { name: CONSENT.title }).getByRole('button', { name: button, exact: true }).tap()
    release()
    await page.locator('.app-shell').waitFor({ state: 'attached' })
    if (next === null) await waitForScreen(page, HOME)
    else await page.getByRole('dialog', { name: next }).waitFor()
    // In both cases the first dialog must be gone, so the early tap was not merely noted while the
    // question was asked again.
    await expect.poll(() => page.getByRole('dialog', { name: CONSENT.title }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second visit draws from the answers the page came with; nothing is asked for the first screen', async () => {
    const { context, page, errors } = await visitedBefore()
    // The cookie holds longitude first, the reverse of the order in PLACE: "114.0579,22.5431".
    expect((await context.cookies()).find((cookie) => cookie.name === 'kestova_place')?.value).toBe(`${PLACE.longitude},${PLACE.latitude}`)

    // Listening starts after the first visit, so the requests made by that visit are not counted.
    const calls = apiCalls(page)
    const release = await holdEntryScript(page)
    await page.goto('/', { waitUntil: 'commit' })
    await page.locator(EARLY_CARD).first().waitFor()
    expect(await embeddedBlock(page).count()).toBe(1)
    // This is a function because the list of calls keeps growing: it is filtered once while the
    // app is held and again after it has taken over.
    const homeCalls = () => calls.filter((call) => call.path.startsWith('Users/getUserIndex'))
    expect(homeCalls()).toEqual([])
    const earlyNames = await page.locator(`${EARLY_CARD} .tech-card__name`).allInnerTexts()

    release()
    const home = screen(page, HOME)
    await home.locator('[data-test="technician-card"]').first().waitFor()
    await page.locator('#early-paint').waitFor({ state: 'detached' })
    expect((await home.locator('.tech-card__name').allInnerTexts()).slice(0, earlyNames.length)).toEqual(earlyNames)
    // the app took both answers from the page
    expect(homeCalls()).toEqual([])
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("a page that came with the answers but finds no consent stored asks for it in the app's own dialog", async () => {
    // the position cookie outlived the stored consent (storage cleared with the page gone)
    const context = await phoneContext(browser, server, { skipConsent: false })
    await returning(context)
    // There has been no first visit in this context, so the cookie is set by hand. It goes out
    // with the page request, and the page comes back with the answers embedded.
    await context.addCookies([{ name: 'kestova_place', value: `${PLACE.longitude},${PLACE.latitude}`, url: server.url }])
    const page = await context.newPage()
    const errors = trackErrors(page)
    const calls = apiCalls(page)
    await page.goto('/', { waitUntil: 'commit' })
    const taken = page.locator('.app-shell').getByRole('dialog', { name: CONSENT.title })
    await taken.waitFor()
    expect(await embeddedBlock(page).count()).toBe(1)
    // The embedded answers are present, yet nothing is drawn from them: the missing consent
    // outweighs them.
    expect(await page.locator('#early-paint').count()).toBe(0)
    expect(calls.filter((call) => call.path.startsWith('Users/getUserIndex'))).toEqual([])
    // By the time the dialog is up the leftover cookie has been removed, so a page request made
    // before agreeing would no longer carry the position.
    expect((await context.cookies()).find((cookie) => cookie.name === 'kestova_place')).toBeUndefined()

    await taken.getByRole('button', { name: CONSENT.agree, exact: true }).tap()
    await screen(page, HOME).locator('[data-test="technician-card"]').first().waitFor()
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("the drawing gives way only once the screen's own pictures in view are shown", async () => {
    type Watched = { __loadingAtHandOver?: number }
    const { context, page } = await visitedBefore((context) =>
      // at the moment the drawing goes: how many of the app's pictures in view still show their placeholder
      context.addInitScript(() => {
        // The callback runs right after the DOM change and before the browser paints again, so it
        // sees the pictures as they are at the hand-over. Polling from the test would come too
        // late.
        new MutationObserver((changes, observer) => {
          if (!changes.some((change) => [...change.removedNodes].some((node) => (node as Element).id === 'early-paint'))) return
          // If the home screen is not there when the drawing goes, -1 is recorded, which cannot
          // pass for "no picture still loading".
          const area = document.querySelector('.app-shell section.screen[data-screen="pages/index/index"] .screen__body')
          const shown = area?.getBoundingClientRect()
          const loading = [...(area?.querySelectorAll('.van-image__loading') ?? [])].filter((node) => {
            const box = node.getBoundingClientRect()
            // A placeholder counts if it overlaps the visible area at all. With an area from 0 to
            // 700, one whose top is at 699 counts and one at 700 does not.
            return !!shown && box.top < shown.bottom && box.bottom > shown.top && box.left < shown.right && box.right > shown.left
          })
          ;(window as unknown as Watched).__loadingAtHandOver = area ? loading.length : -1
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      }),
    )
    // The reload gives a new window, so the number from the first visit is gone and the init
    // script watches afresh. If the drawing were never removed, the value would stay undefined and
    // the check for 0 would fail.
    await page.reload({ waitUntil: 'commit' })
    await page.locator(EARLY_CARD).first().waitFor()
    await page.locator('#early-paint').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => (window as unknown as Watched).__loadingAtHandOver)).toBe(0)
    await context.close()
  })

  it("draws the tab bar where the app's comes, with the same tabs", async () => {
    const { context, page, release } = await openHeld(true)
    await page.locator(EARLY_CARD).first().waitFor()
    const drawn = page.locator('#early-paint .early-tab-bar')
    const drawnBox = await drawn.boundingBox()
    const drawnTabs = await drawn.locator('.early-tab-bar__item').allInnerTexts()
    expect(await page.locator('.tab-bar').count()).toBe(0)
    release()
    const bar = page.locator('.app-shell .tab-bar')
    await bar.waitFor()
    expect(await bar.boundingBox()).toEqual(drawnBox)
    expect(await bar.locator('.tab-bar__item').allInnerTexts()).toEqual(drawnTabs)
    // The fixed list keeps the comparison above from passing on two lists that are equally empty
    // or equally wrong.
    expect(drawnTabs).toEqual(['首页', '技师', '订单', '我的'])
    await context.close()
  })

  it("shows the page's stand-ins of the banner and the avatars until the pictures come", async () => {
    const { context, errors } = await visitedBefore()
    // a fresh page with its pictures held back: only the stand-ins can show
    const fresh = await context.newPage()
    const freshErrors = trackErrors(fresh)
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    // The route is set on the new page alone. The first visit's page loaded its pictures normally,
    // and both pages share the context's storage and cookies.
    await fresh.route('**/uploads/**', async (route) => {
      await released
      await route.continue()
    })
    await fresh.goto('/', { waitUntil: 'commit' })
    await fresh.locator(EARLY_CARD).first().waitFor()
    const backgrounds = await fresh
      .locator('#early-paint .early-paint__banner, #early-paint .early-paint__avatar')
      .evaluateAll((pictures) =>
        pictures.map((img) => [(img as HTMLImageElement).complete, getComputedStyle(img).backgroundImage.slice(0, 28)]),
      )
    // The loop below checks nothing when the list is empty, so at least two pictures are required
    // first.
    expect(backgrounds.length).toBeGreaterThan(1)
    for (const [complete, background] of backgrounds) {
      expect(complete).toBe(false)
      // The prefix is 28 characters long, which is why the style is cut there; the image data
      // after it is not compared.
      expect(background).toBe('url("data:image/webp;base64,')
    }
    release()
    await screen(fresh, HOME).locator('[data-test="technician-card"]').first().waitFor()
    expect(await violations(fresh)).toEqual([])
    expect([...errors, ...freshErrors]).toEqual([])
    await context.close()
  })

  it('a position changed since the last visit is asked for afresh, not drawn from the page', async () => {
    const { context, page } = await visitedBefore()
    // the cookie still names the old place while storage holds a new one
    await context.addCookies([{ name: 'kestova_place', value: '113.9,22.5', url: server.url }])
    const calls = apiCalls(page)
    await page.goto('/', { waitUntil: 'commit' })
    await screen(page, HOME).locator('[data-test="technician-card"]').first().waitFor()
    // The page did come with answers, for the place in the cookie. The single request below shows
    // that they were set aside because storage names another place.
    expect(await embeddedBlock(page).count()).toBe(1)
    const firstPages = calls.filter((call) => call.path === 'Users/getUserIndexList' && call.fields.get('page') === '1')
    expect(firstPages).toHaveLength(1)
    // The longitude sent is the stored 114.0579, not the cookie's 113.9.
    expect(firstPages[0].fields.get('lng')).toBe(String(PLACE.longitude))
    await context.close()
  })

  it("draws before the app's stylesheet is in, and the app shows nothing until it is", async () => {
    const { context, page, errors } = await visitedBefore()

    const stylesheet = await hold(page, /<link rel="stylesheet"[^>]*href="\.?(\/assets\/[^"]+\.css)"/)
    const entry = (await (await fetch(server.url + '/')).text()).match(ENTRY_SCRIPT)?.[1]
    // The wait is set up before the navigation and awaited later; started after goto, it could
    // miss a response that had already come.
    const entryLoaded = page.waitForResponse((response) => new URL(response.url()).pathname === entry)
    await page.goto('/', { waitUntil: 'commit' })
    const early = page.locator(EARLY_CARD).first()
    await early.waitFor()
    // laid out by its own inline rules: a fixed layer, the card a row
    expect(await page.locator('#early-paint').evaluate((node) => getComputedStyle(node).position)).toBe('fixed')
    expect(await early.evaluate((node) => getComputedStyle(node).display)).toBe('flex')
    // the app's code is in, yet it waits for its stylesheet before drawing anything
    await (await entryLoaded).finished()
    // Nothing signals that an app is holding back, so it is given half a second in which it could
    // have drawn something.
    await page.waitForTimeout(500)
    expect(await page.locator('#app').innerHTML()).toBe('')

    stylesheet.release()
    const card = screen(page, HOME).locator('[data-test="technician-card"]').first()
    await card.waitFor()
    expect(await card.evaluate((node) => getComputedStyle(node).display)).toBe('flex')
    expect(errors).toEqual([])
    await context.close()
  })
})
