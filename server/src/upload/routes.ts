import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import type { ServerContext } from '../context'
import { sniffPicture, withinPixelBudget } from './pictures'
import { UPLOAD_TEXT, uploadsDir } from './store'

// Upload/upload_file: multipart, one picture under "file", plus users_id and token as form fields.
// Anonymous uploads are refused: identity-card pictures go through this endpoint.
export const uploadModule: ApiModule = (api, ctx) => {
  api.post(
    'Upload/upload_file',
    async (call) => {
      const user = call.requireUser()
      if (!call.file) refuse(UPLOAD_TEXT.noFile)
      const url = await ctx.uploads.store(user.id, call.file.buffer, call.now)
      return ok({ url }, '上传成功')
    },
    { upload: true },
  )
}

/** A stored picture's name under /uploads/: an upload's or a seeded demo picture's. */
export const SERVED_NAME = /^(?:seed\/)?[A-Za-z0-9_-]{1,100}\.(?:png|jpe?g|webp|gif)$/
const SEED_PNG = /^seed\/[A-Za-z0-9_-]{1,100}\.png$/

/** Whether an Accept header takes WebP (named, not refused with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    if (type.trim() !== 'image/webp') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

const readOrNull = (file: string): Promise<Buffer | null> => fs.promises.readFile(file).catch(() => null)

/**
 * Stored pictures (uploads and the seeded demo pictures), sent with the type their content proves. A seeded
 * PNG goes out as its WebP twin to a browser that takes WebP, so the addresses in answers stay as they are.
 */
export function registerUploadFiles(app: FastifyInstance, ctx: ServerContext): void {
  const dir = uploadsDir(ctx.settings)
  app.get('/uploads/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*']
    if (!SERVED_NAME.test(name)) return reply.callNotFound()
    const seedPng = SEED_PNG.test(name)
    const twin = seedPng && acceptsWebp(request.headers.accept) ? await readOrNull(path.join(dir, name.replace(/\.png$/, '.webp'))) : null
    const buffer = twin ?? (await readOrNull(path.join(dir, name)))
    if (!buffer) return reply.callNotFound()
    if (seedPng) void reply.header('vary', 'Accept')
    // a picture stored before the pixel budget held is not handed to viewers either
    const type = sniffPicture(buffer)
    if (!type || !withinPixelBudget(type)) return reply.callNotFound()
    return reply
      .type(type.mime)
      .header('cache-control', name.startsWith('seed/') ? 'public, max-age=86400' : 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(buffer)
  })
}
