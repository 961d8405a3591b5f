// Small fixtures for contract tests: one technician, one service item, orders in a given state, the
// smallest real pictures of each uploadable type, and a production environment the server starts with.
import type { Store } from '../db/store'
import { Raster, crc32 } from '../seed/png'

let counter = 0

/** Production mode with every secret set to a strong value, so the server starts without its defaults. */
export const PRODUCTION_ENV = {
  KESTOVA_MODE: 'production',
  KESTOVA_DEMO_PASSWORD: 'Prod-demo-1',
  KESTOVA_PAYMENT_KEY: 'p'.repeat(40),
  KESTOVA_WECHAT_KEY: 'w'.repeat(40),
  KESTOVA_SMS_KEY: 's'.repeat(40),
  KESTOVA_TECHNICIAN_PASSWORD: 'z918273',
} as const

export async function technicianFixture(store: Store, fields: { name?: string; lng?: number; lat?: number } = {}): Promise<number> {
  const { id } = await store.q
    .insertInto('technicians')
    .values({
      users_name: fields.name ?? '李技师',
      users_phone: '13900000000',
      lng: fields.lng ?? 113.94,
      lat: fields.lat ?? 22.53,
      createtime: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

async function serviceFixture(store: Store, price = 12800): Promise<number> {
  const { id } = await store.q
    .insertInto('services')
    .values({ service_title: '全身推拿', cover_image: '/uploads/seed/s.png', service_price: price, service_time: 60 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function messageTypesFixture(store: Store): Promise<void> {
  await store.q
    .insertInto('message_types')
    .values([
      { id: 1, title: '订单消息', sort: 1 },
      { id: 2, title: '系统消息', sort: 2 },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
  await store.syncIds()
}

/** An order of the user in the given state (amount in fen). */
export async function orderFixture(
  store: Store,
  usersId: number,
  fields: { status?: number; money?: number; now?: number } = {},
): Promise<number> {
  counter += 1
  const technician = await technicianFixture(store)
  const service = await serviceFixture(store, fields.money ?? 12800)
  const now = fields.now ?? 0
  const money = fields.money ?? 12800
  const { id } = await store.q
    .insertInto('orders')
    .values({
      order_number: `T${Date.now()}${counter}`,
      users_id: usersId,
      technician_id: technician,
      service_id: service,
      status: fields.status ?? 0,
      service_title: '全身推拿',
      service_image: '/uploads/seed/s.png',
      service_price: money,
      service_number: 1,
      order_money: money,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

// Real 1×1 pictures, whole to their last byte (each decodes in a browser): uploads check structure,
// so a header followed by filler is refused. Each call answers a fresh copy.

/** A 1×1 green PNG (signature, IHDR, IDAT, IEND with their CRCs). */
export const tinyPng = (): Buffer => new Raster(1, 1, [38, 195, 56]).toPng()

/** A 1×1 grey baseline JPEG: flat quantisation, one-code Huffman tables, one block (DC 0, end of block). */
export const tinyJpeg = (): Buffer =>
  Buffer.from([
    ...[0xff, 0xd8], // SOI
    ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)], // DQT 0
    ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00], // SOF0 1×1, one component
    ...[0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...new Array<number>(15).fill(0), 0x00], // DHT DC 0: "0" → 0
    ...[0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...new Array<number>(15).fill(0), 0x00], // DHT AC 0: "0" → end of block
    ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00], // SOS
    0x3f, // bits 00, padded with ones
    ...[0xff, 0xd9], // EOI
  ])

/** A 1×1 black GIF: two-colour table, one image of LZW codes clear, 0, end; then the trailer. */
export const tinyGif = (): Buffer =>
  Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xff, 0xff]),
    Buffer.from([0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00]),
    Buffer.from([0x3b]),
  ])

/** A 1×1 black lossless WebP: RIFF, one VP8L chunk (five single-symbol codes, so no pixel bits) and its pad byte. */
export const tinyWebp = (): Buffer => {
  const vp8l = Buffer.from([0x2f, 0x00, 0x00, 0x00, 0x00, 0x88, 0x88, 0xfe, 0x07])
  const chunk = Buffer.concat([Buffer.from('VP8L', 'latin1'), Buffer.alloc(4), vp8l, Buffer.alloc(vp8l.length & 1)])
  chunk.writeUInt32LE(vp8l.length, 4)
  const riff = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBP', 'latin1'), chunk])
  riff.writeUInt32LE(riff.length - 8, 4)
  return riff
}

/**
 * The tiny pictures with headers claiming another size: structurally whole, but a viewer would have to
 * hold width × height pixels to show them (a pixel flood is a few bytes claiming a huge canvas).
 */
export const claimingSize = {
  png(width: number, height: number): Buffer {
    const png = tinyPng()
    // IHDR data starts after the signature (8), its length (4) and its type (4)
    png.writeUInt32BE(width, 16)
    png.writeUInt32BE(height, 20)
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
    return png
  },
  jpeg(width: number, height: number): Buffer {
    const jpeg = tinyJpeg()
    const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    jpeg.writeUInt16BE(height, frame + 5)
    jpeg.writeUInt16BE(width, frame + 7)
    return jpeg
  },
  gif(width: number, height: number): Buffer {
    const gif = tinyGif()
    gif.writeUInt16LE(width, 6)
    gif.writeUInt16LE(height, 8)
    return gif
  },
  /** An extended WebP whose canvas (VP8X) claims the size, around the tiny lossless image. */
  webp(width: number, height: number): Buffer {
    const tiny = tinyWebp()
    const vp8x = Buffer.alloc(18)
    vp8x.write('VP8X', 0, 'latin1')
    vp8x.writeUInt32LE(10, 4)
    vp8x.writeUIntLE(width - 1, 12, 3)
    vp8x.writeUIntLE(height - 1, 15, 3)
    const riff = Buffer.concat([tiny.subarray(0, 12), vp8x, tiny.subarray(12)])
    riff.writeUInt32LE(riff.length - 8, 4)
    return riff
  },
}
