/*
 * Checks the helpers behind a package install: the hand-written SHA-256 against Node's own, the
 * choice between hash and size check, the addresses a package may come from, and the progress
 * figure.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { downloadPercent, INSTALL_ERROR, InstallError, resolvePackageUrl, sha256Hex, verifyPackage } from './update'

describe('sha256Hex', () => {
  // Padding adds at least 9 bytes (0x80 and an 8-byte length), so 55 bytes still fill one 64-byte
  // block while 56 spill into a second; 0 hashes padding alone.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 70_000])('matches the reference digest for %i bytes', (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) % 256)
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'))
  })
})

describe('verifyPackage', () => {
  const bytes = new Uint8Array([1, 2, 3, 4])
  const digest = createHash('sha256').update(bytes).digest('hex')
  // The upper-case digest passes because the named hash is lowercased before comparing, and size
  // 999 is ignored once a hash is given.
  it.each([
    ['the named hash', { sha256: digest.toUpperCase(), size: 999 }, null],
    ['another hash, whatever the size', { sha256: 'ab'.repeat(32), size: 4 }, INSTALL_ERROR.hash],
    ['no hash and the announced size', { sha256: '', size: 4 }, null],
    ['no hash and another size', { size: 5 }, INSTALL_ERROR.size],
    ['nothing to check against', {}, INSTALL_ERROR.size],
  ])('%s', (_case, expected, code) => {
    const run = () => verifyPackage(bytes, expected)
    if (code === null) expect(run).not.toThrow()
    else expect(run).toThrow(expect.objectContaining({ code }) as InstallError)
  })
})

describe('resolvePackageUrl', () => {
  // Whole origins are compared, so a host that merely begins with the server's name gives null, as
  // does a "//" address, which is not taken as a path.
  it.each([
    ['/downloads/releases/a.tar.gz', '', undefined, '/downloads/releases/a.tar.gz'],
    ['/downloads/releases/a.tar.gz', 'https://api.example', undefined, 'https://api.example/downloads/releases/a.tar.gz'],
    ['https://api.example/downloads/a.tar.gz', 'https://api.example', undefined, 'https://api.example/downloads/a.tar.gz'],
    ['http://127.0.0.1:8080/downloads/a.tar.gz', '', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/downloads/a.tar.gz'],
    ['https://evil.example/a.tar.gz', 'https://api.example', undefined, null],
    ['https://api.example.evil.example/a.tar.gz', 'https://api.example', undefined, null],
    ['//evil.example/a.tar.gz', '', 'http://127.0.0.1:8080', null],
    ['https://api.example/a.tar.gz', '', undefined, null],
    ['javascript:alert(1)', '', 'http://127.0.0.1:8080', null],
    ['', '', 'http://127.0.0.1:8080', null],
  ])('%s below base %j (page %s) → %s', (url, base, page, expected) => {
    expect(resolvePackageUrl(url, base, page)).toBe(expected)
  })
})

describe('downloadPercent', () => {
  // 9_999 of 1_000_000 is 0.9999 percent, floored to 0; an expected size of 0 returns 0 before any
  // division.
  it.each([
    [250_000, 1_000_000, 25],
    [9_999, 1_000_000, 0],
    [1_500_000, 1_000_000, 100],
    [10, 0, 0],
  ])('%i of %i bytes → %i', (bytes, expected, percent) => {
    expect(downloadPercent(bytes, expected)).toBe(percent)
  })
})
