/*
 * Sends pictures through the upload endpoint of a test server and follows them to the places they
 * leave a trace: the answer, the uploads folder, the uploads table and the address they are served
 * from. Most tests start a server, sign a user in, upload, then compare the answer with what was
 * stored, so a refusal is also checked for leaving no file behind. The server is held in one
 * shared variable, which the helpers read, so it must be assigned before they are called. Seeded
 * pictures are written straight into the folder, since they do not pass through the endpoint. The
 * Accept header parsing is tested directly as a function.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { claimingSize, tinyGif, tinyJpeg, tinyPng, tinyWebp } from '../testing/fixtures'
import { multipartBody, testServer, type TestServer, type UploadAnswer } from '../testing/testServer'
import { UPLOAD_TEXT, uploadsDir } from './store'
import { acceptsWebp } from './routes'

/**
 * Fills the head up to the given size with bytes of value 7; a head already that long is left as
 * it is.
 */
const pad = (head: number[] | string, size = 64) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)])
}
const JPEG = tinyJpeg()
const PNG = tinyPng()
const GIF = tinyGif()
const WEBP = tinyWebp()

/**
 * Puts isIssuedUpload behind an endpoint of its own, so the tests can ask it as a signed-in user.
 * It exists just on servers started with this module.
 */
const probe: ApiModule = (api, ctx) => {
  api.post('Probe/issued', async (call) => ok(await ctx.uploads.isIssuedUpload(call.fields.optText('url'), call.requireUser().id)))
}

/**
 * The hook closes the server held here at that moment, so a test that started a second one would
 * leave the first open.
 */
let t: TestServer
afterEach(async () => {
  await t.close()
})

/**
 * A missing folder counts as empty, because the store creates it only after the content has passed
 * its checks. The seed folder is left out, as its pictures are not uploads.
 */
const storedFiles = () => {
  const dir = uploadsDir(t.settings)
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => !name.startsWith('.') && name !== 'seed') : []
}

