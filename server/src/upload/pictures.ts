import zlib from 'node:zlib'

/**
 * Picture types the server accepts, recognised by their content (never by name or claimed type).
 * The first bytes alone prove little: markup or script can sit behind a valid header, so each type is
 * walked block by block to its proper end, and nothing may follow that end.
 */
interface PictureType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
  ext: 'jpg' | 'png' | 'webp' | 'gif'
}

/** The pixels a viewer must hold to show the picture: the largest extent its headers claim. */
interface PictureSize {
  width: number
  height: number
}

type Picture = PictureType & PictureSize

const JPEG: PictureType = { mime: 'image/jpeg', ext: 'jpg' }
const PNG: PictureType = { mime: 'image/png', ext: 'png' }
const GIF: PictureType = { mime: 'image/gif', ext: 'gif' }
const WEBP: PictureType = { mime: 'image/webp', ext: 'webp' }

const startsWith = (buffer: Buffer, bytes: readonly number[], offset = 0) =>
  buffer.length >= offset + bytes.length && bytes.every((byte, i) => buffer[offset + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
const tag = (buffer: Buffer, at: number) => buffer.toString('latin1', at, at + 4)

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const withSize = (type: PictureType, size: PictureSize | null): Picture | null => (size ? { ...type, ...size } : null)

export function sniffPicture(buffer: Buffer): Picture | null {
  if (startsWith(buffer, [0xff, 0xd8, 0xff])) return withSize(JPEG, jpegSize(buffer))
  if (startsWith(buffer, PNG_SIGNATURE)) return withSize(PNG, pngSize(buffer))
  if (startsWith(buffer, ascii('GIF87a')) || startsWith(buffer, ascii('GIF89a'))) return withSize(GIF, gifSize(buffer))
  if (startsWith(buffer, ascii('RIFF')) && startsWith(buffer, ascii('WEBP'), 8)) return withSize(WEBP, webpSize(buffer))
  return null
}

/** Pictures larger than this are refused: a small file can claim a canvas that takes gigabytes to show. */
const PIXEL_BUDGET = { maxSide: 8192, maxPixels: 40_000_000 } as const

export function withinPixelBudget(size: PictureSize): boolean {
  return size.width <= PIXEL_BUDGET.maxSide && size.height <= PIXEL_BUDGET.maxSide && size.width * size.height <= PIXEL_BUDGET.maxPixels
}

// Native where the runtime has it (fast on 10 MB); a table otherwise.
let crcTable: Uint32Array | undefined
const crc32: (bytes: Buffer) => number =
  typeof zlib.crc32 === 'function'
    ? (bytes) => zlib.crc32(bytes)
    : (bytes) => {
        crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
          let c = n
          for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
          return c >>> 0
        })
        let c = 0xffffffff
        for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
        return (c ^ 0xffffffff) >>> 0
      }

const isChunkType = (buffer: Buffer, at: number) => {
  for (let i = at; i < at + 4; i++) {
    const c = buffer[i] | 0x20 // letters only, either case
    if (c < 0x61 || c > 0x7a) return false
  }
  return true
}

/** Signature, IHDR first, every chunk whole with a matching CRC, image data present, IEND last and at the very end. */
function pngSize(buffer: Buffer): PictureSize | null {
  let pos = PNG_SIGNATURE.length
  let first = true
  let sawData = false
  let size: PictureSize = { width: 0, height: 0 }
  while (pos + 12 <= buffer.length) {
    const length = buffer.readUInt32BE(pos)
    if (length > 0x7fffffff || length > buffer.length - pos - 12) return null
    if (!isChunkType(buffer, pos + 4)) return null
    const type = tag(buffer, pos + 4)
    const end = pos + 8 + length
    if (crc32(buffer.subarray(pos + 4, end)) !== buffer.readUInt32BE(end)) return null
    if (first) {
      if (type !== 'IHDR' || length !== 13) return null
      size = { width: buffer.readUInt32BE(pos + 8), height: buffer.readUInt32BE(pos + 12) }
      if (size.width === 0 || size.height === 0) return null
      first = false
    } else if (type === 'IHDR') {
      return null
    }
    if (type === 'IDAT') sawData = true
    pos = end + 4
    if (type === 'IEND') return length === 0 && sawData && pos === buffer.length ? size : null
  }
  return null
}

// Frame headers: SOF0-3, 5-7, 9-11, 13-15 (C4 is DHT, C8 reserved, CC is DAC).
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/**
 * SOI, then marker segments (one frame header before the first scan), each scan's coded data up to
 * the next marker, and EOI as the last two bytes.
 */
