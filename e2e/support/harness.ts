// Browser journeys: a reference server on a free port with a fresh data folder, and Debian's chromium
// driven through playwright-core at phone size.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../../server/src/app'
import { readSettings } from '../../server/src/settings'
import { testPlace } from '../../server/src/testing/testStore'
import type { Store } from '../../server/src/db/store'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const APP_DIR = path.join(ROOT, 'dist/app')

/**
 * How long a journey waits for a code button's countdown: its text changes on the first tick, a second
 * after the server accepted the request, which is longer than a poll waits by default.
 */
export const CODE_TIMER = { timeout: 5000 }

export interface RunningServer {
  /** Where the app is served, e.g. "http://127.0.0.1:40123" (no trailing "/"). */
  url: string
  /** The temporary KESTOVA_DATA_DIR, removed by close(). */
  dataDir: string
  /** The copy of the built app a server from startServer serves (inside dataDir); APP_DIR when absent. */
  appDir?: string
  /** Form-encoded POST to "/api/<path>", as the app sends it; resolves the decoded answer. */
  call<T = unknown>(apiPath: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; data: T }>
  close(): Promise<void>
}

/**
 * Starts the reference server in-process on a free port with a fresh data folder, serving the built app.
 * Where the server does not serve the app itself, a small front server does and forwards the server's
 * own paths to it.
 */
/** A server in this process: its store is at hand, for journeys that change what it holds behind the app's back. */
export type LocalServer = RunningServer & { store: Store }