describe('Upload/upload_file', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['PNG', PNG, 'image/png', 'png'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a random name and serves it back with its checked type', async (_kind, buffer, mime, ext) => {
    t = await testServer()
    const user = await t.signIn()
    // the client's name and type are not believed: the content decides
    const answer = await t.upload<UploadAnswer>(
      'Upload/upload_file',
      { buffer, filename: '../../evil.html', contentType: 'text/html' },
      {},
      user,
    )
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
    expect(answer).toMatchObject({ code: 2000, data: { url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) } })
    const served = await t.app.inject({ method: 'GET', url: answer.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    // With nosniff the browser keeps to the type sent instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The picture is stored as it came, without being encoded again, so the bytes must match
    // exactly.
    expect(served.rawPayload.equals(buffer)).toBe(true)
    expect(storedFiles()).toHaveLength(1)
  })

  // The cases fail at different depths. Text, HTML and SVG match no signature. The padded PNG
  // claims a first chunk of 0x07070707 bytes, far more than the buffer holds. The HTML and script
  // tails leave bytes after the end marker. The GIF has no colour table, so its blocks start at
  // byte 13, where the character 1 is no known block. The shortened WebP no longer matches its
  // RIFF size.
  it.each([
    ['plain text named .jpg', Buffer.from('hello, not a picture at all'), 'image/jpeg'],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/svg+xml'],
    ['a PNG signature without its header', pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
    ['a whole PNG with HTML behind it', Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]), 'image/png'],
    ['a whole JPEG with a script behind it', Buffer.concat([JPEG, Buffer.from('<script>alert(1)</script>')]), 'image/jpeg'],
    ['a GIF header with a script body', Buffer.from('GIF89a/*\x00\x00*/=1;alert(1)//', 'latin1'), 'image/gif'],
    ['a WebP cut short', WEBP.subarray(0, -2), 'image/webp'],
  ])('refuses %s and stores nothing', async (_kind, buffer, contentType) => {
    t = await testServer()
    const user = await t.signIn()
    const answer = await t.upload<UploadAnswer>('Upload/upload_file', { buffer, filename: 'a.jpg', contentType }, {}, user)
    expect(answer.code).toBe(4000)
    // An empty file has a message of its own, hence the two accepted texts.
    expect([UPLOAD_TEXT.notPicture, UPLOAD_TEXT.empty]).toContain(answer.msg)
    expect(storedFiles()).toEqual([])
    expect(await t.store.q.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses an anonymous upload or a bad token with 9999', async () => {
    t = await testServer()
    const user = await t.signIn()
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG })).toMatchObject({ code: 9999 })
    // The user id is real here and just the token is wrong, so the id alone must not be enough.
    expect(
      await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, { users_id: user.id, token: 'x'.repeat(43) }),
    ).toMatchObject({ code: 9999 })
    expect(storedFiles()).toEqual([])
  })

  it('reads users_id/token sent after the file part too', async () => {
    t = await testServer()
    const user = await t.signIn()
    const { body, contentType } = multipartBody({}, { buffer: JPEG })
    const boundary = contentType.split('boundary=')[1]
    const tail = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="users_id"\r\n\r\n${user.id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${user.token}\r\n--${boundary}--\r\n`,
    )
    // The closing boundary is cut off the finished body and the two fields are added with a
    // closing boundary of their own. They thus arrive after the file, and the user can't be
    // settled before the whole body is read.
    const payload = Buffer.concat([body.subarray(0, body.length - `--${boundary}--\r\n`.length), tail])
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Upload/upload_file',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(response.json()).toMatchObject({ code: 2000 })
  })

  // The first four break the limit of 8192 per side. In the last both sides are within it, and the
  // product of 42,000,000 is over the 40,000,000 pixels allowed, so it tests the second limit
  // alone.
  it.each([
    ['a 30000 × 30000 PNG', claimingSize.png(30000, 30000)],
    ['a GIF claiming 65535 × 65535', claimingSize.gif(65535, 65535)],
    ['a 9000 × 9000 JPEG', claimingSize.jpeg(9000, 9000)],
    ['a WebP on a 16384 × 16384 canvas', claimingSize.webp(16384, 16384)],
    ['a 7000 × 6000 PNG (42 million pixels)', claimingSize.png(7000, 6000)],
  ])('refuses %s with a clear message and stores nothing', async (_name, buffer) => {
    t = await testServer()
    const user = await t.signIn()
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer }, {}, user)).toMatchObject({
      code: 4000,
      msg: UPLOAD_TEXT.tooLarge,
    })
    expect(storedFiles()).toEqual([])
  })

  it('accepts a picture at the budget, and no longer serves a flood stored before the budget held', async () => {
    t = await testServer()
    const user = await t.signIn()
    // 8192 × 4882 is 39,993,344 pixels, and one more row would make 40,001,536. The longer side is
    // exactly at its limit too.
    expect((await t.upload<UploadAnswer>('Upload/upload_file', { buffer: claimingSize.png(8192, 4882) }, {}, user)).code).toBe(2000)
    const dir = uploadsDir(t.settings)
    // Written past the store's checks, into the folder the upload above has created. The name fits
    // the served pattern, so the 404 comes from the pixel budget.
    fs.writeFileSync(path.join(dir, `${'a'.repeat(32)}.png`), claimingSize.png(30000, 30000))
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${'a'.repeat(32)}.png` })).statusCode).toBe(404)
  })

  it('refuses a picture over 10 MB and stores nothing', async () => {
    t = await testServer()
    const user = await t.signIn()
    // The zeros behind the JPEG would also fail the content check, so the message about file size
    // shows that the size limit answers first.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: big }, {}, user)).toMatchObject({
      code: 4000,
      msg: '文件过大，请上传10MB以内的图片',
    })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a request without a file, or with the file under another field', async () => {
    t = await testServer()
    const user = await t.signIn()
    // The user is signed in because the endpoint asks for the user before it looks for a file;
    // otherwise the answer would be about the sign-in.
    expect(await t.call('Upload/upload_file', {}, user)).toMatchObject({ code: 4000, msg: UPLOAD_TEXT.noFile })
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG, field: 'image' }, {}, user)).toMatchObject({ code: 4000 })
    expect(storedFiles()).toEqual([])
  })

  it('stops at the per-user quota', async () => {
    // Two pictures fit with 20 bytes to spare. A third would need three times the length, which is
    // over the quota for a picture of more than 20 bytes.
    t = await testServer({ settings: { uploadQuotaBytes: 2 * JPEG.length + 20 } })
    const user = await t.signIn()
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)).toMatchObject({ code: 2000 })
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)).toMatchObject({ code: 2000 })
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)).toMatchObject({
      code: 4000,
      msg: UPLOAD_TEXT.quota,
    })
    expect(storedFiles()).toHaveLength(2)
    // another user has a quota of their own
    expect(await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, await t.signIn())).toMatchObject({ code: 2000 })
  })

  it('holds the quota for uploads sent side by side, and keeps no file of a refused one', async () => {
    t = await testServer({ settings: { uploadQuotaBytes: 2 * JPEG.length + 20 } })
    const user = await t.signIn()
    // Each upload writes its file before the quota is checked, so five files may exist for a
    // while. The sum and the insert share one transaction, which keeps two uploads from both
    // counting the same free space, and a refused one removes its file.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)),
    )
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(2)
    expect(answers.filter((answer) => answer.msg === UPLOAD_TEXT.quota)).toHaveLength(3)
    const rows = await t.store.q.selectFrom('uploads').select('stored_name').orderBy('stored_name').execute()
    // Comparing names both ways catches a file without a row as well as a row without a file.
    expect(rows.map((row) => row.stored_name)).toEqual(storedFiles().sort())
  })

  it('other endpoints refuse files', async () => {
    t = await testServer({ modules: [probe] })
    const user = await t.signIn()
    // The probe is registered without the upload option that the upload endpoint sets.
    expect(await t.upload('Probe/issued', { buffer: JPEG }, {}, user)).toMatchObject({ code: 4000, msg: '此接口不接受文件' })
  })
})

