/*
 * Drives the app page end to end: a throwaway app directory holds a built page and its brotli
 * copy, a test server serves it, and requests go in with or without a position cookie. embedded()
 * takes the data block back out of the returned HTML, so the tests can hold it against what the
 * API answers for the same calls. The directory must be filled before the server starts, since the
 * page and its script hashes are read once at start. The last group calls readPlace directly,
 * though the shared set-up runs for it too.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing/testServer'
import { technicianFixture } from '../testing/fixtures'
import { EARLY_ANSWERS_PLACE, homeCalls, readPlace } from './earlyAnswers'
import { firstLaunchOnly } from './firstLaunch'

const START_UP = 'window.started=1'
const CONSENT_DRAWING = 'window.askedConsent=1'
/**
 * The answers' place stands ahead of the start-up script, so the block is already in the document
 * when that script runs. One first-launch part in the head and one in the body let the tests see
 * both cut out while their neighbours stay.
 */
const PAGE = `<!doctype html><head><style>.x{}</style>${firstLaunchOnly('<style>.dialog{}</style>')}</head><body>${EARLY_ANSWERS_PLACE}${firstLaunchOnly(`<script>${CONSENT_DRAWING}</script>`)}<script>${START_UP}</script><div id="app"></div><script type="module" src="./assets/index-abc123.js"></script></body>`
const HERE = { lng: '113.94', lat: '22.53' }
/**
 * As a technician's name this reaches the page inside an answer. Written there unescaped, it would
 * close the data block and start a script that runs.
 */
const HOSTILE = '</script><script>alert(1)</script>'

