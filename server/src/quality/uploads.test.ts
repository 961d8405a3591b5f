// Uploads that are not what their names say: non-pictures named as pictures, polyglots, oversized
// files, and names with path parts. None is stored; a real picture under an odd name is stored under
// the server's own name, inside the uploads folder, and served as a picture that is never sniffed.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Raster } from '../seed/png'
import { uploadsDir } from '../upload/store'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'

/**
 * Server and customer are shared by all cases, and pictures that were accepted stay in the folder.
 * Tests therefore compare counts from before and after an upload rather than expecting an empty
 * folder.
 */
let t: TestServer
let user: TestUser
/**
 * A genuine 8 by 8 picture. It serves as the valid upload in the file name cases and as the raw
 * material for the polyglots and the oversized file.
 */
const png = new Raster(8, 8, [20, 160, 60]).toPng()

beforeAll(async () => {
  t = await testServer()
  user = await t.signIn()
})

afterAll(async () => {
  await t?.close()
})

/**
 * Counts everything below the uploads folder, subfolders included, so even a new empty folder
 * shows up as a change. A folder that does not exist yet counts as 0.
 */
const stored = () => (fs.existsSync(uploadsDir(t.settings)) ? fs.readdirSync(uploadsDir(t.settings), { recursive: true }).length : 0)

describe('uploads', () => {
  it.each([
    ['HTML named .png', Buffer.from('<!doctype html><html><script>window.__xss=1</script></html>'), 'a.png', 'image/png'],
    [
      'SVG with a script named .png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>'),
      'a.png',
      'image/png',
    ],
    ['SVG as itself', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['a zip named .jpg', Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Buffer.alloc(64)]), 'a.jpg', 'image/jpeg'],
    ['a script named .jpg', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'a.jpg', 'image/jpeg'],
    ['an executable named .png', Buffer.from([0x7f, 0x45, 0x4c, 0x46, ...Buffer.alloc(64)]), 'a.png', 'image/png'],
    // polyglots: a picture's first bytes with markup or script behind them
    [
      'a PNG signature followed by HTML',
      Buffer.concat([png.subarray(0, 16), Buffer.from('<html><script>alert(1)</script></html>')]),
      'a.html',
      'text/html',
    ],
    ['a GIF header with a script body', Buffer.from('GIF89a/*\x00\x00*/=1;alert(1)//'), 'a.js', 'text/javascript'],
    ['a whole PNG with HTML behind it', Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]), 'a.png', 'image/png'],
  ])('%s → refused, nothing stored', async (_name, buffer, filename, contentType) => {
    const before = stored()
    const answer = await t.upload('Upload/upload_file', { buffer, filename, contentType }, {}, user)
    // Any code but 2000 counts as a refusal. The count on the next line is the other half of the
    // check: it catches a file that was written first and refused afterwards.
    expect(answer.code).not.toBe(2000)
    expect(stored()).toBe(before)
  })

  it('a file over the size limit → refused, nothing stored', async () => {
    const before = stored()
    // A real picture padded with zero bytes. The total is the limit plus 1024 plus the length of
    // the PNG, so it is over whatever limit the settings hold.
    const big = Buffer.concat([png, Buffer.alloc(t.settings.uploadMaxBytes + 1024)])
    const answer = await t.upload('Upload/upload_file', { buffer: big, filename: 'big.png', contentType: 'image/png' }, {}, user)
    expect(answer.code).not.toBe(2000)
    expect(stored()).toBe(before)
  })

  it.each([
    '../../evil.png',
    '..\\..\\evil.png',
    '/etc/cron.d/evil.png',
    'a/../../b.png',
    '%2e%2e%2fevil.png',
    'evil.png\u0000.html',
    'evil.html',
  ])('a picture named %j is refused or kept under a name of the server’s own inside the uploads folder', async (filename) => {
    const answer = await t.upload<unknown>('Upload/upload_file', { buffer: png, filename, contentType: 'image/png' }, {}, user)
    // A refusal is an acceptable outcome for these names, so the case ends here; the checks below
    // apply only to a file that was kept.
    if (answer.code !== 2000) return
    // Searches the answer as JSON text, so the address is found wherever it sits in the data; the
    // match ends at the closing quote.
    const url = JSON.stringify(answer.data).match(/\/uploads\/[^"]+/)?.[0]
    expect(url, JSON.stringify(answer.data)).toBeDefined()
    // Looks for leftovers of the names sent in: parent steps, "evil", encoded dots, backslashes or
    // an .html ending, in either letter case.
    expect(url).not.toMatch(/\.\.|evil|%2e|\\|\.html/i)
    // Maps the public address back to a path on disk. Resolving collapses any ".." before the
    // prefix is compared, and the separator added to the prefix keeps a sibling such as
    // "uploads-old" from passing as the folder itself.
    const file = path.resolve(uploadsDir(t.settings), url!.replace(/^\/uploads\//, ''))
    expect(file.startsWith(uploadsDir(t.settings) + path.sep)).toBe(true)
    expect(fs.existsSync(file)).toBe(true)
    // Fetches the file over HTTP as a browser would, since the headers matter as much as the place
    // on disk: even a picture sent as evil.html has to come back as image/png.
    const served = await t.app.inject({ method: 'GET', url: url! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/png/)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    '/uploads/../kestova.sqlite',
    '/uploads/%2e%2e/kestova.sqlite',
    '/uploads/..%2fkestova.sqlite',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  ])('GET %s serves nothing outside the uploads folder', async (url) => {
    const served = await t.app.inject({ method: 'GET', url })
    // Any error status will do, because the addresses may fail at different stages: routing,
    // decoding or file lookup.
    expect(served.statusCode).toBeGreaterThanOrEqual(400)
    // The two texts are telltales of the targets: a SQLite database file starts with "SQLite
    // format 3", and a passwd file normally has a line for root.
    expect(served.body).not.toContain('SQLite format')
    expect(served.body).not.toContain('root:')
  })
})
