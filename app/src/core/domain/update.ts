// What the update control and the package installer share: the version-check answer, where a package
// may come from, how it is checked, and the codes an install failure reports ("error <code>").

export const INSTALL_ERROR = {
  /** The package address is not on the configured server. */
  notFromServer: 1001,
  /** No downloaded file behind the handle. */
  missing: 1002,
  /** Neither a hash nor a size to check the package against, or the size differs. */
  size: 1003,
  /** The package's sha256 differs from the one the version check named. */
  hash: 1004,
  /** The server would not make the release this client's. */
  refused: 1005,
  /** The server could not be reached to make the release this client's. */
  unreachable: 1006,
} as const

export class InstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'InstallError'
  }
}

/** The failure's code for the "error <code>" alert; a failure without one shows its message. */
export function installErrorCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code
  if (typeof code === 'number' || (typeof code === 'string' && code !== '')) return String(code)
  return failure instanceof Error ? failure.message : String(failure)
}

export interface VersionCheckData {
  android_release: string
  ios_release: string
  update_detail: string
  down_urls: string
  ios_durls: string
  /** Bytes; may arrive as digit text. */
  wgt_size: number | string
  /** Hex sha256 of the Android package; older servers leave it out. */
  sha256?: string
}

/**
 * The package address as the app may download it: a path is taken below the server, an absolute address
 * only when it is on the server's own origin (the configured base, or the page's origin for an empty
 * base). Anything else gives null.
 */
export function resolvePackageUrl(url: string, baseUrl: string, pageOrigin?: string): string | null {
  const text = String(url ?? '').trim()
  if (text === '') return null
  const base = baseUrl.replace(/\/+$/, '')
  const serverOrigin = base ? safeOrigin(base) : pageOrigin ? safeOrigin(pageOrigin) : null
  if (text.startsWith('/') && !text.startsWith('//')) {
    if (base) return base + text
    return text
  }
  const origin = safeOrigin(text)
  if (origin === null || serverOrigin === null || origin !== serverOrigin) return null
  return text
}

function safeOrigin(url: string): string | null {
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    return parsed.origin
  } catch {
    return null
  }
}

/** Percent shown for the bytes so far: whole numbers, never above 100. */
export function downloadPercent(bytes: number, expected: number): number {
  if (!(expected > 0) || !(bytes > 0)) return 0
  return Math.min(100, Math.floor((100 * bytes) / expected))
}

/**
 * Checks a downloaded package: against the sha256 when the version check named one, else against the
 * expected size. Throws an InstallError; nothing is installed after a throw.
 */
export function verifyPackage(bytes: Uint8Array, expected: { sha256?: string; size?: number }): void {
  const hash = (expected.sha256 ?? '').trim().toLowerCase()
  if (hash !== '') {
    if (sha256Hex(bytes) !== hash) throw new InstallError(INSTALL_ERROR.hash, 'package hash mismatch')
    return
  }
  if (!expected.size || bytes.length !== expected.size) throw new InstallError(INSTALL_ERROR.size, 'package size mismatch')
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
])

/**
 * SHA-256 as lowercase hex. Written out because the browser's digest exists only on secure origins,
 * and a phone on the local network reaches the demo server over plain http.
 */
export function sha256Hex(bytes: Uint8Array): string {
  const bitLength = bytes.length * 8
  const padded = new Uint8Array(Math.ceil((bytes.length + 9) / 64) * 64)
  padded.set(bytes)
  padded[bytes.length] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000))
  view.setUint32(padded.length - 4, bitLength >>> 0)
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19])
  const w = new Uint32Array(64)
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4)
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3)
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10)
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0
    }
    let [a, b, c, d, e, f, g, hh] = h
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0
      hh = g
      g = f
      f = e
      e = (d + t1) >>> 0
      d = c
      c = b
      b = a
      a = (t1 + t2) >>> 0
    }
    h[0] += a
    h[1] += b
    h[2] += c
    h[3] += d
    h[4] += e
    h[5] += f
    h[6] += g
    h[7] += hh
  }
  return Array.from(h, (word) => word.toString(16).padStart(8, '0')).join('')
}