function jpegSize(buffer: Buffer): PictureSize | null {
  const length = buffer.length
  let pos = 2
  let sawFrame = false
  let sawScan = false
  let size: PictureSize = { width: 0, height: 0 }
  while (pos < length) {
    if (buffer[pos] !== 0xff) return null
    while (pos < length && buffer[pos] === 0xff) pos++ // fill bytes
    if (pos >= length) return null
    const marker = buffer[pos++]
    // no line count in the frame header and no DNL segment giving it: the picture has no size
    if (marker === 0xd9) return sawScan && pos === length && size.height > 0 ? size : null
    if (marker === 0x01) continue // TEM stands alone
    if (marker < 0xc0 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) return null
    if (pos + 2 > length) return null
    const segment = buffer.readUInt16BE(pos)
    if (segment < 2 || pos + segment > length) return null
    if (isFrameMarker(marker)) {
      if (sawFrame || segment < 8) return null
      // the line count may be 0 here when a DNL segment gives it later; the width may not
      const columns = buffer.readUInt16BE(pos + 5)
      const components = buffer[pos + 7]
      if (columns === 0 || components === 0 || segment !== 8 + 3 * components) return null
      size = { width: columns, height: buffer.readUInt16BE(pos + 3) }
      sawFrame = true
    } else if (marker === 0xdc) {
      // DNL: the line count of a frame whose header left it 0
      if (segment !== 4 || !sawFrame) return null
      if (size.height === 0) size = { width: size.width, height: buffer.readUInt16BE(pos + 2) }
    }
    pos += segment
    if (marker !== 0xda) continue
    if (!sawFrame) return null
    sawScan = true
    // Coded data: 0xFF only as a stuffed FF00, a restart marker, or fill before the next marker.
    for (;;) {
      const at = buffer.indexOf(0xff, pos)
      if (at < 0 || at + 1 >= length) return null
      const next = buffer[at + 1]
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos = at + 2
      else if (next === 0xff) pos = at + 1
      else {
        pos = at
        break
      }
    }
  }
  return null
}

/** Skips a run of data sub-blocks; answers the position after the zero-size terminator, or -1. */
function skipSubBlocks(buffer: Buffer, pos: number): number {
  while (pos < buffer.length) {
    const size = buffer[pos++]
    if (size === 0) return pos
    pos += size
  }
  return -1
}

/** Header, logical screen and colour table, then extension and image blocks, with the trailer as the last byte. */
function gifSize(buffer: Buffer): PictureSize | null {
  if (buffer.length < 13) return null
  // the logical screen, grown by any frame that reaches beyond it
  let width = buffer.readUInt16LE(6)
  let height = buffer.readUInt16LE(8)
  const screenFlags = buffer[10]
  let pos = 13 + (screenFlags & 0x80 ? 3 << ((screenFlags & 7) + 1) : 0)
  let sawImage = false
  while (pos < buffer.length) {
    const block = buffer[pos++]
    if (block === 0x3b) return sawImage && pos === buffer.length ? { width, height } : null
    if (block === 0x21) {
      if (pos >= buffer.length) return null
      pos = skipSubBlocks(buffer, pos + 1)
    } else if (block === 0x2c) {
      if (pos + 9 > buffer.length) return null
      const frameWidth = buffer.readUInt16LE(pos + 4)
      const frameHeight = buffer.readUInt16LE(pos + 6)
      if (frameWidth === 0 || frameHeight === 0) return null
      width = Math.max(width, buffer.readUInt16LE(pos) + frameWidth)
      height = Math.max(height, buffer.readUInt16LE(pos + 2) + frameHeight)
      const flags = buffer[pos + 8]
      pos += 9 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0)
      if (pos >= buffer.length) return null
      const minCodeSize = buffer[pos++]
      if (minCodeSize < 1 || minCodeSize > 11) return null
      pos = skipSubBlocks(buffer, pos)
      sawImage = true
    } else {
      return null
    }
    if (pos < 0) return null
  }
  return null
}

/**
 * RIFF size matching the file, chunks that tile it exactly, and image data first (VP8 or VP8L), or an
 * extended header (VP8X) followed by image or animation frames.
 */
function webpSize(buffer: Buffer): PictureSize | null {
  if (buffer.length < 20 || buffer.readUInt32LE(4) + 8 !== buffer.length) return null
  let pos = 12
  let first: string | null = null
  let sawImage = false
  let width = 0
  let height = 0
  const grow = (w: number, h: number) => {
    width = Math.max(width, w)
    height = Math.max(height, h)
  }
  while (pos < buffer.length) {
    if (pos + 8 > buffer.length) return null
    const type = tag(buffer, pos)
    const size = buffer.readUInt32LE(pos + 4)
    const data = pos + 8
    if (size > buffer.length - data) return null
    if (first === null) {
      first = type
      if (type === 'VP8 ') {
        // frame tag, then the key frame start code
        if (size < 10 || buffer[data] & 1 || !startsWith(buffer, [0x9d, 0x01, 0x2a], data + 3)) return null
      } else if (type === 'VP8L') {
        if (size < 5 || buffer[data] !== 0x2f) return null
      } else if (type !== 'VP8X' || size < 10) {
        return null
      }
    }
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') sawImage = true
    // the canvas (VP8X), a frame's own size (ANMF), and the image data's size: the largest counts
    if (type === 'VP8X' && size >= 10) grow(buffer.readUIntLE(data + 4, 3) + 1, buffer.readUIntLE(data + 7, 3) + 1)
    else if (type === 'ANMF' && size >= 16) {
      grow(
        2 * buffer.readUIntLE(data, 3) + buffer.readUIntLE(data + 6, 3) + 1,
        2 * buffer.readUIntLE(data + 3, 3) + buffer.readUIntLE(data + 9, 3) + 1,
      )
    } else if (type === 'VP8 ' && size >= 10) grow(buffer.readUInt16LE(data + 6) & 0x3fff, buffer.readUInt16LE(data + 8) & 0x3fff)
    else if (type === 'VP8L' && size >= 5) {
      const bits = buffer.readUInt32LE(data + 1)
      grow((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
    }
    pos = data + size + (size & 1)
  }
  return sawImage && pos === buffer.length && width > 0 && height > 0 ? { width, height } : null
}
