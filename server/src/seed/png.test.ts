/*
 * Decodes PNGs by hand to check the writer and the raster painting. The chunk reader splits a file
 * back into its parts, which lets the tests recompute the checksums and inflate the pixel rows
 * with zlib instead of comparing against a stored picture.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Raster, crc32 } from './png'

interface Chunk {
  type: string
  data: Buffer
  crc: number
}

function chunks(png: Buffer): Chunk[] {
  const list: Chunk[] = []
  // Starts past the 8-byte signature. A chunk takes 12 bytes besides its data: 4 for the length, 4
  // for the type and 4 for the CRC.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('ascii')
    list.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: png.readUInt32BE(at + 8 + length) })
    at += 12 + length
  }
  return list
}

describe('Raster.toPng', () => {
  it('matches the reference CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })

  it('writes a PNG whose chunks check out and whose pixels decode back', () => {
    const img = new Raster(3, 2, [10, 20, 30])
    img.set(2, 1, [200, 100, 50])
    img.set(-1, 0, [1, 1, 1]) // off the picture: ignored
    const png = img.toPng()
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const list = chunks(png)
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    for (const c of list) expect(c.crc).toBe(crc32(Buffer.concat([Buffer.from(c.type, 'ascii'), c.data])))
    const header = list[0].data
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 2])
    const raw = inflateSync(list[1].data)
    // each row: filter byte 0, then RGB triples
    expect([...raw]).toEqual([0, 10, 20, 30, 10, 20, 30, 10, 20, 30, 0, 10, 20, 30, 10, 20, 30, 200, 100, 50])
  })

  it('blends by alpha and paints round rectangles once per pixel', () => {
    const img = new Raster(20, 10, [0, 0, 0])
    // corners of a pill shape overlap when height = 2 × radius: a double paint would show as a brighter cell
    img.roundRect(0, 0, 20, 10, 5, [200, 200, 200], 0.5)
    // Reads red alone, which is enough because the paint is grey. One coat at alpha 0.5 over black
    // gives 100; a second coat would give 150.
    const at = (x: number, y: number) => img.pixels[(y * 20 + x) * 3]
    expect(at(10, 5)).toBe(100)
    expect(at(2, 5)).toBe(100)
    expect(at(0, 0)).toBe(0) // outside the rounded corner
  })
})
