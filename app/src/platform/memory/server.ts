// A scripted server for tests: answers are set per path, every call is recorded in order.
import type { ApiResponse } from '@/core/types'
import type { DownloadCompletion, DownloadProgress, Http, HttpCompletion, HttpRequest, TransferTask, UploadRequest } from '../types'

/** An answer with an explicit HTTP status (and a raw or structured body). */
export interface RawAnswer {
  status: number
  body: unknown
  header?: Record<string, string>
}

/**
 * The call never gets an answer: offline (surely not sent), a time-out, or a reset after the
 * request went out (the server may have carried it out).
 */
export interface TransportFailure {
  fail: 'offline' | 'timeout' | 'reset'
}

export type ScriptedAnswer = ApiResponse | RawAnswer | TransportFailure

export interface ServerCall {
  kind: 'request' | 'upload' | 'download'
  /** The url as the app asked for it. */
  url: string
  method: string
  /** The path below "/api/" when the url has that prefix, else the pathname without its leading "/". */
  path: string
  /** Request fields (GET: the url's query merged with the data), or an upload's form fields. */
  fields: Record<string, unknown>
  header: Record<string, string>
  /** Uploads only. */
  filePath?: string
  name?: string
}

export type AnswerHandler = (call: ServerCall) => ScriptedAnswer | Promise<ScriptedAnswer>
export type Matcher = string | RegExp | ((call: ServerCall) => boolean)

export interface AnswerOptions {
  /** Milliseconds before the answer arrives (works with fake timers). */
  delay?: number
  /** Use this answer for this many calls only, then fall through to older scripts. */
  times?: number
}

export interface Hold {
  /** Calls waiting behind this hold. */
  readonly pending: number
  /** Lets every waiting call (and later ones) through; resolves once their answers are delivered. */
  release(): Promise<void>
}

/** Download answer: a body to keep under a handle, or a transport failure. */
export type DownloadScript = { status?: number; body: string | Uint8Array; chunks?: number } | TransportFailure

export interface ScriptedServer {
  /** Scripts an answer; newer scripts win over older ones for the same call. */
  answer(matcher: Matcher, answer: ScriptedAnswer | AnswerHandler, options?: AnswerOptions): void
  /** Scripts a download (progress reported in `chunks` steps, default 4). */
  answerDownload(matcher: Matcher, answer: DownloadScript): void
  /** Keeps matching calls unanswered until released (they still time out after their time-out). */
  hold(matcher: Matcher): Hold
  /** Every call in the order made. */
  readonly calls: ServerCall[]
  /** Calls matching a path (same matching as `answer`). */
  callsTo(matcher: Matcher): ServerCall[]
  /** Calls that had no scripted answer. */
  readonly unscripted: ServerCall[]
  /** Calls sent but not yet completed. */
  readonly inFlight: number
  /** Resolves once every call not behind a hold has completed (and its callbacks ran). */
  settle(): Promise<void>
  /** Contents of downloaded files by handle. */
  readonly files: Map<string, string | Uint8Array>
  reset(): void
}

/** One turn of the event loop, through a channel message rather than a (possibly faked) timer. */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

function pathOf(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://app.local/')
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((v, k) => {
    query[k] = v
  })
  let path = parsed.pathname
  const api = path.indexOf('/api/')
  path = api >= 0 ? path.slice(api + 5) : path.replace(/^\/+/, '')
  return { path, query }
}

