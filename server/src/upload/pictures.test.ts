/*
 * Pins down which bytes sniffPicture takes for a whole PNG, JPEG, GIF or WebP, and which sizes
 * withinPixelBudget lets through. Small helpers take the tiny fixture pictures apart and rebuild
 * them, so a case can be a valid picture with one part added, moved or damaged. The first two
 * groups run such buffers through sniffPicture and expect the type and extent, or null. The last
 * group hands its result on to withinPixelBudget, because an oversized picture is still recognised
 * and is turned down by that second step.
 */
import { randomFillSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { paintSeedImages } from '../seed/images'
import { Raster, crc32 } from '../seed/png'
import { claimingSize, tinyGif, tinyJpeg, tinyPng, tinyWebp } from '../testing/fixtures'
import { sniffPicture, withinPixelBudget } from './pictures'

const html = Buffer.from('<!doctype html><html><script>alert(1)</script></html>')
/**
 * Strings are taken as latin1, one byte per character, so escapes such as \x00 and bytes above
 * 0x7f arrive unchanged; UTF-8 would turn the latter into two bytes.
 */
const cat = (...parts: (Buffer | string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Changes a copy, because the cases share the same tiny pictures and a change in place would spoil
 * the later ones.
 */
const edit = (buffer: Buffer, change: (b: Buffer) => void) => {
  const copy = Buffer.from(buffer)
  change(copy)
  return copy
}

function pngChunk(type: string, data: Buffer): Buffer {
  // The 12 extra bytes are the length, the type and the CRC, four each.
  const chunk = Buffer.alloc(12 + data.length)
  chunk.writeUInt32BE(data.length, 0)
  chunk.write(type, 4, 'latin1')
  data.copy(chunk, 8)
  // The CRC covers the type and the data but not the length field. Computing it here lets a case
  // carry odd content and still be refused for that content, not for its checksum.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length)
  return chunk
}

/** The PNG's chunks as [type, whole chunk bytes]. */
function pngChunks(png: Buffer): [string, Buffer][] {
  const out: [string, Buffer][] = []
  // Starts behind the 8-byte signature and steps by the data length plus 12: an IHDR with 13 data
  // bytes runs from 8 to 33.
  for (let at = 8; at < png.length;) {
    const end = at + 12 + png.readUInt32BE(at)
    out.push([png.toString('latin1', at + 4, at + 8), png.subarray(at, end)])
    at = end
  }
  return out
}
/**
 * Adds the signature and nothing else; the caller supplies every chunk, IEND included.
 */
const pngOf = (chunks: Buffer[]) => Buffer.concat([tinyPng().subarray(0, 8), ...chunks])

// The picture data spread over three IDAT chunks, as streaming encoders write it.
function splitIdat(png: Buffer): Buffer {
  const chunks = pngChunks(png)
  // Takes the first IDAT, and each IDAT is replaced by the three parts below, so the source
  // picture must have exactly one.
  const idat = chunks.find(([type]) => type === 'IDAT')![1]
  const data = idat.subarray(8, idat.length - 4)
  // Rounded up so that three parts cover everything: 10 bytes split into 4, 4 and 2.
  const third = Math.ceil(data.length / 3)
  const parts = [data.subarray(0, third), data.subarray(third, 2 * third), data.subarray(2 * third)].map((p) => pngChunk('IDAT', p))
  return pngOf(chunks.flatMap(([type, bytes]) => (type === 'IDAT' ? parts : [bytes])))
}

/** A WebP with the given chunks and a RIFF size that matches. */
function webpOf(...chunks: [string, Buffer][]): Buffer {
  const body = chunks.map(([type, data]) => {
    const head = Buffer.alloc(8)
    head.write(type, 0, 'latin1')
    head.writeUInt32LE(data.length, 4)
    // RIFF chunks are padded to an even length, while the size field counts the data alone: a
    // one-byte chunk states 1 and takes up 2.
    return Buffer.concat([head, data, Buffer.alloc(data.length & 1)])
  })
  const riff = cat('RIFF', [0, 0, 0, 0], 'WEBP', ...body)
  // The RIFF size counts what follows the size field, so the 4-byte tag and the field itself are
  // taken off.
  riff.writeUInt32LE(riff.length - 8, 4)
  return riff
}
/**
 * The first chunk's data starts at 20, behind the 12-byte RIFF header and an 8-byte chunk header
 * whose last four bytes, at 16, give its length.
 */
const vp8lOf = (webp: Buffer) => webp.subarray(20, 20 + webp.readUInt32LE(16))
// A lossy key frame header: frame tag, start code, 1×1.
const vp8KeyFrame = Buffer.from([0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, 0x01, 0x00, 0x01, 0x00, 0, 0])

const seedPictures = [...paintSeedImages()]

const banner = seedPictures.find(([name]) => name.startsWith('banner'))![1]

describe('sniffPicture accepts whole pictures', () => {
  // A PNG's IHDR holds the width at byte 16 and the height at 20, which is where the banner's
  // expected size comes from. In the JPEG case the APP0 length of 7 includes its own two bytes, so
  // five follow, and the lone FF after them is a fill byte. The GIF extensions go in at byte 19,
  // where the tiny picture's frame begins. A zeroed VP8X chunk means a 1×1 canvas, since the
  // format stores each side less one.
  it.each([
    ['the tiny PNG', tinyPng(), 'image/png', 'png', 1, 1],
    ['the tiny JPEG', tinyJpeg(), 'image/jpeg', 'jpg', 1, 1],
    ['the tiny GIF', tinyGif(), 'image/gif', 'gif', 1, 1],
    ['the tiny WebP', tinyWebp(), 'image/webp', 'webp', 1, 1],
    ['a seeded banner', banner, 'image/png', 'png', banner.readUInt32BE(16), banner.readUInt32BE(20)],
    ['a PNG with its data in three IDAT chunks', splitIdat(new Raster(64, 64, [1, 2, 3]).toPng()), 'image/png', 'png', 64, 64],
    [
      'a PNG with a text chunk',
      pngOf(pngChunks(tinyPng()).flatMap(([type, b]) => (type === 'IDAT' ? [pngChunk('tEXt', Buffer.from('Title\0x')), b] : [b]))),
      'image/png',
      'png',
      1,
      1,
    ],
    [
      'a JPEG with an APP0 segment, fill bytes and a stuffed FF in its scan',
      Buffer.from([
        ...tinyJpeg().subarray(0, 2),
        0xff,
        0xe0,
        0x00,
        0x07,
        0x4a,
        0x46,
        0x49,
        0x46,
        0x00,
        0xff,
        ...tinyJpeg().subarray(2, -3),
        0xff,
        0x00,
        0xff,
        0xd0,
        0x3f,
        0xff,
        0xd9,
      ]),
      'image/jpeg',
      'jpg',
      1,
      1,
    ],
    [
      'a GIF with a control extension and a comment',
      cat(
        tinyGif().subarray(0, 19),
        [0x21, 0xf9, 0x04, 0x01, 0x0a, 0x00, 0x00, 0x00],
        [0x21, 0xfe, 0x02, 0x68, 0x69, 0x00],
        tinyGif().subarray(19),
      ),
      'image/gif',
      'gif',
      1,
      1,
    ],
    ['an extended WebP (VP8X, then VP8L)', webpOf(['VP8X', Buffer.alloc(10)], ['VP8L', vp8lOf(tinyWebp())]), 'image/webp', 'webp', 1, 1],
    ['a lossy WebP key frame', webpOf(['VP8 ', vp8KeyFrame]), 'image/webp', 'webp', 1, 1],
  ])('%s', (_name, buffer, mime, ext, width, height) => {
    expect(sniffPicture(buffer)).toEqual({ mime, ext, width, height })
  })

  it('every seeded picture passes, since the same check guards serving them', () => {
    // Collects the names of pictures that fail, so a broken one is named in the test output.
    expect(seedPictures.filter(([, png]) => sniffPicture(png)?.mime !== 'image/png').map(([name]) => name)).toEqual([])
  })
})

describe('sniffPicture refuses what is not a whole picture', () => {
  const png = tinyPng()
  const jpeg = tinyJpeg()
  const gif = tinyGif()
  const webp = tinyWebp()
  // Relies on the tiny PNG having exactly three chunks in the order IHDR, IDAT, IEND.
  const [signature, ihdr, idat, iend] = [png.subarray(0, 8), ...pngChunks(png).map(([, bytes]) => bytes)]

  // Several cases write at fixed offsets. In the JPEG, byte 4 is the first segment's length, and
  // the width sits 7 bytes after the start of the FF C0 marker. In the GIF, byte 30 is the size of
  // the first data block. In the WebP, 4 is the RIFF size, 16 the chunk size and 20 the VP8L
  // signature. The 0×1 PNG gets a fresh CRC from pngChunk, so its size is what gets it refused.
  it.each([
    // markup or script behind a valid picture
    ['a PNG followed by HTML', cat(png, html)],
    ['a PNG, then HTML dressed as another IEND', cat(png, html, iend)],
    ['a JPEG followed by a script', cat(jpeg, '<script>alert(1)</script>')],
    ['a JPEG, then HTML and a second EOI', cat(jpeg, html, [0xff, 0xd9])],
    ['a GIF followed by HTML', cat(gif, html)],
    ['a WebP followed by HTML, its RIFF size unchanged', cat(webp, html)],
    ['a WebP followed by HTML, its RIFF size covering it', edit(cat(webp, html), (b) => b.writeUInt32LE(b.length - 8, 4))],
    // a picture's header with something else behind it
    ['a PNG signature and IHDR followed by HTML', cat(signature, ihdr, html)],
    ['a PNG signature and header start followed by HTML', cat(png.subarray(0, 16), html)],
    ['a GIF header with a script body', Buffer.from('GIF89a/*\x00\x00*/=1;alert(1)//', 'latin1')],
    ['a GIF logical screen, then a script and the trailer', cat(gif.subarray(0, 19), 'alert(1)', [0x3b])],
    ['a JPEG start followed by HTML and EOI', cat([0xff, 0xd8, 0xff], html, [0xff, 0xd9])],
    ['RIFF WEBP with a script chunk', webpOf(['JUNK', Buffer.from('alert(1)')])],
    // markup first, a picture's ending last
    ['HTML then a PNG trailer', cat(html, iend)],
    ['HTML then a whole PNG', cat(html, png)],
    ['HTML then a GIF trailer', cat(html, [0x3b])],
    // broken structure
    ['a PNG with a bad IDAT CRC', edit(png, (b) => (b[signature.length + ihdr.length + idat.length - 1] ^= 1))],
    ['a PNG with a changed IDAT byte', edit(png, (b) => (b[signature.length + ihdr.length + 8] ^= 0x40))],
    ['a PNG without IEND', cat(signature, ihdr, idat)],
    ['a PNG without image data', cat(signature, ihdr, iend)],
    ['a PNG whose first chunk is not IHDR', cat(signature, idat, ihdr, iend)],
    ['a PNG with two IHDR chunks', cat(signature, ihdr, ihdr, idat, iend)],
    ['a PNG with a chunk after IEND', cat(png, pngChunk('tEXt', Buffer.from('a\0b')))],
    [
      'a PNG with a 0×1 header',
      pngOf([
        pngChunk(
          'IHDR',
          edit(ihdr.subarray(8, 21), (b) => b.writeUInt32BE(0, 0)),
        ),
        idat,
        iend,
      ]),
    ],
    ['a PNG chunk type that is not letters', pngOf([ihdr, pngChunk('<sc>', html), idat, iend])],
    ['a PNG chunk claiming 4 GB', edit(png, (b) => b.writeUInt32BE(0xfffffff0, signature.length + ihdr.length))],
    ['a JPEG without EOI', jpeg.subarray(0, -2)],
    ['a JPEG with trailing zeros', cat(jpeg, [0, 0, 0, 0])],
    ['a JPEG whose scan comes before its frame header', cat(jpeg.subarray(0, 2), jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xda]))))],
    ['a JPEG with a segment running past the end', edit(jpeg, (b) => b.writeUInt16BE(0xfff0, 4))],
    ['a JPEG with a 0-wide frame', edit(jpeg, (b) => b.writeUInt16BE(0, jpeg.indexOf(Buffer.from([0xff, 0xc0])) + 7))],
    ['a JPEG with a restart marker outside a scan', cat(jpeg.subarray(0, 2), [0xff, 0xd0], jpeg.subarray(2))],
    ['a GIF without a trailer', gif.subarray(0, -1)],
    ['a GIF with only a trailer', cat(gif.subarray(0, 19), [0x3b])],
    ['a GIF whose image data runs past the end', edit(gif, (b) => (b[30] = 200))],
    ['a WebP one byte short', webp.subarray(0, -1)],
    ['a WebP with a RIFF size too small', edit(webp, (b) => b.writeUInt32LE(b.length - 10, 4))],
    ['a WebP with a RIFF size too large', edit(webp, (b) => b.writeUInt32LE(b.length, 4))],
    ['a WebP with a chunk running past the RIFF', edit(webp, (b) => b.writeUInt32LE(64, 16))],
    ['a WebP whose VP8L signature is wrong', edit(webp, (b) => (b[20] = 0x2e))],
    ['a WebP lossy frame that is not a key frame', webpOf(['VP8 ', edit(vp8KeyFrame, (b) => (b[0] |= 1))])],
    ['an extended WebP without image data', webpOf(['VP8X', Buffer.alloc(10)], ['EXIF', Buffer.from('x')])],
    ['a bare RIFF WEBP header', Buffer.from('RIFF\x04\x00\x00\x00WEBP', 'latin1')],
  ])('%s', (_name, buffer) => {
    expect(sniffPicture(buffer)).toBeNull()
  })

  // Every truncation and every single-byte change must be answered without reading past the buffer
  // (an out-of-range read throws); no truncation is a picture.
  it.each([
    ['PNG', png],
    ['JPEG', jpeg],
    ['GIF', gif],
    ['WebP', webp],
  ])('every cut of the tiny %s is refused, and no changed byte makes the check throw', (_name, picture) => {
    // Starts at 0, so the empty buffer is covered too, and stops one short of the whole picture.
    for (let length = 0; length < picture.length; length++) expect(sniffPicture(picture.subarray(0, length)), `cut at ${length}`).toBeNull()
    for (let at = 0; at < picture.length; at++) {
      // Besides the extremes, 0x3b is the GIF trailer and 0xd9 the second byte of a JPEG's end
      // marker, which may fake an early end. Flipping the top bit guarantees one value that
      // differs from the original. The result is left open, as some changes still give a valid
      // picture.
      for (const value of [0x00, 0xff, 0x3b, 0xd9, picture[at] ^ 0x80]) {
        expect(() => sniffPicture(edit(picture, (b) => (b[at] = value)))).not.toThrow()
      }
    }
  })

  it('checks a 10 MB picture in a few milliseconds', () => {
    const big = new Raster(1800, 1800)
    randomFillSync(big.pixels) // noise, so deflate keeps it big
    const picture = big.toPng()
    // 9 × 1024 × 1024 is 9,437,184 bytes; this makes sure the noise did not compress away and
    // leave a small picture to time.
    expect(picture.length).toBeGreaterThan(9 * 1024 * 1024)
    // An untimed first run, so that warming up the code does not count in the average below.
    sniffPicture(picture)
    const start = performance.now()
    for (let i = 0; i < 5; i++) expect(sniffPicture(picture)?.mime).toBe('image/png')
    // Mean of the five runs in milliseconds, with ample room so that a slow machine does not fail
    // the test.
    expect((performance.now() - start) / 5).toBeLessThan(50)
  })
})

