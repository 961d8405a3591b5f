import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
// N = 2^17, r = 8, p = 1 needs 128 MiB per hash; libuv's thread pool runs at most four at once.
const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const
// room above 128·N·r for the hash's own buffers; an old or a raised cost up to twice this one fits
const MAX_MEMORY = 512 * 1024 * 1024
const KEY_LENGTH = 32
// a stored hash naming a cost above this is refused rather than computed (a planted row must not stall the server)
const MAX_STORED_N = 2 ** 18

type Cost = Pick<ScryptOptions, 'N' | 'r' | 'p'>

function scryptAsync(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer, cost: Cost): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

interface StoredHash {
  cost: Required<Cost>
  salt: Buffer
  key: Buffer
}

function decode(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > MAX_STORED_N || r < 1 || r > 8 || p < 1 || p > 4) return null
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, PASSWORD_COST), PASSWORD_COST)
}

/** For seeding and tests, where blocking is harmless. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { ...PASSWORD_COST, maxmem: MAX_MEMORY }), PASSWORD_COST)
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = stored ? decode(stored) : null
  if (!hash) return false
  const actual = await scryptAsync(password, hash.salt, hash.cost)
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key)
}

/** True when the hash was made with another cost than today's: it is made again at the next sign-in. */
export function needsRehash(stored: string | null | undefined): boolean {
  const hash = stored ? decode(stored) : null
  if (!hash) return false
  return hash.cost.N !== PASSWORD_COST.N || hash.cost.r !== PASSWORD_COST.r || hash.cost.p !== PASSWORD_COST.p
}
