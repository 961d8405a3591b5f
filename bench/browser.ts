// Browser figures: start-up to the first technician card beside a framework-free page showing the same
// card, the bytes fetched before that card, screen change to the technician detail, and the heap after
// thirty screens. Phone emulation, 4× CPU slowdown and a slow 4G link through the DevTools protocol.
import http from 'node:http'
import zlib from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signIn, startServer, type RunningServer } from '../e2e/support/harness'
import { POSITION } from './load'

export const THROTTLE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 }

const HOME = 'section.screen[data-screen="pages/index/index"]'
const DETAIL = 'section.screen[data-screen="pages/Masseuse/detail/detail"]'
const CARD = '[data-test="technician-card"]'

// a returning customer: consent given, position and place cached, and (see loadTwice) visited before
const RETURNING: Record<string, unknown> = {
  AGREEMENT: true,
  latitude: Number(POSITION.lat),
  longitude: Number(POSITION.lng),
  street: '福田区福华三路',
  locahaddres: '深圳',
}

// Marks the first animation frame in which a card with a name is laid out in the viewport: any card (the
// one drawn before start-up counts: the customer sees it) and the app's own card (the one a tap opens);
// runs in every document before its own scripts. Kept as text: a bundled function would carry the
// bundler's helpers.
const FIRST_CARD_PROBE = `
window.__firstCard = 0;
window.__appCard = 0;
(function () {
  function seen(selector) {
    var card = document.querySelector(selector);
    if (!card || !(card.textContent || '').trim()) return false;
    var box = card.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight;
  }
  function tick() {
    if (!window.__firstCard && seen('[data-test="technician-card"], [data-test="early-technician-card"]')) window.__firstCard = performance.now();
    if (!window.__appCard && seen('[data-test="technician-card"]')) window.__appCard = performance.now();
    if (!window.__appCard) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`

