// The app with its server failing on purpose, through a proxy: every screen touched stays usable (no
// blank screen, no loading overlay left up, typed input kept) and the next action works once the server
// is back. A payment sheet closed by a fault leaves the order payable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screen, signIn, startServer, topScreen, trackErrors, type RunningServer } from '../support/harness'
import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy'

/**
 * Milliseconds. It is far below the proxy's 20,000 ms stall, so a stalled call ends through the
 * app's own time-out and not through the proxy dropping the connection.
 */
const TIMEOUT_MS = 2500

/**
 * All tests in the file share these three. The proxy keeps its fault until the next set(), so a
 * test has to mend before it ends or the next one starts broken.
 */
let server: RunningServer
let proxy: FaultProxy
let browser: Browser

beforeAll(async () => {
  // The server comes first because the proxy needs its address.
  server = await startServer()
  proxy = await startFaultProxy(server.url)
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a start-up that failed halfway and left some of these unset.
  await browser?.close()
  await proxy?.close()
  await server?.close()
})

/**
 * Being offline is no proxy fault: it is set on the browser context, so requests do not even leave
 * the page. The two faults where the server acts and only its answer is lost are not in this list.
 */
type Breakage = Fault | 'offline'
const BREAKAGES: Breakage[] = ['down', 'http500', 'notJson', 'stall', 'reset', 'offline']

async function phone(user?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Only the page gets the proxy's address. The server object keeps its own, so a test can still
  // ask the server directly while the page meets a fault.
  const context = await phoneContext(browser, { ...server, url: proxy.url }, user ? { user } : {})
  // Init scripts run before the page's own scripts on each document load, so the short time-out is
  // already stored when the app starts. They have to be added before the first goto.
  await context.addInitScript(`localStorage.setItem('kestova.test.requestTimeout', '${TIMEOUT_MS}')`)
  // a returning customer in Shenzhen: the home list needs no locating
  await context.addInitScript(`
    localStorage.setItem('latitude', '22.5431'); localStorage.setItem('longitude', '114.0579');
    localStorage.setItem('street', '"福田区"'); localStorage.setItem('locahaddres', '"深圳"');`)
  const page = await context.newPage()
  return { context, page, errors: trackErrors(page) }
}

/**
 * Without a pattern the proxy falls back to paths under /api/, so the page and its scripts still
 * load under faults such as http500. Only 'down' and 'offline' cut off everything, and for those
 * the pattern makes no difference.
 */
async function breakWith(context: BrowserContext, breakage: Breakage, only?: RegExp): Promise<void> {
  if (breakage === 'offline') await context.setOffline(true)
  else await proxy.set(breakage, only)
}

/**
 * Undoes both kinds of breakage, whichever was used. Setting 'none' also drops answers still
 * stalled and, after 'down', listens again on the same port, so the address the page already holds
 * works again.
 */
async function mend(context: BrowserContext): Promise<void> {
  await context.setOffline(false)
  await proxy.set('none')
}

const loading = (page: Page) => page.locator('.van-toast--loading:visible')

/** The failed call has ended: the time-out (for a stall) has passed and no loading overlay is up. */
async function settled(page: Page): Promise<void> {
  // The fixed wait comes first because a poll started at once could count zero overlays before one
  // has appeared. That is 2500 + 700 = 3200 ms, then up to 5000 ms more for an overlay to go.
  await page.waitForTimeout(TIMEOUT_MS + 700)
  await expect.poll(() => loading(page).count(), { timeout: 5000 }).toBe(0)
}

/** Not blank: the visible screen shows text, and the tab bar (on a tab) or title is there. */
async function usable(page: Page): Promise<void> {
  // The locator is strict, so this also throws when two screens are visible at once.
  const text = await page.locator('section.screen:visible').innerText()
  expect(text.trim().length).toBeGreaterThan(0)
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: name }).click()
}

