import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth/users'
import { findSignedInUser } from '../auth/tokens'
import type { ServerContext } from '../context'
import { ApiRefusal, CODE_NOT_FOUND, CODE_OK, CODE_SERVER_ERROR, CODE_SIGN_IN, answer, refuse, type ApiResponse } from './answers'
import { Fields } from './fields'
import { keptAnswers } from './keptAnswers'
import {
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_TEXT,
  createIdempotency,
  isWellFormedKey,
  readKeyHeader,
  requestHash,
  type KeyedCall,
} from './idempotency'

interface UploadedFile {
  fieldname: string
  filename: string
  /** What the client claimed; never trusted for storage. */
  mimetype: string
  buffer: Buffer
}

/** One call of an endpoint, as its handler sees it. */
export interface ApiCall {
  readonly request: FastifyRequest
  readonly fields: Fields
  /** The file of a multipart call to an endpoint registered with `upload: true`. */
  readonly file: UploadedFile | null
  /** Unix seconds at the start of the call. */
  readonly now: number
  /** The signed-in user named by `users_id` + `token`; refuses with 9999 otherwise. */
  requireUser(): UserRow
  /** The signed-in user when the pair is valid, else null (for endpoints guests may call too). */
  currentUser(): UserRow | null
  /**
   * For a route that keeps its answers: this guest's answer stays right, while no row changes, until that
   * Unix second (null: whatever the time), not only within the second it was made in.
   */
  lastsUntil(second: number | null): void
}

type ApiHandler = (call: ApiCall) => ApiResponse | Promise<ApiResponse>

interface RouteOptions {
  /** Accept one multipart file under the field "file". */
  upload?: boolean
  /**
   * The handler awaits slow work besides the store (password hashing): a keyed call then runs it outside
   * the transaction that claims the key, which would otherwise hold the store's write lock meanwhile.
   */
  outsideTransaction?: boolean
  /**
   * The answer is made from the rows, the fields and the second alone (a write the handler makes moves the
   * store's data version on): it is kept and given again to the same call while no row changes, within
   * the second (see keptAnswers).
   */
  keepAnswers?: boolean
}

interface Registrar {
  /** POST /api/<path>: form-encoded, multipart or JSON fields. */
  post(path: string, handler: ApiHandler, options?: RouteOptions): void
  /** GET /api/<path> with the fields in the query (POST accepted too). */
  get(path: string, handler: ApiHandler): void
}

/** A feature module registers its endpoints; buildServer runs every module once. */
export type ApiModule = (api: Registrar, ctx: ServerContext) => void

interface Route {
  handler: ApiHandler
  upload: boolean
  outsideTransaction: boolean
  keepAnswers: boolean
}

/** The app writes both "Users/..." and "users/...": the first segment is matched without case. */
function routeKey(path: string): string {
  const trimmed = path.replace(/^\/+/, '').split('?')[0]
  const slash = trimmed.indexOf('/')
  if (slash < 0) return trimmed.toLowerCase()
  return trimmed.slice(0, slash).toLowerCase() + trimmed.slice(slash)
}

export function createRegistrar(): { registrar: Registrar; routes: Map<string, Route> } {
  const routes = new Map<string, Route>()
  const add = (method: string, path: string, route: Route) => {
    const key = `${method} ${routeKey(path)}`
    if (routes.has(key)) throw new Error(`endpoint registered twice: ${method} ${path}`)
    routes.set(key, route)
  }
  const registrar: Registrar = {
    post(path, handler, options = {}) {
      add('POST', path, {
        handler,
        upload: options.upload === true,
        outsideTransaction: options.outsideTransaction === true,
        keepAnswers: options.keepAnswers === true,
      })
    },
    get(path, handler) {
      add('GET', path, { handler, upload: false, outsideTransaction: false, keepAnswers: false })
      add('POST', path, { handler, upload: false, outsideTransaction: false, keepAnswers: false })
    },
  }
  return { registrar, routes }
}

function multipartRefusal(error: unknown): string {
  const code = (error as { code?: string } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '文件过大，请上传10MB以内的图片'
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一个文件'
  return '请求数据格式不正确'
}

async function readMultipart(request: FastifyRequest, route: Route): Promise<{ raw: Record<string, unknown>; file: UploadedFile | null }> {
  const raw: Record<string, unknown> = {}
  let file: UploadedFile | null = null
  let unexpectedFile = false
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (!route.upload || file !== null || part.fieldname !== 'file') {
          unexpectedFile = true
          continue
        }
        file = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer }
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value)
        const previous = raw[part.fieldname]
        raw[part.fieldname] =
          previous === undefined ? value : Array.isArray(previous) ? [...(previous as unknown[]), value] : [previous, value]
      }
    }
  } catch (error) {
    refuse(multipartRefusal(error))
  }
  if (unexpectedFile) refuse(route.upload ? '请在 file 字段上传一个文件' : '此接口不接受文件')
  return { raw, file }
}

// answers kept at once, the oldest dropped first: the home tab's calls, technicians' details, order lists
const KEPT_ANSWERS = 1000
// the app's calls to those are a few hundred characters: a huge body is answered, not kept
const MAX_KEPT_KEY = 2048
// what Fastify sends an answer object as
const JSON_TYPE = 'application/json; charset=utf-8'

/** Until when the answer of a call stays right (Unix seconds), as its handler said; undefined: it did not say. */
interface AnswerLifetime {
  until: number | undefined
}

/** One answer as its JSON text; ok: it is an answer of success (code 2000). */
export interface AnswerText {
  text: string
  ok: boolean
  /** the text in UTF-8, once it went out over HTTP: a kept answer is not encoded again for each request */
  bytes?: Buffer
}

