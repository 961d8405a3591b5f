// The demo pictures, painted from simple shapes at seed time so that nothing is downloaded or hot-linked,
// each written as PNG and as the WebP that browsers which take it are sent instead (about a third of the bytes).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { Raster, type Rgb } from './png'
import { createRng, type Rng } from './rng'
import { categories, services } from './data/catalogue'

/** Folder of the seeded pictures inside the data dir; served under `SEED_IMAGE_PREFIX`. */
export function seedImagesDir(dataDir: string): string {
  return join(dataDir, 'uploads', 'seed')
}

export const SEED_IMAGE_PREFIX = '/uploads/seed/'

/** Public address of a seeded picture, by its name (without extension). */
export function seedImageUrl(name: string): string {
  return `${SEED_IMAGE_PREFIX}${name}.png`
}

const palette: Rgb[] = [
  [38, 195, 56],
  [26, 118, 242],
  [125, 52, 255],
  [255, 124, 0],
  [236, 72, 153],
  [20, 184, 166],
  [234, 179, 8],
  [99, 102, 241],
]
const skins: Rgb[] = [
  [255, 224, 196],
  [241, 194, 160],
  [224, 172, 135],
  [250, 212, 180],
]
const hairs: Rgb[] = [
  [40, 30, 28],
  [70, 45, 30],
  [25, 25, 30],
  [110, 70, 45],
]

function light(c: Rgb, amount: number): Rgb {
  return [c[0] + (255 - c[0]) * amount, c[1] + (255 - c[1]) * amount, c[2] + (255 - c[2]) * amount].map(Math.round) as unknown as Rgb
}

function dark(c: Rgb, amount: number): Rgb {
  return [c[0] * (1 - amount), c[1] * (1 - amount), c[2] * (1 - amount)].map(Math.round) as unknown as Rgb
}

function avatar(rng: Rng, female: boolean): Raster {
  const size = 160
  const img = new Raster(size, size, light(rng.pick(palette), 0.75))
  const skin = rng.pick(skins)
  const hair = rng.pick(hairs)
  const cloth = rng.pick(palette)
  if (female) img.ellipse(80, 92, 46, 58, hair) // long hair behind the head
  img.ellipse(80, 168, 62, 44, cloth) // shoulders
  img.rect(70, 100, 20, 24, skin) // neck
  img.ellipse(80, 74, 32, 38, skin)
  img.ellipse(80, female ? 46 : 44, female ? 36 : 33, female ? 22 : 18, hair) // fringe
  img.circle(68, 78, 3, [50, 40, 40])
  img.circle(92, 78, 3, [50, 40, 40])
  img.ellipse(80, 94, 8, 3, [210, 110, 110])
  return img
}

function scene(rng: Rng, width: number, height: number, base: Rgb): Raster {
  const img = new Raster(width, height)
  img.gradient(light(base, 0.55), light(base, 0.15))
  for (let i = 0; i < 5; i++) img.circle(rng.int(0, width), rng.int(0, height), rng.int(height / 6, height / 2), light(base, 0.85), 0.35)
  // a folded towel, a row of warm stones and a leaf: the props of a massage picture
  img.roundRect(width * 0.1, height * 0.62, width * 0.5, height * 0.22, 12, [250, 250, 246])
  img.rect(width * 0.1, height * 0.7, width * 0.5, height * 0.03, light(base, 0.4))
  for (let i = 0; i < 3; i++)
    img.ellipse(width * (0.66 + i * 0.09), height * (0.74 - i * 0.02), width * 0.05, height * 0.05, dark([90, 90, 96], i * 0.15))
  img.ellipse(width * 0.78, height * 0.3, width * 0.1, height * 0.06, [34, 139, 34], 0.85)
  img.ellipse(width * 0.7, height * 0.36, width * 0.08, height * 0.05, [60, 170, 60], 0.85)
  return img
}

