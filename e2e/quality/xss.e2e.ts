// Script and event-handler payloads in every server text the app renders — technician names and
// remarks, service items, reviews, documents, messages, banners, addresses — written straight into the
// store. A payload that runs sets window.__xss (or opens a dialog); after each screen neither happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signIn, startServer, type LocalServer } from '../support/harness'

/**
 * Holds no quotes, spaces or angle brackets, so it fits into quoted and unquoted attributes alike.
 * In the iframe payload the prefix "parent." makes the assignment land on the app's window, where
 * the test looks.
 */
const RUN = 'window.__xss=(window.__xss||0)+1'
const PAYLOADS = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<svg onload="${RUN}"></svg>`,
  `"><img src=x onerror=${RUN}>`,
  `<a href="javascript:${RUN}">链接</a>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<details open ontoggle="${RUN}">`,
]
/**
 * All payloads in one text, for the long fields. Short fields such as names and titles get a
 * single payload.
 */
const POISON = PAYLOADS.join(' ')
/**
 * The same point is used for the list call in the setup and for the position stored in the
 * browser.
 */
const NEAR = { lng: 114.0579, lat: 22.5431 }

let server: LocalServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Shared by all tests and never emptied, so a dialog seen on one screen also fails the screens
 * after it. The first failing screen is the one to look at.
 */