export async function startServer(env: Record<string, string> = {}): Promise<LocalServer> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`no built app in ${APP_DIR}: run "npm run build" first`)
  }
  const place = await testPlace()
  const { dataDir } = place
  const appDir = await snapshotApp(path.join(dataDir, 'app'))
  const settings = readSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    KESTOVA_DATA_DIR: dataDir,
    KESTOVA_DATABASE_URL: place.databaseUrl,
    KESTOVA_APP_DIR: appDir,
    KESTOVA_MODE: 'demo',
    KESTOVA_DEMO_PROGRESS_SECONDS: '0',
    ...env,
  })
  const api = await buildServer(settings)
  const apiUrl = (await api.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '')

  let front: http.Server | undefined
  let url = apiUrl
  if (!(await servesApp(apiUrl))) {
    front = await startFront(apiUrl, appDir)
    const address = front.address() as { port: number }
    url = `http://127.0.0.1:${address.port}`
  }

  return {
    url,
    dataDir,
    appDir,
    store: api.kestova.store,
    async call(apiPath, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const response = await fetch(`${apiUrl}/api/${apiPath.replace(/^\/+/, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
      return (await response.json()) as { code: number; msg: string; data: never }
    },
    async close() {
      if (front) await new Promise<void>((resolve) => front.close(() => resolve()))
      await api.close()
      await place.drop()
    },
  }
}

/**
 * Each server serves its own copy of the build, so a rebuild of dist/app while journeys run (another
 * terminal, a size run) cannot swap the files under a page that is loading. A copy taken mid-build is
 * missing files its index.html names, and is taken again.
 */
async function snapshotApp(target: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    fs.rmSync(target, { recursive: true, force: true })
    let html = ''
    try {
      fs.cpSync(APP_DIR, target, { recursive: true })
      html = fs.readFileSync(path.join(target, 'index.html'), 'utf8')
    } catch {
      // a file went away under the copy: the build is being replaced
    }
    const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
    if (html && named.every((file) => fs.existsSync(path.join(target, file)))) return target
    if (attempt === 10) throw new Error(`the build in ${APP_DIR} kept changing while it was copied`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
}

async function servesApp(baseUrl: string): Promise<boolean> {
  try {
    const response = await fetch(`${baseUrl}/`)
    return response.ok && (response.headers.get('content-type') ?? '').includes('text/html')
  } catch {
    return false
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

// the server's own paths; everything else is a file of the built app
const SERVER_PATHS = /^\/(api|sandbox|uploads|static\/demo|geo|index\/index)(\/|$|\?)/

function startFront(apiUrl: string, appDir: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const requestPath = request.url ?? '/'
    if (SERVER_PATHS.test(requestPath)) {
      const target = new URL(requestPath, apiUrl)
      const forward = http.request(target, { method: request.method, headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      })
      forward.on('error', () => {
        response.writeHead(502)
        response.end()
      })
      request.pipe(forward)
      return
    }
    const pathname = decodeURIComponent(new URL(requestPath, 'http://front').pathname)
    const file = path.normalize(path.join(appDir, pathname === '/' ? 'index.html' : pathname))
    if (!file.startsWith(appDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' })
      response.end('Not found')
      return
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** Debian's chromium (or CHROMIUM_PATH), headless. */
export function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  })
}

interface PhoneOptions {
  /** Skip the first-launch consent (default true: only the consent journey wants to see it). */
  skipConsent?: boolean
  /** Start signed in with this record (see signIn). */
  user?: Record<string, unknown>
  /** Emulate the phone runtime: "android" or "ios" bar metrics. */
  emulate?: 'android' | 'ios'
  /** Another screen size than the default 375×812 (a small phone). */
  viewport?: { width: number; height: number }
  /** Let screens slide as they change (default off: a journey finds a screen where it lands at once). */
  motion?: boolean
}

/** A phone: 375×812 (or `viewport`) at DPR 2, touch, zh-CN. */
export async function phoneContext(browser: Browser, server: RunningServer, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: options.motion ? 'no-preference' : 'reduce',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  })
  context.setDefaultTimeout(10000)
  if (options.skipConsent !== false) await skipConsent(context)
  if (options.user) await presetUser(context, options.user)
  if (options.emulate) await setStored(context, 'kestova.emulate', options.emulate, false)
  return context
}

/** Records the first-launch consent before any page of the context loads. */
function skipConsent(context: BrowserContext): Promise<void> {
  return setStored(context, 'AGREEMENT', true)
}

/** Stores a sign-in record before any page loads, as a successful sign-in would. */
function presetUser(context: BrowserContext, user: Record<string, unknown>): Promise<void> {
  return setStored(context, 'USERINFO', user)
}

// only when absent: a page that signs out or changes the value keeps its change across reloads
async function setStored(context: BrowserContext, key: string, value: unknown, asJson = true): Promise<void> {
  await context.addInitScript(
    ([storageKey, text]) => {
      if (window.localStorage.getItem(storageKey) === null) window.localStorage.setItem(storageKey, text)
    },
    [key, asJson ? JSON.stringify(value) : String(value)] as const,
  )
}

/** Signs the demo customer in through the API and returns the stored-record form of the answer. */
export async function signIn(server: RunningServer, phone = '13800138000', password = 'kestova123'): Promise<Record<string, unknown>> {
  const answer = await server.call<Record<string, unknown>>('Users/LoginUserInfo', {
    users_phone: phone,
    code: password,
    type: 2,
    users_type: 1,
  })
  if (answer.code !== 2000 || !answer.data) throw new Error(`sign-in refused: ${answer.code} ${answer.msg}`)
  return answer.data
}

/** The fields that sign an API call as the user signIn answered. */
export function signedFields(user: Record<string, unknown>): { users_type: number; users_id: string; token: string } {
  return { users_type: 1, users_id: String(user.id), token: String(user.token) }
}

/** Opens the app at a screen ("pages/public/login?from=index") or its start, and waits for a screen. */
export async function openApp(page: Page, screen = ''): Promise<void> {
  await page.goto(screen ? `/#/${screen.replace(/^[#/]+/, '')}` : '/')
  await page.waitForSelector('.app-shell', { state: 'attached' })
}

/** The path of the screen on top, from the address bar ("pages/index/index"). */
export function topScreen(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0]
}

// a screen on its way out stays in the page for a frame or its slide, beside the copy replacing it
const STAYING = ':not(.screen-slide-leave-active)'

/** The root element of the screen at a path in the stack ("pages/order/orderpage"), shown or not. */
export function screen(page: Page, path: string) {
  return page.locator(`section.screen${STAYING}[data-screen="${path}"]`)
}

/** The visible screen's root element. */
export function visibleScreen(page: Page) {
  return page.locator(`section.screen${STAYING}:visible`)
}

/** Collects uncaught page errors (a journey that ends with any has hit a crash the user would see). */
export function trackErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}
