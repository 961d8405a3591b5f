// Contract-test helper: a real server on a temporary SQLite file, driven through Fastify's inject.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../app'
import type { ApiResponse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { hashPasswordSync } from '../auth/passwords'
import { issueToken } from '../auth/tokens'
import { createUser, type NewUser, type UserRow } from '../auth/users'
import type { ServerContext } from '../context'
import type { Store } from '../db/store'
import { testPlace } from './testStore'
import { readSettings, type ServerSettings } from '../settings'

/**
 * The kinds of empty differ on the wire: undefined leaves the field out, null sends it with an
 * empty value, and an array repeats the field once per item.
 */
type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]
export type FieldRecord = Record<string, FieldValue>

export interface TestUser {
  id: number
  token: string
  users_phone: string
  row: UserRow
}

/** Who a call is made as: a signed-in user of the store, or the record a sign-in answered. */
export type Caller = Pick<TestUser, 'id' | 'token'>

/** The answer of a picture upload. */
export interface UploadAnswer {
  url: string
}

/** An answer that carries its records under `list`. */
export interface ListAnswer<T> {
  list: T[]
}

interface UploadFile {
  buffer: Buffer
  filename?: string
  contentType?: string
  /** Form field of the file part (default "file"). */
  field?: string
}

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  store: Store
  settings: ServerSettings
  dataDir: string
  clock: { now: number; advance(seconds: number): void }
  /** Creates a customer with a valid token directly in the store. */
  signIn(user?: NewUser & { password?: string }): Promise<TestUser>
  /** POST /api/<path> form-encoded, with the user's users_id/token added; answers the parsed body. */
  call<T = unknown>(path: string, fields?: FieldRecord, user?: Caller | null): Promise<ApiResponse<T>>
  /** The raw response of a form POST (for status codes and headers). */
  post(path: string, fields?: FieldRecord, user?: Caller | null): Promise<LightMyRequestResponse>
  /** Multipart POST of one file plus fields (users_id/token added as form fields). */
  upload<T = unknown>(path: string, file: UploadFile, fields?: FieldRecord, user?: Caller | null): Promise<ApiResponse<T>>
  close(): Promise<void>
}

/**
 * For example { a: [1, 2], b: null, c: undefined } becomes "a=1&a=2&b=". An empty array adds
 * nothing.
 */
export function formBody(fields: FieldRecord): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item))
    else params.append(key, value === null ? '' : String(value))
  }
  return params.toString()
}

/**
 * Treats null, undefined and arrays as formBody does, and writes the fields ahead of the file. The
 * boundary in the returned contentType must be sent with this very body, or the parts cannot be
 * found.
 */
export function multipartBody(fields: FieldRecord, file: UploadFile | null): { body: Buffer; contentType: string } {
  // Eight random bytes, 16 hex digits, make it practically impossible for the boundary to occur
  // inside a file's content.
  const boundary = `----kestova${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  const push = (text: string) => chunks.push(Buffer.from(text, 'utf8'))
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const values = Array.isArray(value) ? value : [value === null ? '' : value]
    for (const item of values) push(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${String(item)}\r\n`)
  }
  if (file) {
    push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'picture.jpg'}"\r\n` +
        `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
    )
    // The file goes in as raw bytes, because a round trip through a UTF-8 string would alter
    // binary data. The line break after it belongs to the next delimiter, not to the file.
    chunks.push(file.buffer)
    push('\r\n')
  }
  push(`--${boundary}--\r\n`)
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Kept at module level, so several servers in one process share the count and do not hand out the
 * same number twice.
 */
let phoneCounter = 0
/** A fresh valid mobile number per call within a test run. */
export function nextPhone(): string {
  phoneCounter += 1
  // 139, four digits of the process id and four of the counter make 11 digits: process 12345 gets
  // 13923450003 on its third call. The process part keeps parallel workers apart, and the length
  // holds up to 9999 calls.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export async function testServer(
  options: { settings?: Partial<ServerSettings>; env?: Record<string, string>; seed?: boolean; modules?: ApiModule[] } = {},
): Promise<TestServer> {
  const place = await testPlace()
  const { dataDir } = place
  // Overrides enter at two levels: options.env replaces raw values before readSettings parses
  // them, while options.settings replaces the parsed result and so wins over both.
  const settings: ServerSettings = {
    ...readSettings({
      KESTOVA_DATA_DIR: dataDir,
      KESTOVA_DEMO_PROGRESS_SECONDS: '0',
      KESTOVA_DATABASE_URL: place.databaseUrl,
      ...options.env,
    }),
    ...options.settings,
  }
  // Time stands still until a test calls advance(). The server gets a function that reads
  // clock.now at each call, so an advance takes effect on the running server.
  const clock = {
    now: 1_767_225_600, // 2026-01-01 00:00 UTC
    advance(seconds: number) {
      clock.now += seconds
    },
  }
  const app = await buildServer(settings, { now: () => clock.now, seed: options.seed ?? false, modules: options.modules })
  await app.ready()
  const ctx = app.kestova
  // The user's id and token are spread last and replace fields of the same name. A test that wants
  // a wrong token passes it in the fields and leaves the user out.
  const withUser = (fields: FieldRecord, user?: Caller | null): FieldRecord =>
    user ? { ...fields, users_id: user.id, token: user.token } : fields
  // Leading slashes are dropped, so "a/b" and "/a/b" both lead to "/api/a/b".
  const url = (apiPath: string) => `/api/${apiPath.replace(/^\/+/, '')}`

  const server: TestServer = {
    app,
    ctx,
    store: ctx.store,
    settings,
    dataDir,
    clock,
    async signIn(user = {}) {
      // The plain password is split off so that it does not reach createUser. A given
      // password_hash wins over it, and with neither the hash is null.
      const { password, ...fields } = user
      const row = await createUser(
        ctx.store,
        {
          users_phone: nextPhone(),
          ...fields,
          password_hash: fields.password_hash ?? (password ? hashPasswordSync(password) : null),
        },
        clock.now,
      )
      // Issued at the test clock's time, like the user row, not at the machine's.
      const token = await issueToken(ctx.store, row.id, clock.now, settings)
      return { id: row.id, token, users_phone: row.users_phone ?? '', row }
    },
    post(apiPath, fields = {}, user) {
      return app.inject({
        method: 'POST',
        url: url(apiPath),
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        payload: formBody(withUser(fields, user)),
      })
    },
    async call(apiPath, fields = {}, user) {
      // The status is not checked: an error answer comes back parsed like a success, and a body
      // that is not JSON makes json() throw.
      const response = await server.post(apiPath, fields, user)
      return response.json()
    },
    async upload(apiPath, file, fields = {}, user) {
      const { body, contentType } = multipartBody(withUser(fields, user), file)
      const response = await app.inject({ method: 'POST', url: url(apiPath), headers: { 'content-type': contentType }, payload: body })
      return response.json()
    },
    async close() {
      // The server stops first, since place.drop() removes the folder and the database it works
      // on.
      await app.close()
      await place.drop()
    },
  }
  return server
}