let t: TestServer
let appDir: string
beforeEach(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), PAGE)
  // The static files go out precompressed from this copy, which is how the untouched page can come
  // back as br.
  fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(PAGE))
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  t = await testServer({ settings: { appDir } })
  // 0.001 degrees from HERE on both axes: near enough to be listed, but farther than the
  // technician a later test adds.
  await technicianFixture(t.store, { name: HOSTILE, lng: 113.941, lat: 22.531 })
})
afterEach(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
/**
 * The position sits between two other cookies, so the reader has to pass over a foreign name and
 * trim the space after the semicolon.
 */
const cookie = (value: string) => ({ cookie: `other=1; kestova_place=${value}; theme=dark` })

interface EmbeddedAnswers {
  place: { lng: string; lat: string }
  calls: { path: string; fields: string; answer: { code: number; data: unknown } }[]
}

/**
 * The match stops at the first closing script tag, as a browser does, so an unescaped one inside a
 * name would cut the JSON short and make the parse throw. Parsing also turns the escapes back into
 * the characters they stand for.
 */
function embedded(html: string): EmbeddedAnswers {
  const block = /<script type="application\/json" id="early-answers">([\s\S]*?)<\/script>/.exec(html)
  if (!block) throw new Error('no early answers in the page')
  return JSON.parse(block[1]) as EmbeddedAnswers
}

describe("the app page with a returning customer's first answers", () => {
  it.each(['/', '/index.html'])("%s carries the home tab's two first answers, as the API gives them to a guest", async (url) => {
    const page = await get(url, cookie(`${HERE.lng},${HERE.lat}`))
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache, private')
    expect(String(page.headers['vary'])).toMatch(/cookie/i)
    const data = embedded(page.body)
    expect(data.place).toEqual(HERE)
    const [list, index] = homeCalls(HERE.lng, HERE.lat)
    const asked = await Promise.all([list, index].map((call) => t.call(call.path, call.fields)))
    expect(data.calls).toEqual([
      { path: list.path, fields: new URLSearchParams(list.fields).toString(), answer: asked[0] },
      { path: index.path, fields: new URLSearchParams(index.fields).toString(), answer: asked[1] },
    ])
    // Shows that the comparison above was not between two empty lists.
    expect((asked[0].data as { users_name: string }[]).map((row) => row.users_name)).toEqual([HOSTILE])
    // the rest of the page is the built one, untouched
    expect(page.body.endsWith(PAGE.slice(PAGE.indexOf(`<script>${START_UP}`)))).toBe(true)
  })

  it('goes without what only a first launch needs: the cookie is kept only while consent is given', async () => {
    const page = await get('/', cookie(`${HERE.lng},${HERE.lat}`))
    expect(embedded(page.body).place).toEqual(HERE)
    expect(page.body).not.toContain(CONSENT_DRAWING)
    expect(page.body).not.toContain('.dialog{}')
    expect(page.body).toContain(`<head><style>.x{}</style></head><body><script type="application/json" id="early-answers">`)
    // The consent script stood between the block and the start-up script; with it cut, the two
    // touch.
    expect(page.body).toContain(`</script><script>${START_UP}</script><div id="app">`)
  })

  it('carries stand-ins of the pictures it draws first, by their addresses', async () => {
    const avatar = '/uploads/seed/avatar-t.png'
    const file = path.join(t.settings.dataDir, 'uploads', 'seed', 'avatar-t.png')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(
      file,
      await sharp({ create: { width: 72, height: 72, channels: 3, background: '#88aacc' } })
        .png()
        .toBuffer(),
    )
    await t.store.q.updateTable('technicians').set({ users_avatar: avatar }).execute()
    const page = await get('/', cookie(`${HERE.lng},${HERE.lat}`))
    const { previews } = embedded(page.body) as EmbeddedAnswers & { previews: Record<string, string> }
    // The first banner's address is asked for as well, but an address that is no string or has no
    // preview is dropped, so the avatar is the one key.
    expect(Object.keys(previews)).toEqual([avatar])
    expect(previews[avatar]).toMatch(/^data:image\/webp;base64,[A-Za-z0-9+/]+=*$/)
  })

  it('embeds each answer as the very text the API writes for it', async () => {
    const page = await get('/', cookie(`${HERE.lng},${HERE.lat}`))
    for (const call of homeCalls(HERE.lng, HERE.lat)) {
      const api = await t.app.inject({
        method: 'POST',
        url: '/api/' + call.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(call.fields).toString(),
      })
      // Comparing raw text catches a change of key order or number format that comparing parsed
      // values would let through. The replacement repeats the one escape the page applies to its
      // block.
      expect(page.body).toContain(`"answer":${api.body.replace(/</g, '\\u003c')}`)
    }
  })

  it('lets no server text end the data block or start markup', async () => {
    const page = await get('/', cookie(`${HERE.lng},${HERE.lat}`))
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map(([, attributes, body]) => ({ attributes, body }))
    // The built page has three scripts too, but here the consent script is gone and the data block
    // has come in. A name that broke out of the block would add entries to this list.
    expect(scripts.map((script) => script.attributes)).toEqual([
      ' type="application/json" id="early-answers"',
      '',
      ' type="module" src="./assets/index-abc123.js"',
    ])
    expect(scripts[0].body).not.toContain('<')
    expect(scripts[1].body).toBe(START_UP)
    expect(JSON.stringify(embedded(page.body))).toContain(HOSTILE)
  })

  it("keeps the policy allowing the built page's start-up scripts by their hashes only", async () => {
    const page = await get('/', cookie(`${HERE.lng},${HERE.lat}`))
    const csp = String(page.headers['content-security-policy'])
    const hash = (script: string) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
    // The hashes come from index.html on disk, in page order, so the consent script's is listed
    // even though this page goes without that script. The closing semicolon shows that no further
    // source follows.
    expect(csp).toContain(`script-src 'self' ${hash(CONSENT_DRAWING)} ${hash(START_UP)};`)
  })

  it('compresses the page by Accept-Encoding', async () => {
    // gzip is named first, yet br wins: the server looks for br before gzip, whatever their order
    // in the header.
    const br = await get('/', { ...cookie(`${HERE.lng},${HERE.lat}`), 'accept-encoding': 'gzip, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(embedded(zlib.brotliDecompressSync(br.rawPayload).toString()).place).toEqual(HERE)
    const gz = await get('/', { ...cookie(`${HERE.lng},${HERE.lat}`), 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(embedded(zlib.gunzipSync(gz.rawPayload).toString()).place).toEqual(HERE)
  })

  it.each(['br', 'gzip'])('a page kept compressed (%s) still follows the answers as they change', async (encoding) => {
    const ask = async () => {
      const page = await get('/', { ...cookie(`${HERE.lng},${HERE.lat}`), 'accept-encoding': encoding })
      expect(page.headers['content-encoding']).toBe(encoding)
      const html = (encoding === 'br' ? zlib.brotliDecompressSync(page.rawPayload) : zlib.gunzipSync(page.rawPayload)).toString()
      return (embedded(html).calls[0].answer.data as { users_name: string }[]).map((row) => row.users_name)
    }
    expect(await ask()).toEqual([HOSTILE])
    expect(await ask()).toEqual([HOSTILE])
    // The clock is not moved, so the new row must show because the store changed, not because time
    // passed. At 0.0001 degrees from HERE the newcomer is nearer than the first technician and is
    // listed ahead.
    await technicianFixture(t.store, { name: '新技师', lng: 113.9401, lat: 22.5301 })
    expect(await ask()).toEqual(['新技师', HOSTILE])
  })

  it('gives the same page again within the second without asking the store, and makes it afresh the next second', async () => {
    const headers = { ...cookie(`${HERE.lng},${HERE.lat}`), 'accept-encoding': 'br' }
    const first = await get('/', headers)
    // Set only after the first request, so the queries that built the page are not counted.
    const asked = vi.spyOn(t.store.q.getExecutor(), 'executeQuery')
    try {
      const again = await get('/', headers)
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect(again.headers['content-encoding']).toBe('br')
      if (t.store.kind === 'sqlite') expect(asked).not.toHaveBeenCalled()
      t.clock.advance(1)
      // Forgets the calls counted so far; the check below then speaks only of the request made
      // after the clock moved.
      asked.mockClear()
      const next = await get('/', headers)
      expect(asked).toHaveBeenCalled()
      expect(zlib.brotliDecompressSync(next.rawPayload).toString()).toBe(zlib.brotliDecompressSync(first.rawPayload).toString())
    } finally {
      asked.mockRestore()
    }
  })

  // Each case makes readPlace give null by its own route: one number leaves the latitude missing,
  // three leave a rest, -90.5 fits the pattern but not the range, the markup decodes to something
  // that is no number, and the broken escape makes decoding throw.
  it.each([
    ['no cookie', {}],
    ['an empty cookie', cookie('')],
    ['one number', cookie('113.94')],
    ['three numbers', cookie('113.94,22.53,1')],
    ['words', cookie('east,north')],
    ['a longitude out of range', cookie('181,22.53')],
    ['a latitude out of range', cookie('113.94,-90.5')],
    ['markup', cookie('%3Cb%3E,1')],
    ['broken escapes', cookie('%E0%A4%A,1')],
  ])('serves the built page as it is with %s', async (_case, headers) => {
    const page = await get('/', { ...headers, 'accept-encoding': 'br' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-encoding']).toBe('br')
    // The whole file, with the first-launch parts and the answers' place still in it.
    expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toBe(PAGE)
  })

  it('leaves the API and the other files as they were', async () => {
    const list = await t.call('Users/getUserIndexList', { ...HERE, page: 1, limit: 5, is_home: 1 })
    expect(list.code).toBe(2000)
    const asset = await get('/assets/index-abc123.js', cookie(`${HERE.lng},${HERE.lat}`))
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('the position cookie', () => {
  // The limits themselves are allowed, so 180,-90 passes, and the numbers stay strings as sent.
  // The name must match whole, which rules out the one ending in x. 1e2 would be 100 to Number,
  // but the pattern takes no exponent; 1,,2 splits into three parts and is refused.
  it.each([
    ['kestova_place=114.0579,22.5431', { lng: '114.0579', lat: '22.5431' }],
    ['a=1; kestova_place=-73.98%2C40.75', { lng: '-73.98', lat: '40.75' }],
    ['kestova_place=180,-90', { lng: '180', lat: '-90' }],
    ['kestova_placex=1,2', null],
    ['kestova_place=1e2,3', null],
    ['kestova_place= 1,2 ', { lng: '1', lat: '2' }],
    ['kestova_place=1,,2', null],
    ['kestova_place=Infinity,2', null],
  ])('reads %j as %j', (header, place) => {
    expect(readPlace(header)).toEqual(place)
  })
})
