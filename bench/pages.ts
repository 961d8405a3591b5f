// The two pages the browser figures compare: the app as a returning customer or a first visitor sees
// it, and a framework-free page showing the same first card, both on a throttled phone.
import http from 'node:http'
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core'
import { phoneContext, type RunningServer } from '../e2e/support/harness'
import { POSITION } from './load'
import { CARD_PROBE, CONSENT_PROBE, FIRST_PAINT_PROBE, LONG_TASK_PROBE, SIGNAL_PREFIX, type Signal } from './probes'

export const THROTTLE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 }

export const HOME = 'section.screen[data-screen="pages/index/index"]'
export const DETAIL = 'section.screen[data-screen="pages/Masseuse/detail/detail"]'
export const HOME_CARD = `${HOME} [data-test="technician-card"]`

// a returning customer: consent given, position and place cached, and (see the loads) visited before
const RETURNING: Record<string, unknown> = {
  AGREEMENT: true,
  latitude: Number(POSITION.lat),
  longitude: Number(POSITION.lng),
  street: '福田区福华三路',
  locahaddres: '深圳',
}

export async function returningContext(browser: Browser, server: RunningServer, user?: Record<string, unknown>): Promise<BrowserContext> {
  const context = await phoneContext(browser, server, user ? { user } : {})
  const stored = Object.entries(RETURNING).map(
    ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`,
  )
  await context.addInitScript({ content: stored.join('\n') })
  await context.addInitScript({ content: CARD_PROBE })
  await context.addInitScript({ content: LONG_TASK_PROBE })
  return context
}

/** A first visit: nothing stored, no consent yet. */
export async function firstVisitContext(browser: Browser, server: RunningServer): Promise<BrowserContext> {
  const context = await phoneContext(browser, server, { skipConsent: false })
  await context.addInitScript({ content: CONSENT_PROBE })
  await context.addInitScript({ content: FIRST_PAINT_PROBE })
  return context
}

export async function throttle(page: Page, cacheDisabled: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbit * 1000) / 8,
    uploadThroughput: (THROTTLE.upKbit * 1000) / 8,
  })
  await cdp.send('Network.setCacheDisabled', { cacheDisabled })
  return cdp
}

export interface CardTimes {
  /** The first card of any kind in view. */
  card: number
  /** The app's own first card in view. */
  appCard: number
  /** The first card in view that opens its detail on a tap. */
  tapCard: number
}

const SIGNAL_WAIT_MS = 30000

/**
 * Settles when a probe of the page says `signal` on the console. Start it before the navigation it is
 * about: it runs nothing in the page, so the load it waits for is the load a customer would see.
 */
export function whenSignalled(page: Page, signal: Signal): Promise<void> {
  const line = SIGNAL_PREFIX + signal
  return new Promise((resolve, reject) => {
    const heard = (message: ConsoleMessage) => {
      if (message.text() !== line) return
      clearTimeout(timer)
      page.off('console', heard)
      resolve()
    }
    const timer = setTimeout(() => {
      page.off('console', heard)
      reject(new Error(`the page never said ${signal} in ${SIGNAL_WAIT_MS / 1000} s`))
    }, SIGNAL_WAIT_MS)
    page.on('console', heard)
  })
}

/**
 * Navigates with `go` and waits for the card that opens its detail (`tappable`: the app), or only for any
 * card (the static page), then reads the probe's times.
 */
export async function cardTimes(page: Page, tappable: boolean, go: () => Promise<unknown>): Promise<CardTimes> {
  const seen = whenSignalled(page, tappable ? 'tap-card' : 'first-card')
  await Promise.all([seen, go()])
  return page.evaluate(() => {
    const probed = window as unknown as { __firstCard: number; __appCard: number; __tapCard: number }
    return { card: probed.__firstCard, appCard: probed.__appCard, tapCard: probed.__tapCard }
  })
}

export async function waitHome(page: Page): Promise<void> {
  await page.locator(HOME_CARD).first().waitFor({ state: 'visible', timeout: 30000 })
}

/** ms since the navigation of the first contentful paint, in a page that has painted. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
  if (paint === undefined) throw new Error('the page has no first contentful paint')
  return paint
}

// ---------- the framework-free page ----------

export interface StaticSite {
  url: string
  close(): Promise<void>
}

const escape = (text: unknown) =>
  (typeof text === 'string' || typeof text === 'number' ? String(text) : '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function startStaticSite(server: RunningServer): Promise<StaticSite> {
  const list = await server.call<Record<string, unknown>[]>('Users/getUserIndexList', {
    page: 1,
    limit: 5,
    ...POSITION,
    keywords: '',
    is_home: 1,
    category_id: 0,
  })
  const card = list.data[0]
  if (!card) throw new Error('no technician for the static page')
  let avatar: Buffer = Buffer.alloc(0)
  let avatarType = 'image/png'
  if (typeof card.users_avatar === 'string' && card.users_avatar) {
    const response = await fetch(new URL(card.users_avatar, server.url))
    avatar = Buffer.from(await response.arrayBuffer())
    avatarType = response.headers.get('content-type') ?? avatarType
  }
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kestova</title>
<style>body{margin:0;background:#f5f6f8;font:14px/1.4 sans-serif}.bar{height:44px;background:#f5f6f8}
.tech-card{display:flex;gap:12px;margin:8px 12px;padding:12px;background:#fff;border-radius:8px}
.tech-card img{width:72px;height:72px;border-radius:8px;object-fit:cover;background:#eee}
.name{font-weight:600;font-size:16px}.muted{color:#999;font-size:12px}</style></head>
<body><div class="bar">${escape(card.city)}</div>
<div class="tech-card" data-test="technician-card"><img src="/avatar" alt="">
<div><div class="name">${escape(card.users_name)}</div><div class="muted">最早可预约:${escape(card.invite_time)}</div>
<div class="muted">评论${escape(card.order_comment)} ${escape(card.count_order)}单</div><div class="muted">${escape(card.distance)}</div></div></div>
</body></html>`
  const site = http.createServer((request, response) => {
    if (request.url === '/avatar') {
      response.writeHead(200, { 'content-type': avatarType, 'cache-control': 'public, max-age=31536000' })
      response.end(avatar)
      return
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    response.end(html)
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  const { port } = site.address() as { port: number }
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => site.close(() => resolve())) }
}
