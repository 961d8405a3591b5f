// Browser figures, in rounds: each round loads the app and the framework-free page side by side (the
// order swapped every other round) for each measure, so the ratios pair samples taken moments apart.
import zlib from 'node:zlib'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, type RunningServer } from '../e2e/support/harness'
import { demoServer } from './child'
import { totalBlockingTime, type Blocking, type LongTask } from './blocking'
import { histograms, startScreencast } from './frames'
import { memorySample, type MemorySample } from './memory'
import {
  cardTimes,
  DETAIL,
  firstContentfulPaint,
  firstVisitContext,
  HOME,
  HOME_CARD,
  returningContext,
  startStaticSite,
  throttle,
  waitHome,
  whenSignalled,
  type CardTimes,
  type StaticSite,
} from './pages'
import { flatHistogram, speedIndex } from './speedIndex'

interface ByteEntry {
  url: string
  kind: string
  raw: number
  gzip: number
}

interface Visual {
  speedIndexMs: number
  frames: number
  blocking: Blocking | null
}

type Samples<T> = (T | null)[]

export interface BrowserFigures {
  rounds: number
  appCold: Samples<CardTimes>
  appWarm: Samples<CardTimes>
  staticCold: Samples<number>
  staticWarm: Samples<number>
  consent: Samples<number>
  appFirstPaint: Samples<number>
  staticFirstPaint: Samples<number>
  appVisual: Samples<Visual>
  staticVisual: Samples<Visual>
  memory: Samples<MemorySample>
  /** What was fetched before the first card that opens its detail, from the first round's cold load. */
  bytes: ByteEntry[] | null
  screenChangeMs: number[]
  /** The first failure of each measure, for the rows that come out short. */
  problems: Record<string, string>
}

interface BrowserOptions {
  rounds: number
  changes: number
  memoryRounds: number
  appDir: string
  log?: (line: string) => void
}

const QUIET_MS = 5000
const LONGEST_WATCH_MS = 25000

/** After one unmeasured visit, one cold load then one warm reload of `url`. */
async function cardLoads(
  browser: Browser,
  server: RunningServer,
  url: string,
  app: boolean,
  bytes?: ByteEntry[],
): Promise<[CardTimes, CardTimes]> {
  const context = await returningContext(browser, server)
  try {
    const page = await context.newPage()
    // a returning customer has been here before: that visit leaves what it leaves (the position cookie);
    // the measured load then starts with an empty HTTP cache
    await cardTimes(page, app, () => page.goto(url))
    const cdp = await throttle(page, true)
    const started: Request[] = []
    let collecting = Boolean(bytes)
    if (bytes) page.on('request', (request) => void (collecting && started.push(request)))
    const cold = await cardTimes(page, app, () => page.goto(url, { waitUntil: 'commit' }))
    collecting = false
    if (bytes) await countBytes(page, started, cold.tapCard, bytes)
    // a customer comes back to a page that has finished loading: the first load's late requests must
    // not share the link with the measured one
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    const warm = await cardTimes(page, app, () => page.reload({ waitUntil: 'commit' }))
    if (app) await tapFirstCard(page)
    return [cold, warm]
  } finally {
    await context.close()
  }
}

/** The card the probe took as opening its detail does so. */
async function tapFirstCard(page: Page): Promise<void> {
  await page.locator(`${HOME_CARD} [data-test="card-body"]`).first().tap()
  await page
    .locator(`${DETAIL} [data-test="detail-name"]`)
    .waitFor({ state: 'visible', timeout: 20000 })
    .catch(() => {
      throw new Error('a tap on the first card did not open its detail')
    })
}

/** JS, CSS and the rest that started before `beforeMs` (since the navigation), gzip -9 of each body. */
async function countBytes(page: Page, requests: Request[], beforeMs: number, into: ByteEntry[]): Promise<void> {
  const cutoff = (await page.evaluate(() => performance.timeOrigin)) + beforeMs
  for (const request of requests) {
    if (request.timing().startTime > cutoff) continue
    const response = await request.response().catch(() => null)
    const body = response ? await response.body().catch(() => null) : null
    if (!body) continue
    const type = request.resourceType()
    const kind = ['script', 'stylesheet', 'font', 'image', 'document'].includes(type) ? type : 'api'
    into.push({ url: new URL(request.url()).pathname, kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length })
  }
}

