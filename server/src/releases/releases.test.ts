/*
 * Exercises the path of a release from packing through publishing to activation and serving. The
 * package cases call the pack, unpack and stamp functions directly on buffers and strings. The
 * publishing cases run against a fresh test server, and the same temporary build folder is both
 * the server's base app and the source that gets packaged. Most of them publish first, since
 * activation needs a release row with a package file, and then send requests through the app and
 * compare the answers, the stored row and the files in the data folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import { testServer, type TestServer } from '../testing/testServer'
import { ACTIVATE_PATH, RELEASE_COOKIE } from './install'
import { PackageError, packFiles, sha256Of, unpackFiles } from './package'
import { nextVersion, publishRelease, stampVersion } from './publish'

/**
 * Has a </head>, which stampVersion needs as its insertion point, and no version meta yet. The
 * word "base" in the body is what the racing-publishers case swaps to get a second, different
 * build.
 */
const BASE_HTML = '<!doctype html><html><head><title>Kestova</title></head><body>base</body></html>'

function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-build-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), BASE_HTML)
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)')
  return dir
}

/** A tar entry written by hand, for names and kinds our packer never writes. */
function tarWith(name: string, type = '0', body = 'x'): Buffer {
  // Only the fields unpackFiles reads are filled in: name at 0, octal size at 124, type at 156.
  // The prefix at 345 stays zero, so the entry's full name is the name alone.
  const header = Buffer.alloc(512, 0)
  header.write(name, 0)
  // Eleven octal digits and a NUL, so the one-byte default body gives "00000000001".
  header.write(body.length.toString(8).padStart(11, '0') + '\0', 124)
  header.write(type, 156)
  // One data block is enough as long as the body stays within 512 bytes.
  const data = Buffer.alloc(512, 0)
  data.write(body)
  return gzipSync(Buffer.concat([header, data, Buffer.alloc(1024, 0)]))
}

describe('release packages', () => {
  it('unpack what they pack, whatever order the files came in', () => {
    const files = [
      { name: 'index.html', bytes: Buffer.from('<html></html>') },
      { name: 'assets/a.js', bytes: Buffer.alloc(1300, 1) },
    ]
    const packed = packFiles(files)
    // packFiles sorts by name and writes a zero modification time into each header, so input order
    // leaves no trace in the bytes.
    expect(packFiles([...files].reverse()).equals(packed)).toBe(true)
    // 1300 bytes take three 512-byte blocks with 236 bytes of padding. Getting 1300 back, and then
    // finding index.html, shows that the padding is skipped and not returned as content.
    expect(unpackFiles(packed).map((f) => [f.name, f.bytes.length])).toEqual([
      ['assets/a.js', 1300],
      ['index.html', 13],
    ])
  })

  // The first two fail checkName, because no path segment may start with a dot and the name may
  // not start with a slash. "assets/link" is an acceptable name, so there the type "2" alone
  // causes the refusal.
  it.each([
    ['a parent-folder escape', '../evil.js', '0'],
    ['an absolute path', '/etc/evil', '0'],
    ['a symbolic link', 'assets/link', '2'],
  ])('refuse %s', (_case, name, type) => {
    expect(() => unpackFiles(tarWith(name, type))).toThrow(PackageError)
  })

  // The code is the version's parts run together: "1.3.0" gives 130. An existing meta is looked
  // for before </head>, so the second case is replaced in place.
  it.each([
    ['adds the version before </head>', BASE_HTML, '<meta name="kestova-version" content="1.3.0" data-code="130" />'],
    [
      'replaces an earlier stamp',
      BASE_HTML.replace('</head>', '<meta name="kestova-version" content="1.2.2" data-code="122"></head>'),
      'content="1.3.0"',
    ],
  ])('stamping %s', (_case, html, expected) => {
    const stamped = stampVersion(html, '1.3.0')
    expect(stamped).toContain(expected)
    // Exactly one match, as a stamp added beside the earlier one would leave two.
    expect(stamped.match(/kestova-version/g)).toHaveLength(1)
  })
})

