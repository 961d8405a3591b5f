// How screens change for a keyboard or screen-reader user and on small phones: focus moves to a new screen's
// title and back to its opener, sheets give focus back; screens slide (and don't, when motion is not
// wanted) and never show an empty body; a small phone keeps the technician header whole and the
// back-to-top button off the action buttons; the page lets itself be zoomed.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, phoneContext, screen, signIn } from './support/harness'
import { browser, server, startJourney, waitForScreen } from './support/journey'
import { screenQueries } from './support/screenQueries'
import { cutOffText, scaleText, type CutOff } from './support/accessibility'
import { SCREENS } from '../app/src/core/client/routes'

startJourney()

const ORDERS = 'pages/order/orderpage'
const DETAIL = 'pages/order/order-jpdetail'
const BOOKING = 'pages/Masseuse/order/order'
const HOME = 'pages/index/index'

/**
 * Keeps the promise, not its result, so tests share one sign-in and one set of queries even if
 * they ask at the same time. A failed preparation is kept as well, and every later test that needs
 * it fails with the same error.
 */
let setUp: Promise<{ user: Record<string, unknown>; queries: Record<string, string> }> | undefined
const prepare = () =>
  (setUp ??= (async () => {
    const user = await signIn(server)
    return { user, queries: await screenQueries(server, user) }
  })())

/** What has the focus: its tag, its text and the screen it is on. */
function focused(page: Page) {
  // Runs in the page and returns plain values, since a DOM element can't be handed back this way.
  // Without a focused element inside a screen or popup, the screen is an empty string and inPopup
  // is false.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.innerText ?? '').trim().slice(0, 20),
      screen: el?.closest<HTMLElement>('section.screen')?.dataset.screen ?? '',
      inPopup: Boolean(el?.closest('.van-popup')),
    }
  })
}

describe('focus', () => {
  it('a screen opened from a list focuses its title; back, the focus is on the order it was opened from', async () => {
    const { user } = await prepare()
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    await openApp(page, ORDERS)
    const card = screen(page, ORDERS).locator('.order-card__body').first()
    await card.focus()
    // The order is remembered by the first 30 characters of its card's text, so the check after
    // coming back still works if the list has been drawn again with new elements.
    const opener = await card.evaluate((el) => el.parentElement?.innerText.slice(0, 30))
    await page.keyboard.press('Enter')
    await waitForScreen(page, DETAIL)
    // Polled because the focus may move only after the screen has become visible.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: '订单详情', screen: DETAIL })

    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await waitForScreen(page, ORDERS)
    await expect.poll(() => focused(page)).toMatchObject({ screen: ORDERS })
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).parentElement?.innerText.slice(0, 30))).toBe(opener)
    await context.close()
  })

  it('the screen body is a stop in the tab order and scrolls with the keyboard', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/public/agreenment?page_title=用户协议&page_type=6')
    const body = screen(page, 'pages/public/agreenment').getByRole('main')
    // Without the document's text the body would have nothing to scroll, and PageDown would leave
    // scrollTop at 0.
    await body.locator('.rich-text').first().waitFor()
    // focus() does nothing on an element that can't take the focus, so this step needs the body to
    // be focusable.
    await body.focus()
    await page.keyboard.press('PageDown')
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await context.close()
  })

  it('a sheet opened from the keyboard takes the focus and gives it back to its opener when it closes', async () => {
    const { user, queries } = await prepare()
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    // The queries are keyed by screen path and supply the parameters of a record for this screen
    // to open with.
    await openApp(page, `${BOOKING}?${queries[BOOKING]}`)
    const row = screen(page, BOOKING).locator('[data-test="order-time"]')
    await row.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择服务时间' })
    await sheet.waitFor()
    await expect.poll(() => focused(page)).toMatchObject({ inPopup: true })
    // The cancel button is focused and pressed by key, so the whole round trip is made without a
    // pointer.
    await sheet.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    // Compares the element itself and not its text, because the booking screen stays in place
    // beneath the sheet.
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true)
    await context.close()
  })

  it('a toast is announced as a status line, not an unnamed dialog', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/public/login')
    // Pressing the button with both fields empty is what brings up the toast.
    await screen(page, 'pages/public/login').getByRole('button', { name: '登录', exact: true }).click()
    const toast = page.locator('.van-toast')
    await toast.waitFor()
    await expect.poll(() => toast.getAttribute('role')).toMatch(/^(status|alert)$/)
    // null means that the attribute is absent, so the toast is not made a focus target.
    expect(await toast.getAttribute('tabindex')).toBeNull()
    await context.close()
  })
})