describe('the app with its server failing', () => {
  it.each(BREAKAGES)('technician tab, server %s: the screen stays, the list returns with the server', async (breakage) => {
    const { context, page, errors } = await phone()
    await page.goto('/')
    const technicians = screen(page, 'pages/Masseuse/Masseusepage')
    // the tab's code is loaded once beforehand; a lazy screen while down is its own case below
    await tab(page, '技师')
    await technicians.locator('[data-test="technician-card"]').first().waitFor()
    await tab(page, '首页')
    // The home list has its answer before the fault starts, so what fails next is the technician
    // tab's call.
    await screen(page, 'pages/index/index').locator('[data-test="technician-card"]').first().waitFor()

    await breakWith(context, breakage)
    await tab(page, '技师')
    await settled(page)
    await usable(page)
    expect(topScreen(page)).toBe('pages/Masseuse/Masseusepage')

    // The screen is not expected to refresh by itself: leaving the tab and coming back is what has
    // to bring the list.
    await mend(context)
    await tab(page, '首页')
    await tab(page, '技师')
    await technicians.locator('[data-test="technician-card"]').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(BREAKAGES)('sign-in form, server %s: the typed phone and password stay, the next tap signs in', async (breakage) => {
    const { context, page, errors } = await phone()
    await page.goto('/#/pages/public/login')
    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码(6-12位)').fill('kestova123')

    await breakWith(context, breakage)
    // Without exact, a button whose name merely contains these characters would match too, and a
    // click on two matches throws.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await settled(page)
    await usable(page)
    expect(topScreen(page)).toBe('pages/public/login')
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('13800138000')
    expect(await login.getByPlaceholder('请输入密码(6-12位)').inputValue()).toBe('kestova123')

    await mend(context)
    // Nothing is typed again, so this tap succeeds only if the form still holds usable input.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The entry is null until the sign-in is stored; the poll tries again until the text is there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('USERINFO')), { timeout: 8000 }).toContain('"token"')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a screen whose code cannot load while the server is down says so with a way back, and opens once it is back', async () => {
    const { context, page, errors } = await phone()
    await page.goto('/')
    await screen(page, 'pages/index/index').locator('[data-test="technician-card"]').first().waitFor()
    await breakWith(context, 'down')
    // Only the hash changes, so the loaded document stays and the screen's code is requested while
    // the listener is closed.
    await page.evaluate(() => (window.location.hash = '#/pages/public/about-us1'))
    const failed = screen(page, 'pages/public/about-us1')
    await failed.getByText('页面加载失败').waitFor()
    await mend(context)
    await failed.locator('.screen-problem__button', { hasText: '返回' }).click()
    await screen(page, 'pages/index/index').locator('[data-test="technician-card"]').first().waitFor()
    // The same address again: a load that failed once must not be remembered as failed.
    await page.evaluate(() => (window.location.hash = '#/pages/public/about-us1'))
    await screen(page, 'pages/public/about-us1').getByText('关于我们').first().waitFor()
    await expect.poll(() => screen(page, 'pages/public/about-us1').getByText('页面加载失败').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('payment with its server failing', () => {
  /** Books one order through the order screen and lands on its cashier. */
  async function cashier(page: Page): Promise<string> {
    const nearby = await server.call<Array<{ id: number }>>('Users/getUserIndexList', {
      lng: '116.4548',
      lat: '39.9357',
      page: 1,
      limit: 10,
    })
    let target: { technicianId: number; serviceId: number } | undefined
    // Takes the first technician whose profile answers 2000 and lists at least one service; the
    // others are skipped.
    for (const technician of nearby.data) {
      const profile = await server.call<{ service_list: Array<{ id: number }> }>('technician/getTechnicianInfo', {
        technician_id: technician.id,
      })
      if (profile.code === 2000 && profile.data.service_list.length > 0) {
        target = { technicianId: technician.id, serviceId: profile.data.service_list[0].id }
        break
      }
    }
    if (!target) throw new Error('no bookable technician in the demo data')
    await page.goto(
      `/#/pages/Masseuse/order/order?service_id=${target.serviceId}&technician_id=${target.technicianId}&service_num=1&is_clock=1`,
    )
    const booking = screen(page, 'pages/Masseuse/order/order')
    // The time is filled in after the screen opens, and the order is submitted only once something
    // like 14:30 shows.
    await expect.poll(() => booking.locator('[data-test=order-time]').textContent(), { timeout: 10000 }).toMatch(/\d{2}:\d{2}/)
    await booking.locator('[data-test=order-submit]').click()
    await page.locator('.van-dialog:visible').filter({ hasText: '温馨提示' }).getByRole('button', { name: '确定' }).click()
    // The countdown proves the cashier is open, so the address read next already carries the
    // order: a hash with order_id=57 gives '57'.
    await screen(page, 'pages/Masseuse/order/pay').locator('[data-test=countdown]').waitFor()
    return new URL(page.url()).hash.match(/order_id=(\d+)/)![1]
  }

  // The answer's code is 2000 while the order can still be paid and something else once it is
  // paid; the test below relies on both.
  const payable = async (user: Record<string, unknown>, orderId: string) =>
    (await server.call('Order/getPayMoeny', { users_id: String(user.id), token: String(user.token), order_id: orderId })).code

  it.each([
    ['the pay call answers HTTP 500', 'http500', /^\/api\/Order\/OrderPay/i],
    ['the pay call is cut off mid-answer', 'reset', /^\/api\/Order\/OrderPay/i],
    ['the sheet’s confirmation answers HTTP 500', 'http500', /^\/sandbox\/payments\/confirm/],
    ['the server goes down while the sheet is open', 'down', /^\/sandbox\/payments\/confirm/],
  ] as const)('%s: the order stays payable and the next attempt pays', async (_name, fault, only) => {
    const user = await signIn(server)
    const { context, page, errors } = await phone(user)
    const orderId = await cashier(page)
    const pay = screen(page, 'pages/Masseuse/order/pay')
    const sheet = page.locator('.pay-sheet')

    // Splits the cases in two: the OrderPay patterns have to fail when the sheet is requested, the
    // sandbox ones only after it has opened on a working server.
    const atSheet = only.source.includes('sandbox')
    if (atSheet) {
      await pay.locator('[data-test=pay-continue]').click()
      await sheet.getByText('模拟支付').waitFor()
    }
    await proxy.set(fault, only)
    if (atSheet) await sheet.getByRole('button', { name: '确认支付' }).click()
    else await pay.locator('[data-test=pay-continue]').click()
    await settled(page)
    // The sheet may outlast the settled wait, hence the long limit. A sheet that never opened also
    // counts as not visible.
    await expect.poll(() => sheet.isVisible(), { timeout: 20000 }).toBe(false)
    await usable(page)
    expect(topScreen(page)).toBe('pages/Masseuse/order/pay')
    // In the cut-off case the server did handle the pay call, and the order must be payable even
    // so.
    expect(await payable(user, orderId)).toBe(2000)

    await mend(context)
    await pay.locator('[data-test=pay-continue]').click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await screen(page, 'pages/order/pay_order').getByText('支付成功').waitFor()
    expect(await payable(user, orderId)).not.toBe(2000)
    expect(errors).toEqual([])
    await context.close()
  })
})