function icon(base: Rgb, seedShape: number): Raster {
  const img = new Raster(96, 96)
  img.circle(48, 48, 44, light(base, 0.8))
  img.circle(48, 48, 30, base)
  if (seedShape % 3 === 0) img.roundRect(36, 36, 24, 24, 6, [255, 255, 255])
  else if (seedShape % 3 === 1) img.circle(48, 48, 12, [255, 255, 255])
  else img.ellipse(48, 48, 16, 8, [255, 255, 255])
  return img
}

function banner(rng: Rng, base: Rgb): Raster {
  const img = new Raster(750, 320)
  img.gradient(base, dark(base, 0.25))
  for (let i = 0; i < 6; i++) img.circle(rng.int(0, 750), rng.int(0, 320), rng.int(40, 160), [255, 255, 255], 0.12)
  img.roundRect(60, 90, 330, 56, 28, [255, 255, 255], 0.9)
  img.roundRect(60, 170, 220, 36, 18, [255, 255, 255], 0.55)
  img.circle(580, 170, 110, light(base, 0.6))
  img.circle(580, 170, 70, [255, 255, 255], 0.8)
  return img
}

// membership card backgrounds: the app writes the level's name and price over them, so no text-like bars
function card(rng: Rng, width: number, height: number, base: Rgb): Raster {
  const img = new Raster(width, height)
  img.gradient(light(base, 0.2), dark(base, 0.2))
  img.circle(width * (0.8 + rng.int(0, 10) / 100), height * 0.2, height * 0.5, [255, 255, 255], 0.12)
  img.circle(width * 0.1, height * 0.95, height * 0.4, [255, 255, 255], 0.1)
  return img
}

function document(base: Rgb): Raster {
  const img = new Raster(400, 280, [248, 248, 244])
  img.rect(0, 0, 400, 40, base)
  img.circle(330, 200, 44, base, 0.85)
  img.circle(330, 200, 30, [248, 248, 244])
  for (let i = 0; i < 5; i++) img.rect(30, 70 + i * 30, 220 - (i % 2) * 60, 10, [200, 200, 200])
  return img
}

function logo(): Raster {
  const img = new Raster(200, 200, [255, 255, 255])
  img.roundRect(10, 10, 180, 180, 40, [38, 195, 56])
  img.circle(100, 84, 34, [255, 255, 255])
  img.ellipse(100, 150, 56, 22, [255, 255, 255])
  img.circle(100, 84, 16, [38, 195, 56])
  return img
}

function poster(rng: Rng, width: number, height: number, base: Rgb): Raster {
  const img = new Raster(width, height)
  img.gradient(light(base, 0.3), dark(base, 0.3))
  for (let i = 0; i < 8; i++) img.circle(rng.int(0, width), rng.int(0, height), rng.int(60, 220), [255, 255, 255], 0.1)
  img.roundRect(width * 0.1, height * 0.12, width * 0.8, height * 0.1, 20, [255, 255, 255], 0.9)
  img.roundRect(width * 0.1, height * 0.3, width * 0.8, height * 0.45, 30, [255, 255, 255], 0.95)
  img.circle(width / 2, height * 0.52, width * 0.18, light(base, 0.5))
  img.roundRect(width * 0.25, height * 0.82, width * 0.5, height * 0.07, 40, [255, 220, 80])
  return img
}

/** A square of dark and light cells standing in for a payout account's collection code. */
function qrLike(rng: Rng): Raster {
  const img = new Raster(250, 250)
  for (let y = 0; y < 21; y++) for (let x = 0; x < 21; x++) if (rng.chance(0.45)) img.rect(20 + x * 10, 20 + y * 10, 10, 10, [20, 20, 20])
  for (const [x, y] of [
    [20, 20],
    [160, 20],
    [20, 160],
  ]) {
    img.rect(x, y, 70, 70, [20, 20, 20])
    img.rect(x + 10, y + 10, 50, 50, [255, 255, 255])
    img.rect(x + 20, y + 20, 30, 30, [20, 20, 20])
  }
  return img
}