describe('screen changes', () => {
  it('a screen slides in and back out in at most 300 ms', async () => {
    // Motion has to be asked for: the next test opens its context without this option and expects
    // a duration of 0.
    const context = await phoneContext(browser, server, { motion: true })
    const page = await context.newPage()
    await openApp(page, 'pages/user/user')
    await waitForScreen(page, 'pages/user/user')
    // Reads the last screen section in the document, which is the one on top while two are
    // present. The computed duration can be a list, and the longest part counts: "0.25s, 0.1s"
    // gives 0.25.
    const slide = () =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('section.screen')]
        const top = shown[shown.length - 1]
        const style = getComputedStyle(top)
        return { classes: top.className, seconds: Math.max(...style.transitionDuration.split(',').map((part) => parseFloat(part))) }
      })
    await screen(page, 'pages/user/user').getByText('联系客服', { exact: true }).click()
    // Read straight after the tap with no wait between, because the enter class is there only
    // while the screen slides.
    const entering = await slide()
    expect(entering.classes).toContain('screen-slide-enter')
    expect(entering.seconds).toBeGreaterThan(0)
    expect(entering.seconds).toBeLessThanOrEqual(0.3)
    await waitForScreen(page, 'pages/public/myabout')

    await screen(page, 'pages/public/myabout').getByRole('button', { name: '返回' }).click()
    // The leaving screen is still the last section at this point. Polling allows for the moment
    // between the tap and the start of the slide.
    await expect.poll(async () => (await slide()).classes).toContain('screen-slide-leave')
    const leaving = await slide()
    expect(leaving.seconds).toBeGreaterThan(0)
    expect(leaving.seconds).toBeLessThanOrEqual(0.3)
    // Waits for removal from the document, not just for hiding, so a screen left behind after its
    // slide would fail the test.
    await screen(page, 'pages/public/myabout').waitFor({ state: 'detached' })
    await context.close()
  })

  it('with less motion wanted, screens change at once', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/user/user')
    await waitForScreen(page, 'pages/user/user')
    await screen(page, 'pages/user/user').getByText('联系客服', { exact: true }).click()
    // evaluate waits for the new screen to be attached, then reads its style. A computed "0s"
    // becomes 0.
    const seconds = await screen(page, 'pages/public/myabout').evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration))
    expect(seconds).toBe(0)
    await context.close()
  })

  it('a screen whose code is still on the way shows its placeholder in the first frame, not an empty body', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/user/user')
    await waitForScreen(page, 'pages/user/user')
    // The empty function only gives the variable a value to start with. The promise's callback
    // runs at once, so release is the real resolver before the route below is installed.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // the screen's code waits until released
    await page.route(/\/assets\/(myabout|about)[^/]*\.js$/, async (route) => {
      // Holds the matching script request until release() is called, then lets it go through
      // unchanged. The route is set before the tap, as a request already sent could no longer be
      // held.
      await held
      await route.continue()
    })
    await screen(page, 'pages/user/user').getByText('联系客服', { exact: true }).click()
    const about = screen(page, 'pages/public/myabout')
    // The code can't arrive while the request is held, so the placeholder stays and can be
    // examined without a race.
    await about.locator('[data-test="screen-placeholder"]').waitFor()
    expect(await about.locator('.van-skeleton').count()).toBeGreaterThan(0)
    release()
    // After the release the placeholder must go, which shows that the real screen replaced it.
    await about.locator('[data-test="screen-placeholder"]').waitFor({ state: 'detached' })
    await context.close()
  })
})

const SMALL_PHONE = { width: 320, height: 568 }

describe('on a small phone (320×568)', () => {
  it('the technician header keeps its stars on one line and its tags unbroken', async () => {
    const { queries } = await prepare()
    const context = await phoneContext(browser, server, { viewport: SMALL_PHONE })
    const page = await context.newPage()
    await openApp(page, `pages/Masseuse/detail/detail?${queries['pages/Masseuse/detail/detail']}`)
    const head = screen(page, 'pages/Masseuse/detail/detail').locator('.tech-head')
    await head.locator('.star-rating').waitFor()
    const drawn = await head.evaluate((el) => {
      // Stars on one line share the same top edge. Rounding in the result below keeps fractions of
      // a pixel from counting as a second row.
      const stars = [...el.querySelectorAll<HTMLElement>('.star-rating__star')].map((star) => star.getBoundingClientRect().top)
      const tags = [...el.querySelectorAll<HTMLElement>('.tag, .tech-head__badge')].map((tag) => {
        // A range over the tag's contents yields separate rectangles for each line of text, so the
        // distinct tops count the lines: tops of 100.2 and 100.4 make one line, 100 and 118 make
        // two.
        const range = document.createRange()
        range.selectNodeContents(tag)
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
        return { text: tag.innerText, lines: lines.size }
      })
      return { starRows: new Set(stars.map(Math.round)).size, stars: stars.length, tags }
    })
    expect(drawn.stars).toBe(5)
    expect(drawn.starRows).toBe(1)
    // With no tags found, the loop below would check nothing and pass.
    expect(drawn.tags.length).toBeGreaterThan(0)
    for (const tag of drawn.tags) expect(tag, tag.text).toMatchObject({ lines: 1 })
    await context.close()
  })

  it('the back-to-top button never lies over an action button while the list scrolls', async () => {
    const context = await phoneContext(browser, server, { viewport: SMALL_PHONE })
    const page = await context.newPage()
    await openApp(page, HOME)
    const home = screen(page, HOME)
    await home.locator('[data-test="technician-card"]').first().waitFor()
    const body = home.locator('.screen__body')
    let seen = 0
    // Thirty steps of 97 px cover up to 2910 px, and the overlap is measured anew at each stop.
    // The short pause lets the button appear or hide after the scroll.
    for (let step = 0; step < 30; step++) {
      await body.evaluate((el) => el.scrollBy(0, 97))
      await page.waitForTimeout(60)
      const covered = await home.evaluate((root) => {
        const top = root.querySelector<HTMLElement>('.paged-list__top')
        // null means that the button isn't drawn at this position, which differs from an empty
        // list, where it is drawn and covers nothing.
        if (!top || getComputedStyle(top).display === 'none' || getComputedStyle(top).visibility === 'hidden') return null
        const box = top.getBoundingClientRect()
        // Two boxes overlap only if they do so both across and down. Touching edges don't count: a
        // control ending at 50 and a button starting at 50 fail the strict comparison. Controls
        // without width are not drawn and drop out.
        return [...root.querySelectorAll<HTMLElement>('button, [role="button"]')]
          .filter((control) => control !== top)
          .map((control) => ({ text: control.innerText.trim(), box: control.getBoundingClientRect() }))
          .filter(
            ({ box: other }) =>
              other.width > 0 && other.left < box.right && box.left < other.right && other.top < box.bottom && box.top < other.bottom,
          )
          .map(({ text }) => text)
      })
      // Positions without the button are not counted, so seen tells how often the check really
      // took place.
      if (covered === null) continue
      seen++
      expect(covered).toEqual([])
    }
    // the button did show while the list scrolled
    expect(seen).toBeGreaterThan(0)
    await context.close()
  })
})