const dialogs: string[] = []
let ids: { technician: number; service: number; message: number }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const user = await signIn(server)
  const { q } = server.store
  // The technician is taken from the list call for the home page, so the detail, review and order
  // screens open one that the server really offers at this position.
  const list = await server.call<Array<{ id: number }>>('Users/getUserIndexList', {
    page: 1,
    limit: 5,
    ...NEAR,
    keywords: '',
    is_home: 1,
    category_id: 0,
  })
  const technician = list.data[0].id
  // There is no where clause, so whichever technician a screen shows carries the payloads. The
  // readable prefix 技师 is also the word that the search screen is opened with, URL-encoded.
  await q
    .updateTable('technicians')
    .set({ users_name: `技师${PAYLOADS[1]}`, remark: POISON, t_type_text: PAYLOADS[3] })
    .execute()
  await q
    .updateTable('services')
    .set({ service_title: `推拿${PAYLOADS[1]}`, abstract: POISON, content: POISON, subscribe_info: POISON })
    .execute()
  await q.updateTable('reviews').set({ remark_info: POISON }).execute()
  await q
    .updateTable('documents')
    .set({ title: `协议${PAYLOADS[1]}`, content: POISON })
    .execute()
  // The image value closes a quoted attribute and adds a handler, which would work if the address
  // were pasted into markup. The url value would run only when the banner's link is followed.
  await q
    .updateTable('banners')
    .set({ image: `x" onerror="${RUN}`, url: `javascript:${RUN}` })
    .execute()
  // Limited to the signed-in user, since the address and order screens are opened as that user.
  await q
    .updateTable('addresses')
    .set({ name: PAYLOADS[1].slice(0, 40), detailed_address: POISON })
    .where('users_id', '=', Number(user.id))
    .execute()
  // Types 1 and 2 may exist already, and then the insert leaves them as they are. The message
  // below belongs to type 2, the type the message list is opened with.
  await q
    .insertInto('message_types')
    .values([
      { id: 1, title: '订单消息', sort: 1 },
      { id: 2, title: '系统消息', sort: 2 },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
  // Stands between the rows written with fixed ids and the message insert, which leaves the choice
  // of its id to the database.
  await server.store.syncIds()
  const { id: message } = await q
    .insertInto('messages')
    .values({
      message_type_id: 2,
      users_id: Number(user.id),
      title: `通知${PAYLOADS[1]}`,
      content: POISON,
      technician_name: PAYLOADS[3],
      createtime: Math.floor(Date.now() / 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Picks a service that this technician offers, because several screens take the two ids
  // together. With no such row the setup fails here and not later on a screen.
  const { service_id: service } = await q
    .selectFrom('technician_services')
    .select('service_id')
    .where('technician_id', '=', technician)
    .limit(1)
    .executeTakeFirstOrThrow()
  ids = { technician, service, message }
  context = await phoneContext(browser, server, { user })
  // An init script runs before the page's own scripts, so the app finds a position on its first
  // load. The two place names are stored with JSON quotes, the coordinates without.
  await context.addInitScript(`
    localStorage.setItem('latitude', '${NEAR.lat}'); localStorage.setItem('longitude', '${NEAR.lng}');
    localStorage.setItem('street', '"福田区"'); localStorage.setItem('locahaddres', '"深圳"');`)
  page = await context.newPage()
  // Once a dialog listener is registered, Playwright leaves the dialog open until it is handled,
  // so without dismiss() the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Each row gives a label, a route and a selector that shows the screen is there. Routes are
 * functions because the table is built when the module loads, before the setup has assigned ids;
 * the test calls them later.
 */
const SCREENS: Array<[string, () => string, string]> = [
  ['home (technician cards, banners)', () => 'pages/index/index', '[data-test="technician-card"]'],
  ['technician tab', () => 'pages/Masseuse/Masseusepage', '[data-test="technician-card"]'],
  [
    'technician detail (name, remark, service items, reviews)',
    () => `pages/Masseuse/detail/detail?id=${ids.technician}`,
    '[data-test="detail-name"]',
  ],
  [
    'all reviews',
    () => `pages/Masseuse/discusslist/discusslist?technician_id=${ids.technician}&id=${ids.technician}`,
    'section.screen:visible',
  ],
  [
    'service item (content, booking notes)',
    () => `pages/Masseuse/articledetail/articledetail?service_id=${ids.service}&technician_id=${ids.technician}&numberValue=1&is_clock=1`,
    '[data-test="service-book-now"]',
  ],
  ['service article', () => `pages/index/indexarticledetail?s_id=${ids.service}`, 'section.screen:visible'],
  [
    'agreement document',
    () => `pages/public/agreenment?page_title=${encodeURIComponent('用户协议')}&page_type=6`,
    'section.screen:visible',
  ],
  ['about us', () => 'pages/public/about-us1', 'section.screen:visible'],
  ['message list', () => 'pages/message/children/message-list?type=2&id=2', 'section.screen:visible'],
  ['message detail', () => `pages/message/children/message-detail?id=${ids.message}`, 'section.screen:visible'],
  ['addresses', () => 'pages/user/address/addressManagement', 'section.screen:visible'],
  [
    'order placement (address, notes)',
    () => `pages/Masseuse/order/order?service_id=${ids.service}&technician_id=${ids.technician}&service_num=1&is_clock=1`,
    '[data-test="order-submit"]',
  ],
  ['search results', () => 'pages/index/searh-list?keyword=%E6%8A%80%E5%B8%88', 'section.screen:visible'],
]

describe('server texts with payloads', () => {
  it.each(SCREENS)('%s: nothing runs', async (_name, screen, ready) => {
    await page.goto(`/#/${screen()}`)
    // Being attached is enough, as payloads act on insertion and need not be in view.
    await page.locator(ready).first().waitFor({ state: 'attached' })
    // time for the answer, the pictures (with their error handlers) and any deferred rendering
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(600)
    // tap the poisoned links too: a javascript: link runs only when followed
    for (const link of await page.locator('a[href^="javascript:"]').all()) await link.click({ timeout: 500 }).catch(() => undefined)
    // An undefined counter means that no payload ran. Routes differ only after the #, so moving
    // between them keeps the same window, and a count left by one screen still shows on the next.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0)).toBe(0)
    expect(dialogs).toEqual([])
  })

  // The counterpart to the checks above, which would also pass if the payloads had never arrived.
  // innerText contains "onerror" only if the markup was shown as text, since a real img element
  // adds no text.
  it('the payloads reached the screens as text (the store was really poisoned)', async () => {
    await page.goto(`/#/pages/Masseuse/detail/detail?id=${ids.technician}`)
    const name = page.locator('section.screen:visible [data-test="detail-name"]')
    await name.waitFor()
    expect(await name.innerText()).toContain('onerror')
  })
})