/** Answers one API call in the process; the request is the one the call comes with. */
export type AnswerInProcess = (request: FastifyRequest, path: string, raw: Record<string, string>) => Promise<AnswerText>

/**
 * Mounts every registered endpoint under /api/ on one catch-all route. Answers what the server itself
 * embeds (the returning customer's page) through the same handlers without a round through HTTP.
 */
export function mountApi(app: FastifyInstance, ctx: ServerContext, routes: Map<string, Route>): AnswerInProcess {
  const idempotency = createIdempotency(ctx.store)
  const kept = keptAnswers<AnswerText>(ctx.store, KEPT_ANSWERS)

  /** Runs the handler once per caller and key; a call without a key (or an upload) runs as it is. */
  async function run(route: Route, call: ApiCall, endpoint: string, reply: FastifyReply | null): Promise<ApiResponse> {
    const key = readKeyHeader(call.request.headers[IDEMPOTENCY_HEADER])
    if (key === undefined || call.request.method !== 'POST' || route.upload) return route.handler(call)
    if (!isWellFormedKey(key)) refuse(IDEMPOTENCY_TEXT.badKey)
    const keyed: KeyedCall = { usersId: call.currentUser()?.id ?? 0, key, endpoint, hash: requestHash(call.fields.raw), now: call.now }
    const handler = () => Promise.resolve(route.handler(call))
    const outcome = route.outsideTransaction ? await idempotency.runOutside(keyed, handler) : await idempotency.runInside(keyed, handler)
    if (outcome.replayed) void reply?.header('idempotent-replayed', 'true')
    return outcome.response
  }

  /** The answer of one call to a registered endpoint; a refusal or a failure is an answer too. */
  async function respond(
    request: FastifyRequest,
    route: Route,
    endpoint: string,
    read: () => Promise<{ raw: unknown; file: UploadedFile | null }>,
    reply: FastifyReply | null,
    lifetime: AnswerLifetime = { until: undefined },
  ): Promise<ApiResponse> {
    try {
      const { raw, file } = await read()
      const fields = Fields.from(raw)
      const now = ctx.now()
      // read before the handler runs, so handlers ask for the caller without awaiting
      const user: UserRow | null = await findSignedInUser(ctx.store, fields.raw.users_id, fields.raw.token, now)
      const currentUser = () => user
      const call: ApiCall = {
        request,
        fields,
        file,
        now,
        currentUser,
        lastsUntil(second) {
          // a signed-in caller's token ends by time, and each use of it (past the first in a second) keeps it alive
          if (user === null) lifetime.until = second ?? Number.POSITIVE_INFINITY
        },
        requireUser() {
          const signedIn = currentUser()
          if (signedIn) return signedIn
          if (!fields.has('users_id') || !fields.has('token')) refuse('请先登录', CODE_SIGN_IN)
          refuse('登录已失效，请重新登录', CODE_SIGN_IN)
        },
      }
      return await run(route, call, endpoint, reply)
    } catch (error) {
      if (error instanceof ApiRefusal) return answer(error.code, error.msg, error.data)
      request.log.error({ err: error }, 'endpoint failed')
      return answer(CODE_SERVER_ERROR, '服务器繁忙，请稍后再试')
    }
  }

  /** The answer's JSON text; for a route that allows it, the one kept from the same call. */
  async function answerText(
    request: FastifyRequest,
    route: Route,
    endpoint: string,
    raw: unknown,
    reply: FastifyReply | null,
  ): Promise<AnswerText> {
    const lifetime: AnswerLifetime = { until: undefined }
    const make = async () => {
      const response = await respond(request, route, endpoint, () => Promise.resolve({ raw, file: null }), reply, lifetime)
      return { text: JSON.stringify(response), ok: response.code === CODE_OK }
    }
    const key = route.keepAnswers ? `${endpoint}\n${JSON.stringify(raw)}` : ''
    if (!route.keepAnswers || key.length > MAX_KEPT_KEY) return make()
    return kept.through(key, ctx.now(), async () => {
      const made = await make()
      return { value: made, keep: made.ok, until: lifetime.until }
    })
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/*',
    handler: async (request, reply) => {
      const path = (request.params as { '*': string })['*']
      const endpoint = `${request.method} ${routeKey(path)}`
      const route = routes.get(endpoint)
      void reply.header('cache-control', 'no-store')
      if (!route) return reply.code(404).send(answer(CODE_NOT_FOUND, '接口不存在'))
      // a keyed call goes through its key's record, and a multipart body is read as it streams
      if (route.keepAnswers && !request.isMultipart() && readKeyHeader(request.headers[IDEMPOTENCY_HEADER]) === undefined) {
        const raw = request.method === 'GET' ? request.query : request.body
        const answered = await answerText(request, route, endpoint, raw, reply)
        return reply.type(JSON_TYPE).send((answered.bytes ??= Buffer.from(answered.text)))
      }
      const read = async () => {
        if (request.method === 'GET') return { raw: request.query, file: null }
        if (request.isMultipart()) return readMultipart(request, route)
        return { raw: request.body, file: null }
      }
      return reply.send(await respond(request, route, endpoint, read, reply))
    },
  })

  return async (request, path, raw) => {
    const endpoint = `POST ${routeKey(path)}`
    const route = routes.get(endpoint)
    if (!route) return { text: JSON.stringify(answer(CODE_NOT_FOUND, '接口不存在')), ok: false }
    // as the route writes an answer without a response schema
    return answerText(request, route, endpoint, raw, null)
  }
}
