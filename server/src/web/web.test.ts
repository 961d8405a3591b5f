/*
 * Checks what a browser gets from the server outside the app's own calls: the built files with
 * their caching and compression, the security headers, and the document pages. Each test starts
 * its own server and asks it by injected requests. Files must be in the app directory before
 * testServer runs, because the script hashes and the choice between serving the app and the 503
 * notice are settled at start.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { testServer, type TestServer } from '../testing/testServer'

let t: TestServer
afterEach(async () => {
  await t.close()
})

/**
 * The least a build can be: a page, a hashed file under assets and one file outside it, so both
 * caching rules have something to act on. The page has no place for early answers, so "/" is left
 * to the static file plugin.
 */
function fakeApp(dir: string) {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./assets/index-abc123.js"></script>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
}

describe('the app at /', () => {
  it('serves index.html uncached and hashed assets immutable, with a strict policy', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-app-'))
    // Registered before anything can fail, so the directory goes even when an expectation below
    // throws.
    onTestFinished(() => fs.rmSync(appDir, { recursive: true, force: true }))
    fakeApp(appDir)
    t = await testServer({ settings: { appDir } })
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    // no-cache lets a browser store the page but makes it ask again before each use, so a new
    // build is picked up.
    expect(index.headers['cache-control']).toBe('no-cache')
    const csp = String(index.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // The search stops at the semicolon that ends script-src; without that limit it would run on
    // into style-src, which does allow inline styles.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(index.headers['x-content-type-options']).toBe('nosniff')
    expect(index.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=(self), payment=()')
    expect(index.headers['strict-transport-security']).toBeUndefined()
    // the built page carries no inline script here, so none is allowed by hash either
    expect(csp).not.toContain('sha256-')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['cache-control']).toBe('no-cache')
    // A missing asset is a plain 404; the page is not sent in its place.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('tells browsers to keep to https once the operator declares an https address', async () => {
    t = await testServer({ env: { KESTOVA_PUBLIC_URL: 'https://kestova.example' } })
    const answer = await t.app.inject({ method: 'POST', url: '/api/index/getsiteinfo' })
    // The header follows from the declared address alone: the injected request itself comes over
    // no TLS. The value is 365 days of 86,400 seconds.
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000')
    expect(answer.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=(self), payment=()')
  })

  it('allows exactly the inline scripts of the built page, by their hashes', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-app-'))
    onTestFinished(() => fs.rmSync(appDir, { recursive: true, force: true }))
    fakeApp(appDir)
    const early = 'window.early=1'
    // Replaces the page fakeApp wrote, and has to come before the server starts, as the hashes are
    // not read again later.
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><head><script>${early}</script><script type="module" src="./assets/index-abc123.js"></script></head>`,
    )
    t = await testServer({ settings: { appDir } })
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const hash = crypto.createHash('sha256').update(early).digest('base64')
    // Base64 may hold a plus sign, which a regular expression would read as a repeat, so such
    // characters are escaped first. The semicolon straight after the hash shows it is the only
    // one: the module script has attributes and a src, and is covered by 'self'.
    expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/=]/g, (c) => '\\' + c)}';`))
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    // an API answer carries the same policy
    expect(String((await t.app.inject({ method: 'POST', url: '/api/index/getsiteinfo' })).headers['content-security-policy'])).toBe(csp)
  })

  it("sends the build's brotli or gzip copy by Accept-Encoding, and the plain file otherwise", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-app-'))
    onTestFinished(() => fs.rmSync(appDir, { recursive: true, force: true }))
    fakeApp(appDir)
    const js = path.join(appDir, 'assets', 'index-abc123.js')
    // The script gets both compressed copies and the page below only a brotli one, so a copy that
    // is found and a copy that is lacking are both met.
    fs.writeFileSync(js + '.br', zlib.brotliCompressSync(fs.readFileSync(js)))
    fs.writeFileSync(js + '.gz', zlib.gzipSync(fs.readFileSync(js)))
    const html = path.join(appDir, 'index.html')
    fs.writeFileSync(html + '.br', zlib.brotliCompressSync(fs.readFileSync(html)))
    t = await testServer({ settings: { appDir } })
    const get = (url: string, encoding?: string) =>
      t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

    const br = await get('/assets/index-abc123.js', 'gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    // The type must be that of the script itself, not of the .br file whose bytes are sent.
    expect(br.headers['content-type']).toMatch(/javascript/)
    expect(br.headers['vary']).toMatch(/accept-encoding/i)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)')

    const gz = await get('/assets/index-abc123.js', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe('console.log(1)')

    const plain = await get('/assets/index-abc123.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')

    // "/" is first resolved to index.html and then to its .br copy, and still gets the page's type
    // and caching.
    const index = await get('/', 'br')
    expect(index.headers['content-encoding']).toBe('br')
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(zlib.brotliDecompressSync(index.rawPayload).toString()).toContain('index-abc123.js')
    // no gzip copy of the page: the plain file, still marked as varying
    const indexGzip = await get('/', 'gzip')
    expect(indexGzip.headers['content-encoding']).toBeUndefined()
    expect(indexGzip.body).toContain('index-abc123.js')
    expect(indexGzip.headers['vary']).toMatch(/accept-encoding/i)
  })

  it('says how to build the app when it is missing', async () => {
    // With no index.html there, only the route giving the 503 notice is registered and the static
    // plugin is left out.
    t = await testServer({ settings: { appDir: '/nonexistent/kestova-app' } })
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(503)
    expect(response.body).toContain('npm run build')
  })
})