describe('primary actions', () => {
  // each takes a tap anywhere in a band at least 44 px high across its middle
  it.each([
    [HOME, '.tech-card__book'],
    ['pages/Masseuse/detail/detail', '.service__book'],
    ['pages/Masseuse/articledetail/articledetail', '[data-test="service-book-now"]'],
    [BOOKING, '[data-test="order-submit"]'],
    ['pages/Masseuse/order/pay', '[data-test="pay-continue"]'],
    [ORDERS, '.order-card footer .van-button'],
    ['pages/user/myMoney/myMoney', '.wallet__withdraw'],
    ['pages/public/login', '.auth-submit'],
  ])('%s: %s', async (path, selector) => {
    const { user, queries } = await prepare()
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    // Paths without a prepared query are opened bare, as the screen needs no record.
    await openApp(page, queries[path] ? `${path}?${queries[path]}` : path)
    const action = screen(page, path).locator(selector).first()
    await action.waitFor()
    // Tests what a finger would hit, not the drawn size. For a 36 px button with its top at 300
    // the middle is 318 and the points are 296.5 and 339.5, both outside the drawn box, so it
    // passes only if its tap area reaches further. elementFromPoint returns the topmost element,
    // so anything lying over the button fails it too, as does a point outside the viewport, which
    // gives null.
    const band = await action.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const middle = box.top + box.height / 2
      const hits = (y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && (hit === el || el.contains(hit))
      }
      return { above: hits(middle - 21.5), below: hits(middle + 21.5), drawn: Math.round(box.height) }
    })
    expect(band, `drawn ${band.drawn} px high`).toMatchObject({ above: true, below: true })
    await context.close()
  })
})

describe('zoom', () => {
  // one page walks every screen (each on its demo records) with its text at twice its size
  it('every screen holds with its text at twice the size: nothing cut off, nothing wider than the phone', { timeout: 240000 }, async () => {
    const { user, queries } = await prepare()
    const context = await phoneContext(browser, server, { user })
    const page = await context.newPage()
    // Problems are collected by path and compared once at the end, so one run names every screen
    // that fails instead of stopping at the first.
    const found: Record<string, CutOff> = {}
    for (const { path } of SCREENS) {
      await openApp(page, queries[path] ? `${path}?${queries[path]}` : path)
      // The scaling is applied again after each openApp and before measuring, so each screen is
      // judged at the larger size.
      await scaleText(page, 200)
      await screen(page, path).waitFor({ state: 'visible' })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(200)
      const cutOff = await cutOffText(page)
      // Either kind of problem is enough: content wider than the phone, or at least one clipped
      // text.
      if (cutOff.across || cutOff.clipped.length > 0) found[path] = cutOff
    }
    expect(found).toEqual({})
    await context.close()
  })

  it('the page lets itself be pinch-zoomed and its text scaled', async () => {
    // Reads the page as the server sends it, without a browser, so no script has had a chance to
    // change the viewport tag.
    const html = await (await fetch(server.url + '/')).text()
    // A missing tag gives an empty string, which the width check refuses. The two negative checks
    // alone would let it pass.
    const viewport = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    // Refuses a limit of 1 or 1.0, which would forbid enlarging. A limit of 10 is let through, as
    // there is no word boundary between its 1 and 0.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/)
  })
})
