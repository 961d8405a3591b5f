import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerSettings } from '../settings'
import type { AnswerInProcess } from '../api/registrar'
import { registerEarlyAnswers } from './earlyAnswers'

/**
 * The built app at "/". Vite's hashed files under assets/ never change, so they are cached for good;
 * everything else (index.html, manifest, static pictures) is revalidated on each use. The page itself may
 * carry a returning customer's first answers.
 */
export async function registerAppFiles(app: FastifyInstance, settings: ServerSettings, answerInProcess: AnswerInProcess): Promise<void> {
  if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm run build` (or `npm start`).'),
    )
    return
  }
  const assetsDir = path.join(settings.appDir, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    index: ['index.html'],
    // the build writes .br and .gz copies beside its text files; they go out as they are, by Accept-Encoding
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.header('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  registerEarlyAnswers(app, settings.appDir, answerInProcess)
}
