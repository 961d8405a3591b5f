// Screenshots of the main screens at phone size (375×812, DPR 2), taken with the browser-test harness
// against a fresh demo server, into a temporary folder (printed at the end); `--write` puts them in
// docs/screens/ instead. Needs a built app: `npm run screens` builds first.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, signIn, startServer } from '../e2e/support/harness'
import { demoRecords, NEAR } from './demoRecords'

/**
 * Resolved from the script's own location, so the folder is the same whatever directory the
 * command is run from.
 */
const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/screens')
const write = process.argv.includes('--write')
/**
 * Without --write each run gets a new folder with a unique suffix, so neither the docs nor an
 * earlier run's shots are touched.
 */
const OUT = write ? DOCS : fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-screens-'))

const server = await startServer()
const browser = await launchBrowser()
try {
  // Matters for the docs folder, which may not exist yet. The temporary one has just been created,
  // and the recursive option accepts that.
  fs.mkdirSync(OUT, { recursive: true })
  const user = await signIn(server)
  const { technician, service, orderId } = await demoRecords(server, user)
  const signed = { users_type: 1, users_id: String(user.id), token: String(user.token) }
  // a conversation to show in the chat and in the centre's chat list
  await server.call('Msg/sendMsg', {
    ...signed,
    technician_id: technician,
    msg_type: 1,
    content: '你好，请问明天下午可以上门吗？',
    client_id: 'screens0000000001',
  })
  // The technician's answer goes in through the sandbox route, after the customer's message, so
  // that the chat shows a question followed by its reply.
  await fetch(`${server.url}/sandbox/chat/${technician}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ text: '可以的，我会按预约时间准时上门。', users_id: String(user.id) }),
  })
  // an order under way, for its progress
  const all = await server.call<Array<{ id: number; status: number }>>('order/getOrderList', { ...signed, status: 100, page: 1, limit: 50 })
  // Picks the first order whose status is 2, 3 or 5, comparing as numbers in case the status
  // arrives as text. With no such order, or a refused call, the progress shot falls back to the
  // latest order.
  const underWay = all.code === 2000 ? all.data.find((order) => [2, 3, 5].includes(Number(order.status))) : undefined
  const progressOrder = underWay?.id ?? orderId

  // Each row holds the file name, the route and a selector that must be visible before the shot.
  // Where the selector names loaded content, such as a technician card, an empty screen counts as
  // a failure instead of being shot.
  const shots: Array<[string, string, string]> = [
    ['home', 'pages/index/index', '[data-test="technician-card"]'],
    ['technicians', 'pages/Masseuse/Masseusepage', '[data-test="technician-card"]'],
    ['technician-detail', `pages/Masseuse/detail/detail?id=${technician}`, '[data-test="detail-name"]'],
    [
      'service-item',
      `pages/Masseuse/articledetail/articledetail?service_id=${service}&technician_id=${technician}&numberValue=1&is_clock=1`,
      '[data-test="service-book-now"]',
    ],
    [
      'order-placement',
      `pages/Masseuse/order/order?service_id=${service}&technician_id=${technician}&service_num=1&is_clock=1`,
      '[data-test="order-submit"]',
    ],
    ['orders', 'pages/order/orderpage', 'section.screen:visible'],
    ['order-detail', `pages/order/order-jpdetail?id=${orderId}&order_id=${orderId}`, 'section.screen:visible'],
    ['order-progress', `pages/order/order-jpdetail?id=${progressOrder}`, '[data-test="order-progress"]'],
    ['chat', `pages/message/chat/chat?technician_id=${technician}`, '[data-test="chat-message"]'],
    ['user-centre', 'pages/user/user', 'section.screen:visible'],
    ['wallet', 'pages/user/myMoney/myMoney', 'section.screen:visible'],
    ['messages', 'pages/message/message', '[data-test="chat-row"]'],
    ['membership', 'pages/user/vip/vipindex', 'section.screen:visible'],
    ['addresses', 'pages/user/address/addressManagement', 'section.screen:visible'],
    ['search', 'pages/index/searh-list', 'section.screen:visible'],
    ['login', 'pages/public/login', 'section.screen:visible'],
  ]

  const context = await phoneContext(browser, server, { user })
  await context.addInitScript(`
    localStorage.setItem('latitude', '${NEAR.lat}'); localStorage.setItem('longitude', '${NEAR.lng}');
    localStorage.setItem('street', '"朝阳区三里屯"'); localStorage.setItem('locahaddres', '"北京"');`)
  // Opens one screen in the given page and saves its shot. It throws when the ready selector does
  // not show within 15 seconds and leaves it to the caller to decide what that means.
  const take = async (page: Page, name: string, screen: string, ready: string) => {
    await page.goto(`/#/${screen}`)
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 15000 })
    // Network idleness is only a hint here: if it never comes, the shot is still taken.
    await page.waitForLoadState('networkidle').catch(() => undefined)
    // past the start-up notices (toasts last 1.5 s)
    await page.waitForTimeout(2000)
    await page.screenshot({ path: path.join(OUT, `${name}.png`) })
    console.log(path.join(OUT, `${name}.png`))
  }
  const failed: string[] = []
  for (const [name, screen, ready] of shots) {
    // This context is signed in, so the login screen is left for the guest context further down.
    if (name === 'login') continue
    // each screen from a fresh page, so the shot shows it as first opened
    const page = await context.newPage()
    // A failed screen is noted by name and the rest still get their shots; the names are listed at
    // the end.
    await take(page, name, screen, ready).catch((error: unknown) => {
      failed.push(name)
      console.error(`${name}: ${String(error).split('\n')[0]}`)
    })
    await page.close()
  }
  await context.close()
  // the sign-in screen as a guest sees it
  const guest = await phoneContext(browser, server)
  const page = await guest.newPage()
  // Nothing catches a failure here, unlike in the loop: it ends the script with an error once the
  // finally block has run.
  await take(page, 'login', 'pages/public/login', 'section.screen:visible')
  await guest.close()
  if (failed.length) {
    console.error(`No shot of ${failed.join(', ')}`)
    // Setting the code instead of calling process.exit lets the script run on to the finally
    // block, so the browser and server are closed even when shots failed.
    process.exitCode = 1
  }
  console.log(
    write
      ? `Screens written to ${OUT}`
      : `Screens written to ${OUT} (docs/screens/ left as it is: \`npm run screens -- --write\` updates it)`,
  )
} finally {
  // The browser goes first, so no page is still talking to the server when it stops.
  await browser.close()
  await server.close()
}