describe('document pages', () => {
  it.each([
    ['/index/index/server', 6, '用户协议'],
    ['/index/index/index', 14, '隐私政策'],
  ])('%s shows document %i as data for the sanitising page script', async (url, id, title) => {
    t = await testServer()
    // Holds a script, a stray closing tag that would end a data block early, and an image that
    // runs code when it fails to load, so each way out of the block is tried.
    const hostile = '<p>条款</p><script>alert(1)</script></script><img src=x onerror=alert(2)>'
    await t.store.q.insertInto('documents').values({ id, title, content: hostile, updatetime: 0 }).execute()
    const page = await t.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(`<title>${title}</title>`)
    // the stored HTML only travels as JSON data: no tag of it appears in the markup
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).not.toContain('<img src=x')
    const data = /<script type="application\/json" id="document-content">([\s\S]*?)<\/script>/.exec(page.body)
    // The stored text comes back unchanged: the server escapes it for the page but removes
    // nothing, which leaves the sanitising to the page's script.
    expect(JSON.parse(data![1])).toBe(hostile)
    // no inline script: every executable script comes from the server's own files
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    for (const [, attributes, body] of scripts) {
      // The JSON block is data and is not run, so it may have a body; other script elements must
      // be empty and load their code by address.
      if (!attributes.includes('application/json')) expect(body).toBe('')
    }
    for (const asset of ['/server-pages/purify.min.js', '/server-pages/document-page.js']) {
      const response = await t.app.inject({ method: 'GET', url: asset })
      expect(response.statusCode).toBe(200)
      // The type matters because answers carry nosniff, under which a browser refuses to run a
      // script sent with a type that is not JavaScript.
      expect(response.headers['content-type']).toMatch(/javascript/)
    }
  })

  it('escapes the title and answers 404 before the document exists', async () => {
    t = await testServer()
    // Asked before the insert on the same server, so the page below also shows that the earlier
    // 404 was not remembered.
    expect((await t.app.inject({ method: 'GET', url: '/index/index/server' })).statusCode).toBe(404)
    await t.store.q.insertInto('documents').values({ id: 6, title: '<b>协议</b>', content: '', updatetime: 0 }).execute()
    // Unlike the content, the title is written straight into the markup, so its angle brackets
    // have to arrive as entities.
    expect((await t.app.inject({ method: 'GET', url: '/index/index/server' })).body).toContain('<title>&lt;b&gt;协议&lt;/b&gt;</title>')
  })
})
