/*
 * Drives the built app in a phone-sized browser and checks what surrounds the screens: the consent
 * dialog, the reading of stored values, the stack of screens behind the tab bar and address, and
 * the hosts the app asks. The tests share one browser and server, but each page test opens its own
 * context, so storage starts with only what phoneContext or the test seeds. openApp returns once
 * the app shell is attached, possibly before a screen is drawn, so tests wait for a screen or text
 * before making instant checks. One test needs no page and reads the built assets from disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_DIR, openApp, phoneContext, screen, topScreen, trackErrors, visibleScreen } from './support/harness'
import { browser, server, startJourney } from './support/journey'

startJourney()

// Describe bodies run while vitest collects, before any test starts, so browser and server are
// read only inside the test callbacks.
describe('first launch', () => {
  it('shows the consent before any screen; "同意" reaches the home tab and is not asked again', async () => {
    const context = await phoneContext(browser, server, { skipConsent: false })
    const page = await context.newPage()
    await openApp(page)
    const dialog = page.getByRole('dialog')
    await dialog.getByText('Kestova用户端平台用户协议及隐私政策').waitFor()
    // count() answers at once without waiting; the zero means something only because the dialog
    // has already been seen.
    expect(await page.locator('section.screen').count()).toBe(0)
    const agreement = dialog.getByRole('link', { name: '《Kestova用户端平台用户协议》' })
    expect(await agreement.getAttribute('href')).toBe('/index/index/server')
    expect(await dialog.getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).toBe('/index/index/index')

    // Names match by substring unless exact is set: "同意" would also match the "不同意" button, and a
    // click on two matches fails.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await screen(page, 'pages/index/index').waitFor()
    expect(topScreen(page)).toBe('pages/index/index')
    for (const text of ['首页', '技师', '订单', '我的']) await page.locator('.tab-bar').getByText(text, { exact: true }).waitFor()

    // A reload stays in the same context, so the stored answer survives it. The home screen is
    // awaited first because the count below does not wait.
    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    expect(await page.getByText('Kestova用户端平台用户协议及隐私政策').count()).toBe(0)
    await context.close()
  })

  it('"不同意" asks again; "退出应用" closes the app without a screen', async () => {
    const context = await phoneContext(browser, server, { skipConsent: false })
    const page = await context.newPage()
    await openApp(page)
    await page.getByRole('button', { name: '不同意' }).click()
    // Filtering by text keeps the wait from being satisfied by the consent dialog, which has the
    // same role.
    const confirm = page.getByRole('dialog').filter({ hasText: '确认提示' })
    await confirm.waitFor()
    await confirm.getByText('，否则将退出应用。').waitFor()
    await confirm.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('已退出').waitFor()
    expect(await page.locator('section.screen').count()).toBe(0)
    await context.close()
  })
})

describe('stored values', () => {
  it('corrupt values under every key read as absent: consent is asked, the app starts as a guest, no crash', async () => {
    const context = await phoneContext(browser, server, { skipConsent: false })
    // The function is serialised and run in the page before the app's own scripts, so the table
    // has to be defined inside it.
    await context.addInitScript(() => {
      // Two kinds of damage are covered: text that does not parse, such as the cut-off USERINFO,
      // and valid JSON of an unexpected shape, such as a latitude of "north" or a list for street.
      const corrupt: Record<string, string> = {
        AGREEMENT: 'yes',
        USERINFO: '{"id":7,',
        VERSION: '{',
        latitude: '"north"',
        longitude: '{"x":1}',
        street: '[1,2]',
        locahaddres: 'not json',
        HISTORY: '{"a":1}',
      }
      // Init scripts run again on every document load. The session flag limits seeding to the
      // first, so values the app has since rewritten are not corrupted again.
      if (!sessionStorage.getItem('journey-seeded')) {
        for (const [key, text] of Object.entries(corrupt)) localStorage.setItem(key, text)
        sessionStorage.setItem('journey-seeded', '1')
      }
    })
    const page = await context.newPage()
    // Must come before openApp, since the listener hears only errors raised after it is attached.
    const errors = trackErrors(page)
    await openApp(page)
    const dialog = page.getByRole('dialog')
    await dialog.getByText('Kestova用户端平台用户协议及隐私政策').waitFor()
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await screen(page, 'pages/index/index').waitFor()
    // Polled because the write may land after the screen shows. Values are stored as JSON, so the
    // quotes belong to the expected text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('VERSION'))).toBe('"1.2.2"')
    expect(await page.evaluate(() => localStorage.getItem('AGREEMENT'))).toBe('true')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await screen(page, 'pages/user/user').waitFor()
    await visibleScreen(page).getByText('您好，请登录').waitFor()
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    await screen(page, 'pages/order/orderpage').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('screen stack in the browser', () => {
  it('tab switching keeps each tab mounted with its state', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    const errors = trackErrors(page)
    await openApp(page)
    const home = screen(page, 'pages/index/index')
    await home.waitFor()
    // a mark on the live element survives only if the tab is never rebuilt
    await home.evaluate((el) => el.setAttribute('data-journey-mark', 'kept'))

    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    await screen(page, 'pages/order/orderpage').waitFor()
    expect(topScreen(page)).toBe('pages/order/orderpage')
    // isVisible() is also false for a missing element; the mark read after switching back proves
    // the tab was hidden, not removed.
    expect(await home.isVisible()).toBe(false)
    await screen(page, 'pages/order/orderpage').evaluate((el) => el.setAttribute('data-journey-mark', 'kept'))

    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await home.waitFor({ state: 'visible' })
    expect(await home.getAttribute('data-journey-mark')).toBe('kept')
    await page.locator('.tab-bar').getByText('订单', { exact: true }).click()
    expect(await screen(page, 'pages/order/orderpage').getAttribute('data-journey-mark')).toBe('kept')
    // the selected item is drawn in the brand's text shade, the others in the readable grey
    const colours = await page.locator('.tab-bar button').evaluateAll((items) => items.map((item) => getComputedStyle(item).color))
    // The last tap was on 订单, the third of four buttons, so only the third colour differs.
    expect(colours).toEqual(['rgb(112, 112, 112)', 'rgb(112, 112, 112)', 'rgb(19, 128, 36)', 'rgb(112, 112, 112)'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a shared link opens its screen on the home tab; reload reopens it; back returns to the tab', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/public/agreenment?page_title=用户协议&page_type=6')
    const agreement = screen(page, 'pages/public/agreenment')
    await agreement.waitFor()
    expect(topScreen(page)).toBe('pages/public/agreenment')
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await page.reload()
    await agreement.waitFor()
    // The browser percent-encodes the Chinese title in the address, so it is decoded before
    // comparing.
    expect(decodeURIComponent(page.url())).toContain('#/pages/public/agreenment?page_title=用户协议&page_type=6')

    // The link was the first address this page opened, so going back finds the home tab only if
    // the app placed it underneath.
    await page.goBack()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    expect(topScreen(page)).toBe('pages/index/index')
    expect(await screen(page, 'pages/public/agreenment').count()).toBe(0)
    await context.close()
  })

  it.each([
    ['android', '24px'],
    ['ios', '44px'],
  ] as const)('an emulated %s phone keeps the standard title bar below its status bar', async (emulate, padding) => {
    // Only the stored emulate value differs between the two runs; viewport and user agent stay the
    // same.
    const context = await phoneContext(browser, server, { emulate })
    const page = await context.newPage()
    await openApp(page, 'pages/public/agreenment?page_title=用户协议&page_type=6')
    const bar = visibleScreen(page).locator('.title-bar')
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(padding)
    await context.close()
  })

  it('an unknown screen path shows "页面不存在" with a way back', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/nowhere/at-all?x=1')
    await visibleScreen(page).getByText('页面不存在').first().waitFor()
    await visibleScreen(page).locator('.screen-problem').getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    await context.close()
  })

  it('a guest tapping a protected entry (系统设置) of the user tab lands on login, from the user tab', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    await openApp(page, 'pages/user/user')
    await visibleScreen(page).getByText('系统设置', { exact: true }).click()
    await screen(page, 'pages/public/login').waitFor({ state: 'visible' })
    expect(topScreen(page)).toBe('pages/public/login')
    // The query sits after the "#", so it is part of hash and not of the URL's search.
    expect(new URL(page.url()).hash).toContain('from=user')
    await context.close()
  })
})

describe('own origin only', () => {
  it('the built styles and scripts name no outside host for fonts or pictures', () => {
    // Matches url("//host/a.png") and the same with http: or https:, but not url(/assets/a.png) or
    // a data: address. Addresses outside url() are not looked at.
    const remote = /url\(\s*['"]?(?:https?:)?\/\//
    const assets = path.join(server.appDir ?? APP_DIR, 'assets')
    for (const file of fs.readdirSync(assets).filter((name) => /\.(css|js)$/.test(name))) {
      // The file name is passed as the message so that a failure tells which asset matched.
      expect(fs.readFileSync(path.join(assets, file), 'utf8'), file).not.toMatch(remote)
    }
  })

  it('start-up, the home tab and tab switching ask nothing of any other host', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    const asked: string[] = []
    // Attached before openApp so that the first document request is recorded too.
    page.on('request', (request) => asked.push(request.url()))
    await openApp(page)
    await screen(page, 'pages/index/index').waitFor()
    // 首页 comes last because the app starts there; this way each tap changes the tab.
    for (const text of ['技师', '订单', '我的', '首页']) await page.locator('.tab-bar').getByText(text, { exact: true }).click()
    await page.waitForLoadState('networkidle')
    const origin = new URL(server.url).origin
    // Without this, an empty list would pass the check below.
    expect(asked.length).toBeGreaterThan(0)
    // data: and blob: addresses reach no host. Origins compare scheme, host and port, so another
    // port on the same machine would count as outside.
    expect(asked.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin)).toEqual([])
    await context.close()
  })
})