/** A first visit with an empty cache: when the consent dialog shows (the app), or the first paint (the static page). */
async function firstVisit(
  browser: Browser,
  server: RunningServer,
  url: string,
  app: boolean,
): Promise<{ shown: number; firstPaint: number }> {
  const context = await firstVisitContext(browser, server)
  try {
    const page = await context.newPage()
    await throttle(page, true)
    const noDialog = 'the browser recorded no paint of the consent dialog (its text was never the largest paint)'
    // the app's first paint is the dialog's, or comes before it
    const painted = whenSignalled(page, app ? 'consent' : 'first-paint')
    await Promise.all([
      painted.catch(() => {
        throw new Error(app ? noDialog : 'the static page recorded no first contentful paint')
      }),
      page.goto(url, { waitUntil: 'commit' }),
    ])
    const firstPaint = await firstContentfulPaint(page)
    if (!app) return { shown: firstPaint, firstPaint }
    const shown = await page.evaluate(() => (window as unknown as { __consent: number }).__consent)
    if (shown <= 0) throw new Error(noDialog)
    return { shown, firstPaint }
  } finally {
    await context.close()
  }
}

/**
 * A returning customer's cold start-up, filmed: the screencast runs from a blank page until the load
 * event and 500 ms without a request, plus 500 ms; the long tasks are watched until 5 s pass without
 * one (at most 25 s after the navigation).
 */
async function visualLoad(browser: Browser, server: RunningServer, url: string, app: boolean): Promise<Visual> {
  const context = await returningContext(browser, server)
  try {
    const page = await context.newPage()
    await cardTimes(page, app, () => page.goto(url))
    await page.goto('about:blank')
    const cdp = await throttle(page, true)
    const cast = await startScreencast(cdp)
    await cardTimes(page, app, () => page.goto(url, { waitUntil: 'commit' }))
    await page.waitForLoadState('load', { timeout: 30000 })
    await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => {})
    await page.waitForTimeout(500)
    const recorded = await cast.stop()
    const origin = await page.evaluate(() => performance.timeOrigin)
    const firstPaint = await firstContentfulPaint(page)

    let blocking: Blocking | null = null
    for (;;) {
      const watched = await page.evaluate(() => {
        const seen = (window as unknown as { __longTasks: [number, number][] | null }).__longTasks
        return { tasks: seen, now: performance.now() }
      })
      if (!watched.tasks) break
      const tasks: LongTask[] = watched.tasks.map(([startMs, durationMs]) => ({ startMs, durationMs }))
      const lastEnd = Math.max(firstPaint, ...tasks.map((task) => task.startMs + task.durationMs))
      if (watched.now - lastEnd >= QUIET_MS || watched.now >= LONGEST_WATCH_MS) {
        blocking = totalBlockingTime(tasks, firstPaint, watched.now)
        break
      }
      await page.waitForTimeout(500)
    }

    if (recorded.length === 0) throw new Error('the screencast sent no frames')
    const decoded = await histograms(
      browser,
      recorded.map((frame) => frame.jpeg),
    )
    const frames = recorded.map((frame, i) => ({ atMs: frame.shownAt - origin, histogram: decoded.histograms[i] }))
    return { speedIndexMs: speedIndex(frames, flatHistogram(decoded.pixels)), frames: frames.length, blocking }
  } finally {
    await context.close()
  }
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
      const ms = await page.evaluate<number>(`new Promise(function (resolve) {
        var card = document.querySelector('${HOME} [data-test="technician-card"] [data-test="card-body"]');
        var started = performance.now();
        card.click();
        function tick() {
          var name = document.querySelector('${DETAIL} [data-test="detail-name"]');
          if (name && (name.textContent || '').trim() && name.getBoundingClientRect().height > 0) resolve(performance.now() - started);
          else requestAnimationFrame(tick);
        }
        tick();
      })`)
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