// painted once per process: the same bytes every time, and a test run seeds many stores
let painted: ReadonlyMap<string, Buffer> | undefined

/** Every seeded picture by name; the same bytes on every run. */
export function paintSeedImages(): ReadonlyMap<string, Buffer> {
  painted ??= paint()
  return painted
}

function paint(): Map<string, Buffer> {
  const rng = createRng(20240601)
  const out = new Map<string, Buffer>()
  const add = (name: string, img: Raster): void => {
    out.set(name, img.toPng())
  }
  for (let i = 1; i <= 24; i++) {
    const no = String(i).padStart(2, '0')
    add(`avatar-f-${no}`, avatar(rng, true))
    add(`avatar-m-${no}`, avatar(rng, false))
  }
  add('user-demo', avatar(rng, true))
  for (let i = 1; i <= 6; i++) add(`life-${i}`, scene(rng, 400, 300, palette[i % palette.length]))
  add('cert-1', document([26, 118, 242]))
  add('cert-2', document([125, 52, 255]))
  add('shop-1', document([255, 124, 0]))
  services.forEach((s, i) => {
    const base = palette[i % palette.length]
    add(`service-${s.key}-1`, scene(rng, 400, 300, base))
    add(`service-${s.key}-2`, scene(rng, 400, 300, light(base, 0.3)))
  })
  categories.forEach((c, i) => add(`category-${c.id}`, icon(palette[i % palette.length], i)))
  for (let i = 1; i <= 4; i++) add(`banner-${i}`, banner(rng, palette[(i * 3) % palette.length]))
  add('logo', logo())
  add('level-2', card(rng, 600, 300, [150, 160, 175]))
  add('level-3', card(rng, 600, 300, [212, 160, 40]))
  add('level-4', card(rng, 600, 300, [70, 80, 160]))
  add('levels-bg', card(rng, 750, 360, [40, 40, 50]))
  add('levels-banner', banner(rng, [212, 160, 40]))
  add('msg-order', icon([255, 124, 0], 0))
  add('msg-system', icon([26, 118, 242], 1))
  add('payout-qr', qrLike(rng))
  for (let i = 1; i <= 4; i++) add(`review-${i}`, scene(rng, 360, 360, palette[(i + 4) % palette.length]))
  add('share-poster', poster(rng, 750, 1000, [236, 72, 153]))
  add('recruit-poster', poster(rng, 750, 1000, [26, 118, 242]))
  add('league', poster(rng, 750, 1000, [38, 195, 56]))
  return out
}

// the pictures are flat shapes and gradients: at this quality the WebP is about a third of the PNG
const WEBP_QUALITY = 80

let encoded: Promise<ReadonlyMap<string, Buffer>> | undefined

/** Every seeded picture by name as WebP; encoded once per process, side by side on the image library's threads. */
export function seedWebpImages(): Promise<ReadonlyMap<string, Buffer>> {
  encoded ??= encodeWebp(paintSeedImages())
  return encoded
}

async function encodeWebp(images: ReadonlyMap<string, Buffer>): Promise<ReadonlyMap<string, Buffer>> {
  const pairs = await Promise.all(
    [...images].map(async ([name, png]) => [name, await sharp(png).webp({ quality: WEBP_QUALITY }).toBuffer()] as const),
  )
  return new Map(pairs)
}

/** Writes the pictures (PNG and WebP) into the data dir's seed folder and answers the names written. */
export async function writeSeedImages(dataDir: string): Promise<string[]> {
  const dir = seedImagesDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const images = paintSeedImages()
  const webp = await seedWebpImages()
  for (const [name, png] of images) writeFileSync(join(dir, `${name}.png`), png)
  for (const [name, picture] of webp) writeFileSync(join(dir, `${name}.webp`), picture)
  return [...images.keys()]
}
