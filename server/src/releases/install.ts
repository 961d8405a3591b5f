// The web edition's "install": a client that has downloaded and checked a release package asks the
// server to serve that release to it from now on. The package is unpacked once into its own build
// folder; a cookie names the release each client runs, and the app's files are answered from it.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CODE_REFUSED, answer } from '../api/answers'
import type { ServerContext } from '../context'
import { PackageError, sha256Of, unpackInto } from './package'
import { isReleaseVersion } from './publish'

export const RELEASE_COOKIE = 'kestova_release'
export const ACTIVATE_PATH = '/releases/activate'
// the server's own paths never come from a build folder
const SERVER_PATHS = /^\/(?:api|sandbox|uploads|downloads|releases|geo|server-pages|static\/demo)(?:\/|$)/
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}
const YEAR = 365 * 86400

interface ReleaseRow {
  version: string
  package_file: string | null
  sha256: string
}

const buildsDir = (ctx: ServerContext): string => path.join(ctx.settings.dataDir, 'releases', 'builds')

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return decodeURIComponent(rest.join('='))
  }
  return undefined
}

/** The unpacked build of a recorded release, unpacking it the first time (after checking the stored package). */
function ensureBuild(ctx: ServerContext, release: ReleaseRow): string {
  const folder = path.join(buildsDir(ctx), release.version)
  if (fs.existsSync(path.join(folder, 'index.html'))) return folder
  const file = path.join(ctx.settings.dataDir, 'releases', release.package_file ?? '')
  const bytes = fs.readFileSync(file)
  if (sha256Of(bytes) !== release.sha256) throw new PackageError(`stored package of ${release.version} does not match its recorded sha256`)
  fs.mkdirSync(buildsDir(ctx), { recursive: true })
  unpackInto(bytes, folder)
  return folder
}

function sendBuildFile(reply: FastifyReply, folder: string, relative: string): FastifyReply {
  const file = path.join(folder, relative)
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  return reply
    .type(type)
    .header('cache-control', relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('vary', 'cookie')
    .send(fs.createReadStream(file))
}

export function registerReleaseInstall(app: FastifyInstance, ctx: ServerContext): void {
  const findRelease = (version: string): Promise<ReleaseRow | undefined> =>
    ctx.store.q
      .selectFrom('releases')
      .select(['version', 'package_file', 'sha256'])
      .where('platform', '=', 'android')
      .where('version', '=', version)
      .where('package_file', 'is not', null)
      .executeTakeFirst()

  // POST /releases/activate { version, sha256 }: the checked package's release becomes this client's.
  app.post(ACTIVATE_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    const body = (request.body ?? {}) as Record<string, unknown>
    const version = typeof body.version === 'string' ? body.version.trim() : ''
    const claimed = typeof body.sha256 === 'string' ? body.sha256.trim().toLowerCase() : ''
    const release = isReleaseVersion(version) ? await findRelease(version) : undefined
    if (!release) return reply.send(answer(CODE_REFUSED, '安装包不存在'))
    // a client without the hash has checked the size instead; one with it must name this very package
    if (claimed !== '' && claimed !== release.sha256.toLowerCase()) return reply.send(answer(CODE_REFUSED, '安装包校验失败'))
    try {
      ensureBuild(ctx, release)
    } catch (error) {
      request.log.error({ err: error }, 'release could not be unpacked')
      return reply.send(answer(CODE_REFUSED, '安装包已损坏'))
    }
    void reply.header(
      'set-cookie',
      `${RELEASE_COOKIE}=${encodeURIComponent(version)}; Path=/; Max-Age=${10 * YEAR}; SameSite=Strict; HttpOnly`,
    )
    return reply.send(answer(2000, '安装成功', { version }))
  })

  // A client on an installed release gets the app's files from that release's build folder. The hook runs
  // on every request and decides synchronously, so it costs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const file = releaseFileOf(ctx, request.method, request.url, request.headers.cookie)
    if (!file) return done()
    // an answer sent from the hook ends the request here
    sendBuildFile(reply, file.folder, file.relative)
  })
}

/** The file of the client's installed release that a GET asks for, when there is one. */
function releaseFileOf(
  ctx: ServerContext,
  method: string,
  url: string,
  cookie: string | undefined,
): { folder: string; relative: string } | null {
  if (method !== 'GET' && method !== 'HEAD') return null
  const version = cookieValue(cookie, RELEASE_COOKIE)
  if (!version || !isReleaseVersion(version)) return null
  const pathname = url.split('?')[0]
  if (SERVER_PATHS.test(pathname)) return null
  const folder = path.join(buildsDir(ctx), version)
  let relative: string
  try {
    relative = decodeURIComponent(pathname).replace(/^\/+/, '')
  } catch {
    return null
  }
  if (relative === '') relative = 'index.html'
  const full = path.normalize(path.join(folder, relative))
  if (!full.startsWith(folder + path.sep)) return null
  if (!fs.existsSync(full) || !fs.statSync(full).isFile()) return null
  return { folder, relative: path.relative(folder, full).split(path.sep).join('/') }
}