describe('the size a picture claims', () => {
  it.each([
    ['PNG', claimingSize.png(30000, 30000)],
    ['JPEG', claimingSize.jpeg(9000, 9000)],
    ['GIF', claimingSize.gif(65535, 65535)],
    ['WebP canvas', claimingSize.webp(16384, 16384)],
  ])('is read from the %s header, the largest extent counting', (_kind, buffer) => {
    const picture = sniffPicture(buffer)!
    // Recognising the picture and refusing its size are separate steps: sniffPicture must answer
    // here, and the budget then says no.
    expect(picture).not.toBeNull()
    expect(withinPixelBudget(picture)).toBe(false)
  })

  it('a GIF frame reaching beyond its small screen counts at its far edge', () => {
    const gif = tinyGif()
    // The tiny frame is 1×1, so an offset of 60000 puts its far edge at 60001, far beyond the 1×1
    // screen.
    gif.writeUInt16LE(60000, 20) // the frame's left edge
    gif.writeUInt16LE(60000, 22) // and its top
    expect(sniffPicture(gif)).toMatchObject({ width: 60001, height: 60001 })
  })

  // Two limits are at work. 8193 × 1 has few pixels but a side over 8192, while 7000 × 6000 has
  // allowed sides but 42,000,000 pixels; 8192 × 4882, with 39,993,344, still passes.
  it.each([
    [8192, 4882, true],
    [4000, 3000, true],
    [1, 8192, true],
    [8193, 1, false],
    [1, 8193, false],
    [7000, 6000, false],
    [8192, 8192, false],
  ])('%i × %i within the budget: %s', (width, height, within) => {
    expect(withinPixelBudget({ width, height })).toBe(within)
    // The same answer must come out when the size is read from a PNG header, so the sniffer may
    // not clip or refuse large sizes itself.
    expect(withinPixelBudget(sniffPicture(claimingSize.png(width, height))!)).toBe(within)
  })

  it('a JPEG giving its line count in a DNL segment is sized by it; one giving none is refused', () => {
    const jpeg = tinyJpeg()
    const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    // The line count sits 5 bytes after the start of the frame marker; 0 means that a DNL segment
    // will give it after the scan.
    jpeg.writeUInt16BE(0, frame + 5)
    expect(sniffPicture(jpeg)).toBeNull()
    // The end marker is cut off, the DNL segment put in and the end marker added again. The
    // segment's length is 4 and its line count 0x2328, which is 9000.
    const withDnl = Buffer.concat([jpeg.subarray(0, -2), Buffer.from([0xff, 0xdc, 0x00, 0x04, 0x23, 0x28, 0xff, 0xd9])])
    expect(sniffPicture(withDnl)).toMatchObject({ width: 1, height: 9000 })
  })
})