const MEASURES = [
  'card',
  'static card',
  'first visit',
  'static first visit',
  'filmed start-up',
  'static filmed start-up',
  'memory',
  'screen change',
]

function noFigures(rounds: number): BrowserFigures {
  return {
    rounds,
    appCold: [],
    appWarm: [],
    staticCold: [],
    staticWarm: [],
    consent: [],
    appFirstPaint: [],
    staticFirstPaint: [],
    appVisual: [],
    staticVisual: [],
    memory: [],
    bytes: null,
    screenChangeMs: [],
    problems: {},
  }
}

/** Figures for a run that could not start at all: every measure says why. */
export function failedBrowser(rounds: number, message: string): BrowserFigures {
  const figures = noFigures(rounds)
  for (const measure of MEASURES) figures.problems[measure] = message
  return figures
}

export async function runBrowser(options: BrowserOptions): Promise<BrowserFigures> {
  const log = options.log ?? (() => {})
  const server = await demoServer(options.appDir)
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.close()
    throw error
  })
  let site: StaticSite | undefined
  const figures = noFigures(options.rounds)
  const attempt = async <T>(measure: string, run: () => Promise<T>): Promise<T | null> => {
    try {
      return await run()
    } catch (error) {
      figures.problems[measure] ??= String((error as Error).message ?? error).split('\n')[0]
      return null
    }
  }
  try {
    site = await startStaticSite(server)
    const appUrl = server.url + '/'
    const staticUrl = site.url
    // one unmeasured pass each so neither side pays for the server's first compile of its queries
    await cardLoads(browser, server, appUrl, true).catch(() => {})
    await cardLoads(browser, server, staticUrl, false).catch(() => {})
    for (let round = 0; round < options.rounds; round++) {
      log(`  browser: round ${round + 1} of ${options.rounds}`)
      const appFirst = round % 2 === 0
      const side = async (runApp: () => Promise<void>, runStatic: () => Promise<void>) => {
        if (appFirst) {
          await runApp()
          await runStatic()
        } else {
          await runStatic()
          await runApp()
        }
      }
      await side(
        async () => {
          const bytes: ByteEntry[] = []
          const loads = await attempt('card', () => cardLoads(browser, server, appUrl, true, round === 0 ? bytes : undefined))
          figures.appCold.push(loads?.[0] ?? null)
          figures.appWarm.push(loads?.[1] ?? null)
          if (round === 0 && loads) figures.bytes = bytes
        },
        async () => {
          const loads = await attempt('static card', () => cardLoads(browser, server, staticUrl, false))
          figures.staticCold.push(loads?.[0].card ?? null)
          figures.staticWarm.push(loads?.[1].card ?? null)
        },
      )
      await side(
        async () => {
          const visit = await attempt('first visit', () => firstVisit(browser, server, appUrl, true))
          figures.consent.push(visit?.shown ?? null)
          figures.appFirstPaint.push(visit?.firstPaint ?? null)
        },
        async () => {
          const visit = await attempt('static first visit', () => firstVisit(browser, server, staticUrl, false))
          figures.staticFirstPaint.push(visit?.firstPaint ?? null)
        },
      )
      await side(
        async () => void figures.appVisual.push(await attempt('filmed start-up', () => visualLoad(browser, server, appUrl, true))),
        async () =>
          void figures.staticVisual.push(await attempt('static filmed start-up', () => visualLoad(browser, server, staticUrl, false))),
      )
      figures.memory.push(await attempt('memory', () => memorySample(browser, server, options.memoryRounds)))
    }
    log('  browser: screen change')
    figures.screenChangeMs = (await attempt('screen change', () => screenChange(browser, server, options.changes))) ?? []
    return figures
  } finally {
    await site?.close()
    await browser.close()
    await server.close()
  }
}