describe('isIssuedUpload', () => {
  it('accepts only URLs issued to the same user', async () => {
    t = await testServer({ modules: [probe] })
    const owner = await t.signIn()
    const other = await t.signIn()
    const { data } = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: PNG }, {}, owner)
    expect((await t.call<boolean>('Probe/issued', { url: data.url }, owner)).data).toBe(true)
    // The lookup matches the stored name and the user together, so a valid address of someone
    // else's picture is not enough.
    expect((await t.call<boolean>('Probe/issued', { url: data.url }, other)).data).toBe(false)
    // The seeded name is not 32 hex digits, and the query string keeps an otherwise issued address
    // from matching to its end. Neither gets as far as the table.
    for (const url of ['https://elsewhere.example/x.png', '/uploads/seed/avatar-1.png', `${data.url}?x=1`, '']) {
      expect((await t.call('Probe/issued', { url }, owner)).data).toBe(false)
    }
  })
})

describe('serving stored pictures', () => {
  it('serves seeded pictures and nothing that is not a picture', async () => {
    t = await testServer()
    const dir = path.join(uploadsDir(t.settings), 'seed')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'banner-1.png'), PNG)
    // The name is a valid one, so the content check at serving time has to refuse it.
    fs.writeFileSync(path.join(dir, 'fake.png'), '<script>alert(1)</script>')
    expect((await t.app.inject({ method: 'GET', url: '/uploads/seed/banner-1.png' })).headers['content-type']).toBe('image/png')
    for (const url of [
      '/uploads/seed/fake.png',
      '/uploads/../kestova.sqlite',
      '/uploads/seed/missing.png',
      '/uploads/%2e%2e/kestova.sqlite',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('sends a seeded PNG as its WebP twin to a browser that takes WebP, and nothing else', async () => {
    t = await testServer()
    const dir = path.join(uploadsDir(t.settings), 'seed')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'banner-1.png'), PNG)
    fs.writeFileSync(path.join(dir, 'banner-1.webp'), WEBP)
    fs.writeFileSync(path.join(dir, 'logo.png'), PNG)
    fs.writeFileSync(path.join(uploadsDir(t.settings), 'own.png'), PNG)
    // A WebP also lies beside the customer's PNG, to show that the twin is looked up for seeded
    // pictures alone and not for any matching pair.
    fs.writeFileSync(path.join(uploadsDir(t.settings), 'own.webp'), WEBP)
    const get = (url: string, accept?: string) => t.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
    const browser = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
    const twin = await get('/uploads/seed/banner-1.png', browser)
    expect([twin.headers['content-type'], twin.headers.vary]).toEqual(['image/webp', 'Accept'])
    expect(twin.rawPayload).toEqual(WEBP)
    for (const [url, accept] of [
      ['/uploads/seed/banner-1.png', undefined],
      ['/uploads/seed/banner-1.png', 'image/png,image/*'],
      ['/uploads/seed/banner-1.png', 'image/webp;q=0,image/*'],
      // a seeded picture without a twin, and a customer's own upload, go out as stored
      ['/uploads/seed/logo.png', browser],
      ['/uploads/own.png', browser],
    ] as const) {
      const answer = await get(url, accept)
      // The second argument names the address and header in the failure message, since one
      // assertion serves all the cases.
      expect(answer.headers['content-type'], `${url} ${accept}`).toBe('image/png')
    }
    expect((await get('/uploads/own.png', browser)).headers.vary).toBeUndefined()
    // Vary is sent even without a twin or an Accept header, because it tells caches that the
    // answer for this address may depend on Accept. An upload has one form, so it carries none.
    expect((await get('/uploads/seed/logo.png')).headers.vary).toBe('Accept')
  })
})

describe('acceptsWebp', () => {
  // Types are compared whole and in lower case, so image/webpx does not match and IMAGE/WEBP does.
  // The q value is read as a number: 0.5 is above zero and accepted, while 0 and 0.0 both refuse.
  // Wildcards do not count as naming WebP.
  it.each([
    ['image/avif,image/webp,*/*', true],
    ['IMAGE/WEBP; q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp;q=0.0, image/png', false],
    ['image/*,*/*;q=0.8', false],
    ['image/webpx', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes)
  })
})
