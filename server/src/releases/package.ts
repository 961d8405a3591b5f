// A release package: the files of one web build as a gzipped tar (plain ustar, regular files only),
// so any tar tool can look inside. Unpacking refuses every entry that could land outside its folder.
import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { gunzipSync, gzipSync } from 'node:zlib'

const BLOCK = 512
const MAX_NAME = 100
/** A web build is a few MB; anything far larger is not one of ours. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024
const SAFE_NAME = /^[A-Za-z0-9_@+-][A-Za-z0-9_.@+-]*(?:\/[A-Za-z0-9_@+-][A-Za-z0-9_.@+-]*)*$/

export class PackageError extends Error {}

interface PackageFile {
  /** Relative path with "/" separators. */
  name: string
  bytes: Buffer
}

export const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex')

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0'
}

function header(name: string, size: number): Buffer {
  const block = Buffer.alloc(BLOCK, 0)
  block.write(name, 0, MAX_NAME, 'utf8')
  block.write(octal(0o644, 8), 100, 'ascii')
  block.write(octal(0, 8), 108, 'ascii')
  block.write(octal(0, 8), 116, 'ascii')
  block.write(octal(size, 12), 124, 'ascii')
  block.write(octal(0, 12), 136, 'ascii')
  block.write('        ', 148, 'ascii')
  block.write('0', 156, 'ascii')
  block.write('ustar\0', 257, 'ascii')
  block.write('00', 263, 'ascii')
  let sum = 0
  for (const byte of block) sum += byte
  block.write(octal(sum, 7) + ' ', 148, 'ascii')
  return block
}

function checkName(name: string): void {
  if (Buffer.byteLength(name) > MAX_NAME || !SAFE_NAME.test(name) || name.split('/').some((part) => part === '..' || part === '.')) {
    throw new PackageError(`unsafe or too long file name in package: ${JSON.stringify(name)}`)
  }
}

/** The files, sorted by name so the same build always gives the same package. */
export function packFiles(files: PackageFile[]): Buffer {
  const chunks: Buffer[] = []
  for (const file of [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    checkName(file.name)
    chunks.push(header(file.name, file.bytes.length), file.bytes)
    const pad = (BLOCK - (file.bytes.length % BLOCK)) % BLOCK
    if (pad) chunks.push(Buffer.alloc(pad, 0))
  }
  chunks.push(Buffer.alloc(BLOCK * 2, 0))
  return gzipSync(Buffer.concat(chunks), { level: 9 })
}

/** Every regular file below `dir`, with "/"-separated relative names. */
export function readTree(dir: string): PackageFile[] {
  const files: PackageFile[] = []
  const walk = (folder: string, prefix: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const name = prefix ? `${prefix}/${entry.name}` : entry.name
      const full = path.join(folder, entry.name)
      if (entry.isDirectory()) walk(full, name)
      else if (entry.isFile()) files.push({ name, bytes: fs.readFileSync(full) })
    }
  }
  walk(dir, '')
  return files
}

function field(block: Buffer, start: number, length: number): string {
  const raw = block.subarray(start, start + length)
  const end = raw.indexOf(0)
  return raw.subarray(0, end < 0 ? length : end).toString('utf8')
}

export function unpackFiles(gzipped: Buffer): PackageFile[] {
  let tar: Buffer
  try {
    tar = gunzipSync(gzipped, { maxOutputLength: MAX_UNPACKED_BYTES })
  } catch {
    throw new PackageError('package is not a readable gzip file or is too large')
  }
  const files: PackageFile[] = []
  let offset = 0
  while (offset + BLOCK <= tar.length) {
    const block = tar.subarray(offset, offset + BLOCK)
    if (block.every((byte) => byte === 0)) break
    const name = field(block, 0, MAX_NAME)
    const prefix = field(block, 345, 155)
    const full = prefix ? `${prefix}/${name}` : name
    const size = Number.parseInt(field(block, 124, 12).trim() || '0', 8)
    const type = String.fromCharCode(block[156] || 0x30)
    if (!Number.isFinite(size) || size < 0 || offset + BLOCK + size > tar.length) throw new PackageError('package is cut short')
    offset += BLOCK
    if (type === '0') {
      checkName(full)
      files.push({ name: full, bytes: Buffer.from(tar.subarray(offset, offset + size)) })
    } else if (type !== '5') {
      throw new PackageError(`package holds an entry that is not a plain file: ${JSON.stringify(full)}`)
    }
    offset += Math.ceil(size / BLOCK) * BLOCK
  }
  return files
}

/**
 * Writes the package's files into `target`, which must not exist yet: they go to a fresh folder
 * beside it first and are renamed into place, so a half-written build is never served.
 */
export function unpackInto(gzipped: Buffer, target: string): void {
  const files = unpackFiles(gzipped)
  if (!files.some((file) => file.name === 'index.html')) throw new PackageError('package has no index.html')
  const staging = `${target}.tmp-${randomBytes(6).toString('hex')}`
  try {
    for (const file of files) {
      const destination = path.join(staging, ...file.name.split('/'))
      fs.mkdirSync(path.dirname(destination), { recursive: true })
      fs.writeFileSync(destination, file.bytes)
    }
    fs.renameSync(staging, target)
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true })
    // another request unpacked the same release meanwhile
    if (fs.existsSync(path.join(target, 'index.html'))) return
    throw error
  }
}
