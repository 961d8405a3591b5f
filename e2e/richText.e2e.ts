// The rich-text sanitiser needs a real browser DOM (happy-dom's parser lets DOMPurify pass scripts), so it
// is proven here: the app's own module, bundled as the app bundles it, run in chromium.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/harness'

/**
 * The folder above e2e, from which the bundle's './app/src/...' import is resolved.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let browser: Browser
let page: Page

beforeAll(async () => {
  // The small entry text puts the function on window because an iife bundle exposes nothing by
  // itself. With write: false the result stays in memory and is read from outputFiles.
  const bundle = await build({
    stdin: {
      contents: "import { sanitizeHtml } from './app/src/components/sanitizeHtml'; window.sanitizeHtml = sanitizeHtml",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  })
  browser = await launchBrowser()
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
})

afterAll(async () => {
  await browser?.close()
})

/**
 * The value travels as an argument of evaluate and not as part of the script text, so quotes and
 * tags in it need no escaping, and null or 42 arrive with their own types.
 */
const sanitize = (html: unknown) =>
  page.evaluate((input) => (window as unknown as { sanitizeHtml(v: unknown): string }).sanitizeHtml(input), html)

describe('rich text sanitiser in a real browser', () => {
  it.each([
    ['<p>hi</p><script>alert(1)</script>', /<script/i],
    ['<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['<iframe src="https://evil.test"></iframe>', /<iframe/i],
    ['<div onclick="steal()">tap</div>', /onclick/i],
    ['<svg><script>alert(1)</script></svg>', /<script/i],
    ['<form action="/x"><input name="p"></form>', /<form|<input/i],
  ])('removes active content from %s', async (html, forbidden) => {
    // Only the forbidden part is checked; whatever harmless text remains around it is left open.
    expect(await sanitize(html)).not.toMatch(forbidden)
  })

  it('keeps pictures, links and formatting', async () => {
    const safe = await sanitize(
      '<p style="color:red"><strong>项目</strong> <em>介绍</em></p><img src="/uploads/a.png" alt="a"><a href="https://x.test/a">x</a><table><tbody><tr><td>1</td></tr></tbody></table>',
    )
    // Compared as exact markup, so a sanitiser that dropped the style, a link target or a picture
    // address would fail here even though its output held no active content.
    expect(safe).toContain('<p style="color:red"><strong>项目</strong> <em>介绍</em></p>')
    expect(safe).toContain('<img src="/uploads/a.png" alt="a">')
    expect(safe).toContain('<a href="https://x.test/a">x</a>')
    expect(safe).toContain('<td>1</td>')
  })

  // Covers values that are not strings as well as the empty one: the caller gets a string back and
  // no exception.
  it.each([[null], [42], ['']])('gives an empty text for %j', async (value) => {
    expect(await sanitize(value)).toBe('')
  })
})