describe('publishing and installing a release', () => {
  let t: TestServer
  let appDir: string
  beforeEach(async () => {
    appDir = fakeBuild()
    t = await testServer({ settings: { appDir } })
    // 1.2.9 is the newest android release and has no package, so it counts for nextVersion but
    // cannot be activated. The ios row must not influence either.
    await t.store.q
      .insertInto('releases')
      .values([
        { platform: 'android', version: '1.2.9', package_file: null, createtime: 0 },
        { platform: 'ios', version: '1.2.2', package_file: null, createtime: 0 },
      ])
      .execute()
  })
  afterEach(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })
  // Leaving out the version passes undefined, which makes publishRelease ask nextVersion.
  const publish = (version?: string) => publishRelease(t.store, { appDir, dataDir: t.dataDir, version, detail: '新功能', now: 0 })
  const activate = (payload: Record<string, string>) => t.app.inject({ method: 'POST', url: ACTIVATE_PATH, payload })

  it('raises the last part of the newest release by default', async () => {
    expect(await nextVersion(t.store)).toBe('1.2.10')
    expect((await publish()).version).toBe('1.2.10')
    // Naming the version keeps nextVersion out of it, so the call meets the row just inserted.
    await expect(publish('1.2.10')).rejects.toThrow(/exists already/)
  })

  it('publishes a version once when two publish it at the same moment, and keeps the package its row describes', async () => {
    const otherBuild = fakeBuild()
    // Different content gives the two packages different hashes, so the checks below can tell
    // whose file was kept.
    fs.writeFileSync(path.join(otherBuild, 'index.html'), BASE_HTML.replace('base', 'other build'))
    const results = await Promise.allSettled([
      publish('1.3.0'),
      publishRelease(t.store, { appDir: otherBuild, dataDir: t.dataDir, version: '1.3.0', now: 0 }),
    ])
    fs.rmSync(otherBuild, { recursive: true, force: true })
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as Error] : []))
    // Either publisher may win. The loser is stopped by the lookup or, if both got past that, by
    // the insert that does nothing on conflict and returns no row.
    expect(won).toHaveLength(1)
    expect(lost.map((error) => error.message)).toEqual(['release 1.3.0 exists already'])
    const row = await t.store.q.selectFrom('releases').select('sha256').where('version', '=', '1.3.0').execute()
    expect(row).toEqual([{ sha256: won[0].sha256 }])
    expect(sha256Of(fs.readFileSync(path.join(t.dataDir, 'releases', won[0].package_file)))).toBe(won[0].sha256)
    // The winner's staged file was renamed and the loser's is removed in the finally block, so
    // neither remains.
    expect(fs.readdirSync(path.join(t.dataDir, 'releases')).filter((name) => name.includes('.tmp-'))).toEqual([])
  })

  it('is offered by the version check with its size and hash, and served byte for byte', async () => {
    const release = await publish('1.3.0')
    const check = await t.app.inject({ method: 'POST', url: '/api/index/versionCheck', payload: { users_type: 1, versions: '1.2.2' } })
    expect(check.json<ApiResponse>().data).toMatchObject({
      android_release: '1.3.0',
      update_detail: '新功能',
      down_urls: '/downloads/releases/kestova-1.3.0.tar.gz',
      wgt_size: release.package_size,
      sha256: release.sha256,
    })
    const file = await t.app.inject({ method: 'GET', url: '/downloads/releases/kestova-1.3.0.tar.gz' })
    expect(file.headers['content-disposition']).toBe('attachment; filename="kestova-1.3.0.tar.gz"')
    expect(file.headers['x-content-sha256']).toBe(release.sha256)
    expect(file.rawPayload.length).toBe(release.package_size)
    expect(sha256Of(file.rawPayload)).toBe(release.sha256)
  })

  it('serves the installed release to the client that installed it, and the base build to others', async () => {
    const release = await publish('1.3.0')
    const installed = await activate({ version: '1.3.0', sha256: release.sha256 })
    expect(installed.json()).toMatchObject({ code: 2000, data: { version: '1.3.0' } })
    // Keeps just the name=value pair, as a browser would send it back without Path, Max-Age and
    // the rest.
    const cookie = String(installed.headers['set-cookie']).split(';')[0]
    expect(cookie).toBe(`${RELEASE_COOKIE}=1.3.0`)

    const mine = await t.app.inject({ method: 'GET', url: '/', headers: { cookie } })
    expect(mine.body).toContain('content="1.3.0"')
    expect(mine.headers['vary']).toBe('cookie')
    expect((await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { cookie } })).body).toBe('console.log(1)')
    // Without the cookie the hook finds no release and lets the request go on to the base build.
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('base')
    // the API is never answered from a build folder
    expect((await t.app.inject({ method: 'POST', url: '/api/index/versionCheck', headers: { cookie } })).json<ApiResponse>().code).toBe(
      2000,
    )
  })

  it('packages the plain files only: a compressed copy of index.html would miss the stamp', async () => {
    fs.writeFileSync(path.join(appDir, 'index.html.br'), 'stale')
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.gz'), 'stale')
    // There is no assets/data beside it, so it counts as a file of its own and not as a compressed
    // copy.
    fs.writeFileSync(path.join(appDir, 'assets', 'data.gz'), 'kept: no plain sibling')
    const release = await publish('1.3.0')
    const names = unpackFiles(fs.readFileSync(path.join(t.dataDir, 'releases', release.package_file))).map((f) => f.name)
    expect(names.sort()).toEqual(['assets/data.gz', 'assets/main-abc123.js', 'index.html'])
  })

  // An empty hash skips the hash comparison, leaving the version to decide the last three cases:
  // no row, a row whose package_file is null, and a string that fails isReleaseVersion before any
  // query.
  it.each([
    ['another hash', { version: '1.3.0', sha256: 'f'.repeat(64) }, '安装包校验失败'],
    ['an unknown release', { version: '9.9.9', sha256: '' }, '安装包不存在'],
    ['the installed release without a package', { version: '1.2.9', sha256: '' }, '安装包不存在'],
    ['a path for a version', { version: '../..', sha256: '' }, '安装包不存在'],
  ])('refuses %s and sets no release', async (_case, payload, msg) => {
    await publish('1.3.0')
    const refused = await activate(payload)
    expect(refused.json()).toMatchObject({ code: 4000, msg })
    expect(refused.headers['set-cookie']).toBeUndefined()
  })

  it('refuses a stored package that no longer matches its recorded hash', async () => {
    const release = await publish('1.3.0')
    // Must come before the first activation: once the build folder holds an index.html,
    // ensureBuild returns it without reading the package again. The client's hash still equals the
    // recorded one, so the refusal comes from hashing the stored bytes.
    fs.appendFileSync(path.join(t.dataDir, 'releases', release.package_file), 'tampered')
    expect((await activate({ version: '1.3.0', sha256: release.sha256 })).json()).toMatchObject({ code: 4000, msg: '安装包已损坏' })
  })
})
