/*
 * Runs picturePreviews over real files in a temporary data folder and checks what an address
 * yields: a tiny WebP data address or null. Files are written under the uploads folder first, the
 * code under test finds them there by address, and the answer is decoded again so sharp can
 * measure it. The folder and the settings are shared variables replaced before each test, so
 * picturePreviews has to be called inside a test, once they are set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readSettings, type ServerSettings } from '../settings'
import { claimingSize } from '../testing/fixtures'
import { picturePreviews } from './previews'
import { uploadsDir } from './store'

let dataDir: string
let settings: ServerSettings
const PUBLIC = 'https://kestova.example'

/**
 * Without bytes it draws a plain 640 × 256 PNG. The name may hold a folder, as in
 * seed/banner-1.png, so the file's own parent is created.
 */
async function storePicture(name: string, bytes?: Buffer): Promise<string> {
  const file = path.join(uploadsDir(settings), name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const picture =
    bytes ??
    (await sharp({ create: { width: 640, height: 256, channels: 3, background: '#f08a24' } })
      .png()
      .toBuffer())
  fs.writeFileSync(file, picture)
  return file
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-previews-'))
  settings = { ...readSettings({ KESTOVA_DATA_DIR: dataDir }), publicUrl: PUBLIC }
})
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const decoded = (preview: string | null) => Buffer.from(String(preview).replace(/^data:image\/webp;base64,/, ''), 'base64')

describe("a stored picture's stand-in", () => {
  it('is the picture made tiny, as a WebP data address, for the seed and under the public address alike', async () => {
    await storePicture('seed/banner-1.png')
    await storePicture('0123456789abcdef0123456789abcdef.png')
    const previews = picturePreviews(settings)
    for (const url of ['/uploads/seed/banner-1.png', `${PUBLIC}/uploads/0123456789abcdef0123456789abcdef.png`]) {
      const preview = await previews(url)
      expect(preview).toMatch(/^data:image\/webp;base64,[A-Za-z0-9+/]+=*$/)
      expect(preview!.length).toBeLessThan(400)
      const { format, width, height } = await sharp(decoded(preview)).metadata()
      // Fitting 640 × 256 inside 16 × 16 divides both sides by 40: 16 wide and 6.4 high, rounded
      // to 6.
      expect([format, width, height]).toEqual(['webp', 16, 6])
      // the colour survives the shrinking
      const { dominant } = await sharp(decoded(preview)).stats()
      // The three channel differences are added up; the margin of 40 leaves room for lossy
      // compression.
      expect(Math.abs(dominant.r - 0xf0) + Math.abs(dominant.g - 0x8a) + Math.abs(dominant.b - 0x24)).toBeLessThan(40)
    }
  })

  it.each([
    ['no address', undefined],
    ['a number', 7],
    ['a picture of the app', '/static/logo/logo-192.png'],
    ['a picture elsewhere', 'https://elsewhere.example/uploads/seed/banner-1.png'],
    ['a way out of the folder', '/uploads/../uploads/seed/banner-1.png'],
    ['a way out of the seed', '/uploads/seed/../../secret.png'],
    ['a name the folder does not serve', '/uploads/seed/banner-1.svg'],
    ['a picture not stored', '/uploads/seed/banner-9.png'],
  ])('is none for %s', async (_case, url) => {
    await storePicture('seed/banner-1.png')
    // This is where seed/../../secret.png leads from the uploads folder. The name pattern turns
    // that address down before a path is built from it.
    fs.writeFileSync(path.join(dataDir, 'secret.png'), 'not for the page')
    expect(await picturePreviews(settings)(url)).toBeNull()
  })

  it.each([
    ['a file that is no picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a picture claiming more pixels than any shown', claimingSize.png(30000, 30000)],
  ])('is none for %s', async (_case, bytes) => {
    // The name is one the folder serves, so the refusal has to come from the content or the
    // claimed size.
    await storePicture('seed/odd.png', bytes)
    expect(await picturePreviews(settings)('/uploads/seed/odd.png')).toBeNull()
  })

  it('is made once and kept; one that could not be made is tried again', async () => {
    const previews = picturePreviews(settings)
    // A null result is dropped from the kept previews, which is why the same address can succeed
    // below.
    expect(await previews('/uploads/seed/late.png')).toBeNull()
    const file = await storePicture('seed/late.png')
    const made = await previews('/uploads/seed/late.png')
    expect(made).not.toBeNull()
    // With the file gone, the same answer can come from nothing but the kept preview.
    fs.rmSync(file)
    expect(await previews('/uploads/seed/late.png')).toBe(made)
  })
})