export async function returningContext(browser: Browser, server: RunningServer, user?: Record<string, unknown>): Promise<BrowserContext> {
  const context = await phoneContext(browser, server, user ? { user } : {})
  const stored = Object.entries(RETURNING).map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`)
  await context.addInitScript({ content: stored.join('\n') })
  await context.addInitScript({ content: FIRST_CARD_PROBE })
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
}

export async function firstCardAt(page: Page): Promise<CardTimes> {
  await page.waitForFunction(() => (window as unknown as { __appCard?: number }).__appCard! > 0, undefined, { timeout: 60000, polling: 100 })
  return page.evaluate(() => {
    const probe = window as unknown as { __firstCard: number; __appCard: number }
    return { card: probe.__firstCard, appCard: probe.__appCard }
  })
}

// ---------- the framework-free page ----------

interface StaticSite {
  url: string
  close(): Promise<void>
}

const escape = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

async function startStaticSite(server: RunningServer): Promise<StaticSite> {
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
  if (card.users_avatar) {
    const response = await fetch(new URL(String(card.users_avatar), server.url))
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

// ---------- measures ----------

export interface StartupFigures {
  appColdMs: number[]
  staticColdMs: number[]
  appWarmMs: number[]
  staticWarmMs: number[]
  /** When the app's own first card showed (after the drawing made before start-up). */
  appOwnColdMs: number[]
  appOwnWarmMs: number[]
}

export interface ByteEntry {
  url: string
  kind: string
  raw: number
  gzip: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
export { median }

/** After one unmeasured visit, one cold load then one warm reload of `url` in a fresh returning-user context; answers both times. */
async function loadTwice(browser: Browser, server: RunningServer, url: string, bytes?: ByteEntry[]): Promise<[CardTimes, CardTimes]> {
  const context = await returningContext(browser, server)
  try {
    const page = await context.newPage()
    // a returning customer has been here before: one unmeasured visit leaves what it leaves (the
    // position cookie), the measured load then starts with an empty HTTP cache
    await page.goto(url)
    await firstCardAt(page)
    const cdp = await throttle(page, true)
    const started: import('playwright-core').Request[] = []
    let collecting = Boolean(bytes)
    if (bytes) page.on('request', (request) => collecting && started.push(request))
    await page.goto(url, { waitUntil: 'commit' })
    const cold = await firstCardAt(page)
    collecting = false
    if (bytes) {
      // what the home tab needs before the app's own card: count only what started before that card showed
      const cardAtEpoch = (await page.evaluate(() => performance.timeOrigin)) + cold.appCard
      for (const request of started) {
        const response = await request.response().catch(() => null)
        if (request.timing().startTime > cardAtEpoch) continue
        const body = response ? await response.body().catch(() => null) : null
        if (!body) continue
        const type = request.resourceType()
        const kind = type === 'script' || type === 'stylesheet' || type === 'font' || type === 'image' || type === 'document' ? type : 'api'
        bytes.push({ url: new URL(request.url()).pathname, kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length })
      }
    }
    // a customer comes back to a page that has finished loading: the first load's late requests (pictures
    // further down, the update check) must not share the link with the measured one
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await page.reload({ waitUntil: 'commit' })
    const warm = await firstCardAt(page)
    return [cold, warm]
  } finally {
    await context.close()
  }
}

async function startup(browser: Browser, server: RunningServer, site: StaticSite, runs: number, bytes: ByteEntry[]): Promise<StartupFigures> {
  const figures: StartupFigures = { appColdMs: [], staticColdMs: [], appWarmMs: [], staticWarmMs: [], appOwnColdMs: [], appOwnWarmMs: [] }
  // one unmeasured pass each so neither side pays for the server's first compile of its queries
  await loadTwice(browser, server, server.url + '/')
  await loadTwice(browser, server, site.url)
  for (let i = 0; i < runs; i++) {
    const [appCold, appWarm] = await loadTwice(browser, server, server.url + '/', i === 0 ? bytes : undefined)
    const [staticCold, staticWarm] = await loadTwice(browser, server, site.url)
    figures.appColdMs.push(appCold.card)
    figures.appWarmMs.push(appWarm.card)
    figures.appOwnColdMs.push(appCold.appCard)
    figures.appOwnWarmMs.push(appWarm.appCard)
    figures.staticColdMs.push(staticCold.card)
    figures.staticWarmMs.push(staticWarm.card)
  }
  return figures
}

async function waitHome(page: Page): Promise<void> {
  await page.locator(`${HOME} ${CARD}`).first().waitFor({ state: 'visible', timeout: 60000 })
}

async function screenChange(browser: Browser, server: RunningServer, times: number): Promise<number[]> {
  const context = await returningContext(browser, server)
  try {
    const page = await context.newPage()
    await throttle(page, false)
    await page.goto(server.url + '/')
    await waitHome(page)
    const samples: number[] = []
    for (let i = 0; i < times; i++) {
      const ms = (await page.evaluate(`new Promise(function (resolve) {
        var card = document.querySelector('${HOME} [data-test="technician-card"] [data-test="card-body"]');
        var started = performance.now();
        card.click();
        function tick() {
          var name = document.querySelector('${DETAIL} [data-test="detail-name"]');
          if (name && (name.textContent || '').trim() && name.getBoundingClientRect().height > 0) resolve(performance.now() - started);
          else requestAnimationFrame(tick);
        }
        tick();
      })`)) as number
      samples.push(ms)
      await page.goBack()
      await page.locator(DETAIL).waitFor({ state: 'detached', timeout: 30000 })
      await waitHome(page)
    }
    return samples
  } finally {
    await context.close()
  }
}

export interface MemoryFigures {
  baseline: number
  /** After the first round: the code of the screens it opened is loaded by then. */
  afterFirstRound: number
  after: number
  screens: number
  /** The same three points counted from heap snapshots without compiled code and hidden classes. */
  objects: { baseline: number; afterFirstRound: number; after: number }
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usage.usedSize
}

// V8 keeps compiling what runs often (baseline code, then optimised tiers) for many rounds after a
// screen's code has loaded, and keeps that code with the function; the objects the page itself holds
// are the heap snapshot less code, hidden classes and the browser's own (native) objects.
const NOT_OBJECTS = new Set(['code', 'object shape', 'native', 'synthetic'])

async function objectHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const parsed = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = parsed.snapshot.meta.node_fields
  const types = parsed.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let total = 0
  for (let i = 0; i < parsed.nodes.length; i += fields.length) {
    if (!NOT_OBJECTS.has(types[parsed.nodes[i + typeAt]])) total += parsed.nodes[i + sizeAt]
  }
  return total
}

async function memory(browser: Browser, server: RunningServer, cycles: number): Promise<MemoryFigures> {
  const user = await signIn(server)
  const context = await returningContext(browser, server, user)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(server.url + '/')
    await waitHome(page)
    await page.waitForTimeout(500)
    const baseline = await heap(cdp)
    const objects = { baseline: await objectHeap(cdp), afterFirstRound: 0, after: 0 }
    let screens = 0
    let afterFirstRound = 0
    for (let i = 0; i < cycles; i++) {
      await page.locator(`${HOME} ${CARD} [data-test="card-body"]`).first().click()
      await page.locator(`${DETAIL} [data-test="service-book"]`).first().click()
      await page.locator('section.screen[data-screen="pages/Masseuse/articledetail/articledetail"] [data-test="service-book-now"]').click()
      // the service item is replaced by the order screen
      await page.locator('section.screen[data-screen="pages/Masseuse/order/order"] [data-test="order-submit"]').waitFor()
      screens += 3
      await page.goBack()
      await page.locator(`${DETAIL} [data-test="detail-name"]`).waitFor()
      await page.goBack()
      await page.locator(DETAIL).waitFor({ state: 'detached' })
      await waitHome(page)
      if (i === 0) {
        await page.waitForTimeout(500)
        afterFirstRound = await heap(cdp)
        objects.afterFirstRound = await objectHeap(cdp)
      }
    }
    await page.waitForTimeout(500)
    const after = await heap(cdp)
    objects.after = await objectHeap(cdp)
    return { baseline, afterFirstRound, after, screens, objects }
  } finally {
    await context.close()
  }
}

export interface BrowserFigures {
  startup: StartupFigures
  bytes: ByteEntry[]
  screenChangeMs: number[]
  memory: MemoryFigures | { error: string }
}

export async function runBrowser(options: { runs: number; changes: number; cycles: number; appDir: string; log?: (line: string) => void }): Promise<BrowserFigures> {
  const log = options.log ?? (() => {})
  const server = await startServer({ KESTOVA_APP_DIR: options.appDir })
  const browser = await launchBrowser()
  const site = await startStaticSite(server)
  try {
    log('  browser: start-up')
    const bytes: ByteEntry[] = []
    const figures = await startup(browser, server, site, options.runs, bytes)
    log('  browser: screen change')
    const screenChangeMs = await screenChange(browser, server, options.changes)
    log('  browser: memory')
    const heapFigures = await memory(browser, server, options.cycles).catch((error: unknown) => ({ error: String((error as Error).message ?? error).split('\n')[0] }))
    return { startup: figures, bytes, screenChangeMs, memory: heapFigures }
  } finally {
    await site.close()
    await browser.close()
    await server.close()
  }
}
