// A journey with every log captured — the server's request log at its most talkative and the page's
// console — then searched for the demo password, the sign-in tokens and the texted codes.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { buildServer } from '../../server/src/app'
import { testPlace } from '../../server/src/testing/testStore'
import { readSettings, type ServerSettings } from '../../server/src/settings'
import { APP_DIR, launchBrowser, phoneContext, screen, type RunningServer } from '../support/harness'

/**
 * These must be credentials the demo login accepts, because the journey waits for a token after
 * typing them. The phone number is used again for the code sign-in.
 */
const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'kestova123'

/**
 * Both arrays only grow during the journey and are searched once at its end, so a secret logged at
 * any step is still there to be found.
 */
const serverLog: string[] = []
const pageLog: string[] = []
let settings: ServerSettings
let server: RunningServer & { app: Awaited<ReturnType<typeof buildServer>> }
let browser: Browser

// The server is built here by hand because the test needs its own log stream. The object assigned
// to server adds the url, call and close that the shared helpers expect of a running server.
beforeAll(async () => {
  const place = await testPlace()
  const { dataDir } = place
  settings = readSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    KESTOVA_DATA_DIR: dataDir,
    KESTOVA_DATABASE_URL: place.databaseUrl,
    KESTOVA_APP_DIR: APP_DIR,
    KESTOVA_MODE: 'demo',
    KESTOVA_DEMO_PROGRESS_SECONDS: '0',
  })
  // Keeps each chunk as text in memory. done() has to be called, otherwise the Writable would hold
  // back every later chunk and the capture would stop after the first.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      serverLog.push(String(chunk))
      done()
    },
  })
  const app = await buildServer(settings, { logger: { level: 'trace', stream } })
  // Port 0 lets the system pick a free port, and listen returns the address that was really bound.
  // Trailing slashes are cut so that `${url}/api/...` has a single slash before api.
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '')
  server = {
    app,
    url,
    dataDir,
    // Posts the fields form-encoded. Each value goes through String, so a number 1 is sent as "1"
    // and an undefined value would be sent as the word "undefined".
    async call(apiPath, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const response = await fetch(`${url}/api/${apiPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
      return (await response.json()) as never
    },
    // The app is closed first, so the place is dropped only once the server has stopped using it.
    async close() {
      await app.close()
      await place.drop()
    },
  }
  browser = await launchBrowser()
})

// The optional calls keep the cleanup from throwing when the setup failed before the browser or
// the server was assigned.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('logs of a journey', () => {
  it('hold no password, token or texted code', async () => {
    const context = await phoneContext(browser, server)
    const page = await context.newPage()
    // The listeners are attached before the first navigation, so messages from the very first load
    // are captured too.
    page.on('console', (message) => pageLog.push(`${message.type()}: ${message.text()}`))
    page.on('pageerror', (error) => pageLog.push(`error: ${error.message}`))
    page.on('requestfailed', (request) => pageLog.push(`failed: ${request.url()}`))
    const tokens: string[] = []
    const codes: string[] = []

    // password sign-in
    await page.goto('/#/pages/public/login')
    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await login.getByPlaceholder('请输入密码(6-12位)').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Signing in is asynchronous, so the test waits until the token is stored. The next line
    // parses the stored value without a null check and relies on this wait.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('USERINFO')), { timeout: 8000 }).toContain('"token"')
    tokens.push((JSON.parse((await page.evaluate(() => localStorage.getItem('USERINFO')))!) as { token: string }).token)

    // a wrong password too: failures are the usual place a typed secret ends up in a log
    await page.evaluate(() => localStorage.removeItem('USERINFO'))
    // USERINFO was removed just before. If it stayed, the wait after the code sign-in would pass
    // at once on the first token.
    await page.goto('/#/pages/public/login?again=1')
    const again = screen(page, 'pages/public/login').last()
    await again.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await again.getByPlaceholder('请输入密码(6-12位)').fill('wrong-pass1')
    await again.getByRole('button', { name: '登录', exact: true }).click()
    // A refused sign-in stores nothing that could be polled for, so a fixed pause gives the
    // request and its log lines time to arrive.
    await page.waitForTimeout(800)

    // code sign-in: the code is texted (the demo outbox stands in for the phone) and typed
    await again.getByRole('tab', { name: '验证码登录' }).click()
    await again.locator('.auth-code').click()
    // Until a code is in the outbox the value falls back to an empty string, which keeps the poll
    // going. The read on the next line depends on that.
    await expect.poll(async () => (await server.app.kestova.sms.outbox(DEMO_PHONE))?.code ?? '', { timeout: 8000 }).not.toBe('')
    const code = (await server.app.kestova.sms.outbox(DEMO_PHONE))!.code
    codes.push(code)
    await again.getByPlaceholder('请输入验证码').fill(code)
    await again.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('USERINFO')), { timeout: 8000 }).toContain('"token"')
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('USERINFO')))!) as { id: number; token: string }
    tokens.push(user.token)

    // signed-in screens that call with the pair
    for (const screenPath of [
      'pages/user/user',
      'pages/order/orderpage',
      'pages/user/myMoney/myMoney',
      'pages/user/address/addressManagement',
      'pages/public/personal-information',
    ]) {
      await page.goto(`/#/${screenPath}`)
      // A screen that never goes idle is no failure here, as the visits only serve to produce log
      // lines.
      await page.waitForLoadState('networkidle').catch(() => undefined)
    }
    await context.close()

    const logs = [...serverLog, ...pageLog].join('\n')
    // Guards against an empty capture: with no server lines, the searches below would find nothing
    // and pass without proving anything.
    expect(serverLog.length).toBeGreaterThan(10)
    // Texted codes are searched for with their quotes, as a JSON string value would appear,
    // because bare digits could match inside longer numbers. The filter drops values that are not
    // strings or are shorter than four characters.
    const secrets: Array<[string, string]> = [
      ['the demo password', DEMO_PASSWORD],
      ['the wrong password typed', 'wrong-pass1'],
      ['the payment key', settings.paymentKey],
      ...tokens.map((token, i): [string, string] => [`token ${i + 1}`, token]),
      ...codes.map((c): [string, string] => [`texted code`, `"${c}"`]),
    ].filter(([, secret]) => typeof secret === 'string' && secret.length >= 4) as Array<[string, string]>
    for (const [name, secret] of secrets) {
      const at = logs.indexOf(secret)
      // On a hit the message quotes the surroundings: for a match at 500 it shows characters 380
      // to 540.
      expect(at, `${name} found in the logs: …${logs.slice(Math.max(0, at - 120), at + 40)}…`).toBe(-1)
    }
    // a code shows in no log line about sending it either
    // (a four-digit code also turns up inside timestamps and durations: look for it as a number of its own)
    for (const c of codes) {
      // The lookarounds demand that no digit touches the code: 1234 is found in "code 1234," but
      // not in 171234567.
      const alone = new RegExp(`(?<![0-9])${c}(?![0-9])`)
      // A line counts only if it holds the code and also speaks of texting or codes. The word
      // boundaries keep a field such as statusCode from counting as "code".
      expect(serverLog.filter((line) => alone.test(line) && /sms|\bcode\b|验证码/i.test(line))).toEqual([])
    }
  })
})