/** "order/getOrderList" matches the call's path exactly or as its trailing segments. */
export function matches(matcher: Matcher, call: ServerCall): boolean {
  if (typeof matcher === 'function') return matcher(call)
  if (matcher instanceof RegExp) return matcher.test(call.path) || matcher.test(call.url)
  const want = matcher.replace(/^\/+/, '')
  return call.path === want || call.path.endsWith('/' + want) || call.path.replace(/^api\//, '') === want
}

function isRaw(a: ScriptedAnswer): a is RawAnswer {
  return typeof (a as RawAnswer).status === 'number' && 'body' in a
}
function isFailure(a: unknown): a is TransportFailure {
  return typeof a === 'object' && a !== null && typeof (a as TransportFailure).fail === 'string'
}
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

function decode(body: unknown, dataType: string): unknown {
  if (dataType === 'json') {
    if (typeof body !== 'string') return clone(body)
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  return typeof body === 'string' ? body : JSON.stringify(body)
}

interface Script {
  matcher: Matcher
  answer: ScriptedAnswer | AnswerHandler
  options: AnswerOptions
  used: number
}

export function createScriptedServer(): { server: ScriptedServer; http: Http } {
  let scripts: Script[] = []
  let downloads: Array<{ matcher: Matcher; answer: DownloadScript }> = []
  let holds: Array<{ matcher: Matcher; waiting: Array<() => void>; released: boolean }> = []
  const calls: ServerCall[] = []
  const unscripted: ServerCall[] = []
  const files = new Map<string, string | Uint8Array>()
  let inFlight = 0
  let fileSeq = 0
  const finished = () => {
    inFlight--
  }

  async function resolveAnswer(call: ServerCall): Promise<ScriptedAnswer> {
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i]
      if (!matches(s.matcher, call)) continue
      if (s.options.times !== undefined && s.used >= s.options.times) continue
      s.used++
      const answer = typeof s.answer === 'function' ? await s.answer(call) : s.answer
      if (s.options.delay) await new Promise((r) => setTimeout(r, s.options.delay))
      return answer
    }
    unscripted.push(call)
    return { status: 404, body: `no scripted answer for ${call.method} ${call.path}` }
  }

  function waitForHolds(call: ServerCall): Promise<void> {
    const blocking = holds.filter((h) => !h.released && matches(h.matcher, call))
    return Promise.all(blocking.map((h) => new Promise<void>((r) => h.waiting.push(r)))).then(() => undefined)
  }

  /** Runs one call: holds, script, time-out and abort; `deliver` turns the answer into the completion. */
  function run(
    call: ServerCall,
    timeout: number,
    fail: (errMsg: string, notSent?: true) => void,
    deliver: (answer: ScriptedAnswer) => void,
  ): TransferTask {
    calls.push(call)
    inFlight++
    let done = false
    const finish = (f: () => void) => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      f()
      finished()
    }
    const timer = timeout > 0 ? setTimeout(() => finish(() => fail('timeout')), timeout) : undefined
    waitForHolds(call)
      .then(() => resolveAnswer(call))
      .then(
        (answer) => {
          if (isFailure(answer)) {
            if (answer.fail === 'timeout') return // left to the time-out timer
            if (answer.fail === 'reset') finish(() => fail('reset'))
            else finish(() => fail('offline', true))
          } else finish(() => deliver(answer))
        },
        (err: unknown) => finish(() => fail(String(err))),
      )
    return { abort: () => finish(() => fail('abort')) }
  }

  const http: Http = {
    request(req: HttpRequest, done: (c: HttpCompletion) => void): TransferTask {
      const { path, query } = pathOf(req.url)
      const method = (req.method || 'GET').toUpperCase()
      const call: ServerCall = {
        kind: 'request',
        url: req.url,
        method,
        path,
        fields: method === 'GET' ? { ...query, ...clone(req.data) } : clone(req.data ?? {}),
        header: { ...req.header },
      }
      return run(
        call,
        req.timeout,
        (why, notSent) => done({ data: '', header: {}, errMsg: `request:fail ${why}`, ...(notSent ? { notSent } : {}) }),
        (answer) => {
          const raw = isRaw(answer) ? answer : { status: 200, body: answer }
          done({ statusCode: raw.status, data: decode(raw.body, req.dataType), header: raw.header ?? {}, errMsg: 'request:ok' })
        },
      )
    },

    upload(req: UploadRequest, done: (c: HttpCompletion) => void): TransferTask {
      const { path } = pathOf(req.url)
      const call: ServerCall = {
        kind: 'upload',
        url: req.url,
        method: 'POST',
        path,
        fields: { ...req.formData },
        header: { ...req.header },
        filePath: req.filePath,
        name: req.name,
      }
      return run(
        call,
        req.timeout,
        (why, notSent) => done({ data: '', header: {}, errMsg: `uploadFile:fail ${why}`, ...(notSent ? { notSent } : {}) }),
        (answer) => {
          const raw = isRaw(answer) ? answer : { status: 200, body: answer }
          req.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
          // An upload's body arrives as text, like the host's upload task hands it over.
          done({ statusCode: raw.status, data: decode(raw.body, 'text'), header: raw.header ?? {}, errMsg: 'uploadFile:ok' })
        },
      )
    },

    download(url, onProgress: (p: DownloadProgress) => void, done: (c: DownloadCompletion) => void): TransferTask {
      const { path } = pathOf(url)
      const call: ServerCall = { kind: 'download', url, method: 'GET', path, fields: {}, header: {} }
      calls.push(call)
      inFlight++
      let aborted = false
      let finishedOnce = false
      const end = (c: DownloadCompletion) => {
        if (finishedOnce) return
        finishedOnce = true
        done(c)
        finished()
      }
      void waitForHolds(call).then(async () => {
        const script = [...downloads].reverse().find((d) => matches(d.matcher, call))
        if (!script) {
          unscripted.push(call)
          end({ statusCode: 404, errMsg: 'downloadFile:ok' })
          return
        }
        const a = script.answer
        if (isFailure(a)) {
          end({ errMsg: `downloadFile:fail ${a.fail}` })
          return
        }
        const total = typeof a.body === 'string' ? a.body.length : a.body.byteLength
        const steps = Math.max(1, a.chunks ?? 4)
        for (let i = 1; i <= steps; i++) {
          await Promise.resolve()
          if (aborted) return
          const written = Math.round((total * i) / steps)
          onProgress({
            progress: Math.round((written / Math.max(total, 1)) * 100),
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          })
        }
        const status = a.status ?? 200
        const handle = `memory://download/${++fileSeq}`
        if (status === 200) files.set(handle, a.body)
        end({ statusCode: status, tempFilePath: status === 200 ? handle : undefined, errMsg: 'downloadFile:ok' })
      })
      return {
        abort: () => {
          aborted = true
          end({ errMsg: 'downloadFile:fail abort' })
        },
      }
    },
  }

  const server: ScriptedServer = {
    answer(matcher, answer, options = {}) {
      scripts.push({ matcher, answer, options, used: 0 })
    },
    answerDownload(matcher, answer) {
      downloads.push({ matcher, answer })
    },
    hold(matcher) {
      const h = { matcher, waiting: [] as Array<() => void>, released: false }
      holds.push(h)
      return {
        get pending() {
          return h.waiting.length
        },
        async release() {
          h.released = true
          h.waiting.splice(0).forEach((r) => r())
          holds = holds.filter((x) => x !== h)
          await server.settle()
        },
      }
    },
    calls,
    callsTo: (matcher) => calls.filter((c) => matches(matcher, c)),
    unscripted,
    get inFlight() {
      return inFlight
    },
    async settle() {
      // First in event-loop turns that fake timers leave alone (so tests with fake timers can settle
      // ordinary answers); scripted delays need real time, or advancing the fake clock instead.
      const heldCount = () => holds.reduce((n, h) => n + h.waiting.length, 0)
      const busy = () => inFlight - heldCount() > 0
      let turns = 0
      do await nextTurn()
      while (busy() && ++turns < 200)
      const until = Date.now() + 5000
      while (busy() && Date.now() < until) await new Promise((r) => setTimeout(r, 2))
    },
    files,
    reset() {
      scripts = []
      downloads = []
      holds = []
      calls.length = 0
      unscripted.length = 0
      files.clear()
    },
  }
  return { server, http }
}
