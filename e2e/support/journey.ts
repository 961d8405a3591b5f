// The set-up every journey file shares: one server on a fresh data folder and one browser, started before
// the file's tests and closed after them. Vitest loads this module afresh for each test file, so the
// exported bindings are that file's own server and browser.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screen, startServer, topScreen, trackErrors, type LocalServer } from './harness'

export let server: LocalServer
export let browser: Browser

/** Registers the file's start and close hooks; `env` adds server settings (e.g. a shorter SMS resend). */
export function startJourney(env: Record<string, string> = {}): void {
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
}

/** Waits until the screen at a path is shown and on top of the stack. */
export async function waitForScreen(page: Page, path: string): Promise<void> {
  await screen(page, path).waitFor({ state: 'visible' })
  await expect.poll(() => topScreen(page)).toBe(path)
}

/** A phone signed in as `user` with one page open, collecting the page's uncaught errors. */
export async function signedInPage(user: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, server, { user })
  const page = await context.newPage()
  return { context, page, errors: trackErrors(page) }
}

/** What the phone would receive: the newest code in the demo server's SMS outbox. */
export async function textedCode(phone: string): Promise<string> {
  const response = await fetch(`${server.url}/sandbox/sms?phone=${phone}`)
  const answer = (await response.json()) as { code: number; data: { code: string } }
  expect(answer.code).toBe(2000)
  return answer.data.code
}
