import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { CODE_NOT_FOUND, CODE_REFUSED, answer } from './api/answers'
import { createRegistrar, mountApi, type ApiModule } from './api/registrar'
import type { ServerContext } from './context'
import { openStore, type Store } from './db/store'
import type { ServerSettings } from './settings'
import { createSmsService } from './sms/service'
import { smsModule } from './sms/routes'
import { registerSandboxes } from './sandbox/index'
import { createUploadStore } from './upload/store'
import { registerUploadFiles, uploadModule } from './upload/routes'
import { usersAuthModule } from './users-auth/routes'
import { discoveryModule } from './technicians/routes'
import { bookingModule, startLapseSweep } from './booking/routes'
import { registerGeoSearch } from './geo/routes'
import { membershipModule } from './membership/routes'
import { referralModule } from './referral/routes'
import { registerInvitationEntry } from './referral/entry'
import { walletModule } from './wallet/routes'
import { indexModule, registerReleaseFiles } from './index/routes'
import { createWechatIdentity } from './auth/wechat'
import { orderPaymentModule } from './orders/paid'
import { startDemoProgress } from './orders/progress'
import { ordersManageModule } from './orders/manage'
import { orderReviewsModule } from './orders/reviews'
import { complaintsModule } from './complaints/routes'
import { partnersModule } from './partners/routes'
import { registerReleaseInstall } from './releases/install'
import { profileModule } from './profile/routes'
import { feedbackModule } from './feedback/routes'
import { messagesModule } from './messages/routes'
import { chatModule } from './chat/routes'
import { registerChat } from './chat/live'
import { orderChangesModule } from './orderChanges/routes'
import { createPaymentService } from './payments/service'
import { registerDocumentPages } from './web/documents'
import { securityHeaders } from './web/headers'
import { capConnections, socketOptions } from './web/sockets'
import { registerAppFiles } from './web/static'

// The API modules, each registering its endpoints. Feature modules add one line here.
const API_MODULES: ApiModule[] = [
  indexModule,
  orderPaymentModule,
  smsModule,
  uploadModule,
  usersAuthModule,
  discoveryModule,
  walletModule,
  membershipModule,
  referralModule,
  bookingModule,
  ordersManageModule,
  orderReviewsModule,
  complaintsModule,
  profileModule,
  feedbackModule,
  messagesModule,
  partnersModule,
  chatModule,
  orderChangesModule,
]

interface BuildOptions {
  logger?: FastifyServerOptions['logger']
  /** Leave out Fastify's two log lines per request (default false). */
  disableRequestLogging?: boolean
  /** Unix seconds; tests pass a movable clock. */
  now?: () => number
  /** Seed what the store lacks: reference data, and the demo in demo mode (default true). */
  seed?: boolean
  /** Further modules mounted after the built-in ones (tests use it for probe endpoints). */
  modules?: ApiModule[]
}

const FORM_BODY_LIMIT = 1024 * 1024

async function seedMissing(store: Store, settings: ServerSettings): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url))
  const entry = ['index.ts', 'index.js'].map((name) => path.join(here, 'seed', name)).find((file) => fs.existsSync(file))
  if (!entry) return
  // imported by file URL: the seed is optional, and the server must start without it
  const seed = (await import(pathToFileURL(entry).href)) as { seedStore?: (store: Store, settings: ServerSettings) => unknown }
  await seed.seedStore?.(store, settings)
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // migrated on opening; on PostgreSQL processes started together migrate one after another
  const store = await openStore(settings)
  let app: FastifyInstance | undefined
  const stopJobs: (() => Promise<void>)[] = []
  try {
    // on every start, not only the first: a first start stopped before seeding must not leave the store empty for good
    if (options.seed !== false) await seedMissing(store, settings)

    app = Fastify({
      logger: options.logger ?? false,
      logController: new LogController({ disableRequestLogging: options.disableRequestLogging ?? false }),
      bodyLimit: FORM_BODY_LIMIT,
      // the client address counts in the sign-in and SMS limits: only a named proxy may tell it
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies.join(',') : false,
      ...socketOptions(settings),
    })
    capConnections(app, settings)
    const now = options.now ?? (() => Math.floor(Date.now() / 1000))
    const ctx: ServerContext = {
      store,
      settings,
      now,
      sms: createSmsService(store, settings, now),
      uploads: createUploadStore(store, settings),
      payments: createPaymentService(store, settings),
      wechat: createWechatIdentity(settings),
    }
    app.decorate('kestova', ctx)

    await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT })
    await app.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
    })
    securityHeaders(app, settings)

    // Bodies Fastify cannot parse (bad JSON, unknown content type, too large) still get an ApiResponse.
    app.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500
      if (request.url.startsWith('/api/')) {
        if (status >= 500) request.log.error({ err: error }, 'request failed')
        const msg = status === 413 ? '请求数据过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求数据格式不正确'
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .send(answer(status >= 500 ? 5000 : CODE_REFUSED, msg))
      }
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Server error' : 'Bad request')
    })
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/') || request.url.startsWith('/sandbox/')) {
        return reply.code(404).send(answer(CODE_NOT_FOUND, '接口不存在'))
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })

    const { registrar, routes } = createRegistrar()
    for (const register of [...API_MODULES, ...(options.modules ?? [])]) register(registrar, ctx)
    const answerInProcess = mountApi(app, ctx, routes)
    registerSandboxes(app, ctx)
    registerUploadFiles(app, ctx)
    registerDocumentPages(app, ctx)
    registerGeoSearch(app, ctx)
    registerReleaseFiles(app, ctx)
    registerInvitationEntry(app)
    registerReleaseInstall(app, ctx)
    await registerChat(app, ctx)
    await registerAppFiles(app, settings, answerInProcess)

    // close() waits for open connections, and a keep-alive connection whose last request finished after
    // close() began would hold it up until the keep-alive time-out: answers sent while closing end theirs.
    let closing = false
    app.addHook('preClose', (done) => {
      closing = true
      done()
    })
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) void reply.header('connection', 'close')
      done(null, payload)
    })

    stopJobs.push(startDemoProgress(ctx, (error) => app?.log.error({ err: error }, 'demo order progress failed')))
    const stopLapseSweep = startLapseSweep(ctx, (error) => app?.log.error({ err: error }, 'sweep of lapsed orders failed'))
    stopJobs.push(() => Promise.resolve(stopLapseSweep()))
    app.addHook('onClose', async () => {
      // a job's tick under way finishes before the store closes under it
      await Promise.all(stopJobs.map((stop) => stop()))
      await store.close()
    })
    return app
  } catch (error) {
    await Promise.all(stopJobs.map((stop) => stop()))
    if (app) await app.close().catch(() => undefined)
    await store.close().catch(() => undefined)
    throw error
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    kestova: ServerContext
  }
}
