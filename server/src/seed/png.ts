// A minimal PNG writer (8-bit RGB, no interlace) and a small raster to paint the demo pictures on.
import { deflateSync } from 'node:zlib'

/**
 * Holds the CRC remainder of each byte value, worked out once when the module loads, so crc32
 * needs one lookup per byte instead of eight shifts.
 */
const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  // XOR in JavaScript yields a signed 32-bit number; the shift by zero makes it unsigned again, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the CRC covers type and data, hence the subarray
 * that skips the first four bytes of the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = readonly [number, number, number]

export class Raster {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, fill)
  }

  /**
   * Expects whole coordinates: a fractional one gives a fractional index, and a typed array
   * silently drops such a write. Points off the picture are ignored, so callers need not clip.
   */
  set(x: number, y: number, colour: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    const p = this.pixels
    if (alpha >= 1) {
      p[i] = colour[0]
      p[i + 1] = colour[1]
      p[i + 2] = colour[2]
    } else {
      // The array truncates on storing, so adding 0.5 rounds to nearest. Half of 200 over 0 gives
      // 100.5, stored as 100.
      p[i] = p[i] + (colour[0] - p[i]) * alpha + 0.5
      p[i + 1] = p[i + 1] + (colour[1] - p[i + 1]) * alpha + 0.5
      p[i + 2] = p[i + 2] + (colour[2] - p[i + 2]) * alpha + 0.5
    }
  }

  /**
   * Edges are rounded, not sizes, so two rectangles that share a fractional edge meet without a
   * gap or a double-painted row. One wholly off the picture ends up with an empty range and paints
   * nothing.
   */
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    const xStart = Math.max(0, Math.round(x0))
    const xEnd = Math.min(this.width, Math.round(x0 + w))
    const yEnd = Math.min(this.height, Math.round(y0 + h))
    for (let y = Math.max(0, Math.round(y0)); y < yEnd; y++) {
      if (alpha >= 1) this.fillRow(y, xStart, xEnd, colour)
      else for (let x = xStart; x < xEnd; x++) this.set(x, y, colour, alpha)
    }
  }

  /**
   * Does no clipping: an xEnd beyond the width would run on into the next row, so callers pass
   * ranges already cut to the picture.
   */
  private fillRow(y: number, xStart: number, xEnd: number, colour: Rgb): void {
    const p = this.pixels
    const [r, g, b] = colour
    for (let i = (y * this.width + xStart) * 3, end = (y * this.width + xEnd) * 3; i < end; i += 3) {
      p[i] = r
      p[i + 1] = g
      p[i + 2] = b
    }
  }

  /** Vertical gradient over the whole picture. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Reaches exactly 1 on the last row; a picture one row high would otherwise divide zero by
      // zero.
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const colour: Rgb = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ]
      this.fillRow(y, 0, this.width, colour)
    }
  }

  /** Filled ellipse with a one-pixel soft edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1): void {
    const yStart = Math.max(0, Math.floor(cy - ry - 1))
    const yEnd = Math.min(this.height - 1, Math.ceil(cy + ry + 1))
    const xStart = Math.max(0, Math.floor(cx - rx - 1))
    const xEnd = Math.min(this.width - 1, Math.ceil(cx + rx + 1))
    // One pixel of the shorter radius, in the scaled units of d, where 1 is the outline. With
    // radius 10 the edge is 0.1, so a pixel at d = 0.95 gets half the alpha.
    const edge = 1 / Math.min(rx, ry)
    for (let y = yStart; y <= yEnd; y++) {
      for (let x = xStart; x <= xEnd; x++) {
        const dx = (x + 0.5 - cx) / rx
        const dy = (y + 0.5 - cy) / ry
        const d = Math.sqrt(dx * dx + dy * dy)
        if (d <= 1 - edge) this.set(x, y, colour, alpha)
        else if (d < 1) this.set(x, y, colour, (alpha * (1 - d)) / edge)
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, colour, alpha)
  }

  /** Rectangle with round corners; each pixel is painted once, so alpha stays even. */
  roundRect(x0: number, y0: number, w: number, h: number, radius: number, colour: Rgb, alpha = 1): void {
    // Capped at half of each side so the inner rectangle cannot turn inside out.
    const r = Math.min(radius, w / 2, h / 2)
    const innerLeft = x0 + r
    const innerRight = x0 + w - r
    const innerTop = y0 + r
    const innerBottom = y0 + h - r
    const yEnd = Math.min(this.height, Math.ceil(y0 + h))
    const xEnd = Math.min(this.width, Math.ceil(x0 + w))
    for (let y = Math.max(0, Math.floor(y0)); y < yEnd; y++) {
      const py = y + 0.5
      // Distance from the pixel centre to the inner rectangle, zero beside it. For a 20 by 10
      // shape with radius 5, pixel (0, 0) has dx = dy = 4.5, and 40.5 exceeds 25, so it stays
      // unpainted.
      const dy = py < innerTop ? innerTop - py : py > innerBottom ? py - innerBottom : 0
      for (let x = Math.max(0, Math.floor(x0)); x < xEnd; x++) {
        const px = x + 0.5
        const dx = px < innerLeft ? innerLeft - px : px > innerRight ? px - innerRight : 0
        if (dx * dx + dy * dy <= r * r) this.set(x, y, colour, alpha)
      }
    }
  }

  toPng(): Buffer {
    const rowBytes = this.width * 3
    // A row is one filter byte followed by its RGB bytes: a 3 by 2 picture needs (9 + 1) * 2 = 20
    // bytes before compression.
    const raw = Buffer.alloc((rowBytes + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      raw[y * (rowBytes + 1)] = 0
      raw.set(this.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1)
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bit depth
    header[9] = 2 // colour type: RGB
    header[10] = 0
    header[11] = 0
    header[12] = 0
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}
