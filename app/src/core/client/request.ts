// The request client: turns a call description into one transport request (or one multipart
// upload) and the transport's completion into success or failure. It never looks inside the
// answer body; the envelope is the call wrapper's business.
import type { EndpointEntry } from '../types'
import type { LoadingOverlay } from './overlay'
import type { Http, HttpCompletion, TransferTask } from '@/platform/types'
import { IDEMPOTENCY_HEADER } from './intent'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const REQUESTS_OFF_TEXT = '要想使用ajax，请开放isreq 设置为true'
export const DEFAULT_TIMEOUT = 60000

/** What `beforeSend` sees and the transport gets. */
export interface RequestDescription {
  description: string
  /** The entry's `filter` inverted: true for a plain path text or an entry without the flag. */
  filter: boolean
  url: string
  method: string
  dataType: string
  responseType: string
  data: Record<string, unknown>
  header: Record<string, string>
}

/** What a completed request yields: the transport's completion plus the call's extra arguments. */
export interface ResponseRecord extends Omit<HttpCompletion, 'statusCode'> {
  statusCode?: number
  extra: unknown[]
}

/** An upload's completion without its status code. */
export type UploadResult = Omit<HttpCompletion, 'statusCode'>

export interface DefaultReq {
  isreq: boolean
  url: string
  baseData: Record<string, unknown>
  header: Record<string, string>
  type: string
  dataType: string
  responseType: string
  /** Gives back the description to send, or nothing to refuse the call. */
  beforeSend: (description: RequestDescription) => RequestDescription | null | undefined | false
  beforeFinsh: (response: ResponseRecord) => ResponseRecord
}

export interface DefaultUp {
  url: string
  baseData: Record<string, unknown>
  header: Record<string, string>
}

export interface RequestDefaults {
  defaultReq: DefaultReq
  defaultUp: DefaultUp
}

export function createRequestDefaults(): RequestDefaults {
  return {
    defaultReq: {
      isreq: true,
      url: '',
      baseData: {},
      header: { 'Content-Type': FORM_CONTENT_TYPE },
      type: 'GET',
      dataType: 'json',
      responseType: 'text',
      beforeSend: (description) => description,
      beforeFinsh: (response) => response,
    },
    defaultUp: { url: '', baseData: {}, header: {} },
  }
}

export type RequestFailureReason = 'disabled' | 'refusedBeforeSend' | 'status' | 'transport'

/** Why a call failed; carries the description or the response record it failed with. */
export class RequestFailure extends Error {
  constructor(
    readonly reason: RequestFailureReason,
    message: string,
    readonly description?: RequestDescription & { beforeClose: true },
    readonly response?: ResponseRecord | UploadResult,
    readonly statusCode?: number,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }

  /** The server surely has not seen the request; otherwise it may have carried it out. */
  get notSent(): boolean {
    if (this.reason === 'disabled' || this.reason === 'refusedBeforeSend') return true
    return this.reason === 'transport' && this.response?.notSent === true
  }
}

export interface RequestOptions {
  /** A path text below `defaultReq.url`, or a registry entry whose `path` is used. */
  path?: string | EndpointEntry
  /** When given, the loading overlay with its mask stays up during the call. */
  title?: string
  /** A text means `{ 'content-type': text }`. */
  header?: Record<string, string> | string
  data?: Record<string, unknown>
  type?: string
  dataType?: string
  responseType?: string
  abortFun?: (description: RequestDescription, task: TransferTask) => void
  /** Names the customer intent the call carries out; sent as the Idempotency-Key header. */
  idempotencyKey?: string
}

export interface UploadOptions {
  path?: string
  title?: string
  header?: Record<string, string>
  filePath?: string
  fileName?: string
  extra?: Record<string, unknown>
  abort?: (upload: UploadDescription, task: TransferTask) => void
  _isFirst?: boolean
  _autoClose?: boolean
  /** Other options are kept in the upload description's `args`. */
  [passThrough: string]: unknown
}

export interface UploadDescription {
  path: string
  header: Record<string, string>
  filePath: string
  fileName: string
  extra: Record<string, unknown>
  args: Record<string, unknown>
}

export interface RQContext {
  http: Http
  overlay: LoadingOverlay
  /** Shared by every client of one app: settings written once apply to all of them. */
  defaults: RequestDefaults
  timeout?: number
  /** Whether a phone runtime hosts the app (it never does on the web). */
  phoneRuntime?: boolean
}

function isJsonContent(header: Record<string, string>): boolean {
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  return key !== undefined && /json/i.test(header[key])
}

/**
 * Form fields as the transport sends them. A list becomes its items joined with "," — the same
 * form the screens that join their picture lists themselves send, so the server reads every
 * list field one way (split on ","). A nested record goes as JSON text; an undefined field is
 * left out and null goes as "".
 */
export function formFields(data: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (value === null) fields[name] = ''
    else if (Array.isArray(value))
      fields[name] = value.map((item) => (typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item))).join(',')
    else if (typeof value === 'object') fields[name] = JSON.stringify(value)
    else fields[name] = value
  }
  return fields
}

function textFields(data: Record<string, unknown>): Record<string, string> {
  const fields = formFields(data)
  const texts: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) texts[name] = String(value)
  return texts
}

export class RQ {
  /** 0 when a phone runtime hosts the app, 1 otherwise. */
  readonly platform: 0 | 1
  protected readonly http: Http
  protected readonly overlay: LoadingOverlay
  protected readonly timeout: number
  private readonly defaults: RequestDefaults
  private storedBaseUrl = ''

  constructor(context: RQContext) {
    this.http = context.http
    this.overlay = context.overlay
    this.defaults = context.defaults
    this.timeout = context.timeout ?? DEFAULT_TIMEOUT
    this.platform = context.phoneRuntime ? 0 : 1
  }

  get defaultReq(): DefaultReq {
    return this.defaults.defaultReq
  }

  get defaultUp(): DefaultUp {
    return this.defaults.defaultUp
  }

  get baseuUrl(): string {
    return this.storedBaseUrl
  }

  set baseuUrl(value: string) {
    this.storedBaseUrl = value
    this.defaultReq.url = value
    this.defaultUp.url = value
  }

  ajax(options: RequestOptions, ...extra: unknown[]): Promise<ResponseRecord> {
    const defaults = this.defaultReq
    if (!defaults.isreq) return Promise.reject(new RequestFailure('disabled', REQUESTS_OFF_TEXT))

    // in place and over the caller's fields: no screen can send another users_id or token
    const data = options.data ?? {}
    Object.assign(data, defaults.baseData)

    const header: Record<string, string> =
      typeof options.header === 'string' ? { 'content-type': options.header } : { ...(options.header ?? defaults.header) }
    if (options.idempotencyKey !== undefined) header[IDEMPOTENCY_HEADER] = options.idempotencyKey
    const entry = typeof options.path === 'object' && options.path !== null ? options.path : undefined
    const pathText = entry ? entry.path : typeof options.path === 'string' ? options.path : ''
    const prepared: RequestDescription = {
      description: entry?.description ? entry.description : 'description',
      filter: !entry?.filter,
      url: defaults.url + pathText,
      method: options.type ?? defaults.type,
      dataType: options.dataType ?? defaults.dataType,
      responseType: options.responseType ?? defaults.responseType,
      data,
      header,
    }

    const description = defaults.beforeSend(prepared)
    if (!description) {
      const refused = { ...prepared, beforeClose: true as const }
      return Promise.reject(new RequestFailure('refusedBeforeSend', 'refused before sending', refused))
    }

    const release = options.title !== undefined ? this.overlay.hold(options.title) : undefined
    return new Promise<ResponseRecord>((resolve, reject) => {
      const finish = this.once((completion: HttpCompletion) => {
        const { statusCode, ...rest } = completion
        const response: ResponseRecord = { ...rest, extra, statusCode }
        release?.()
        if (statusCode === 200) {
          resolve(defaults.beforeFinsh(response))
        } else {
          const reason = statusCode === undefined ? 'transport' : 'status'
          reject(new RequestFailure(reason, completion.errMsg || `HTTP ${statusCode}`, undefined, response, statusCode))
        }
      })
      const sent = this.send(
        finish,
        (done) =>
          this.http.request(
            {
              url: description.url,
              method: description.method,
              header: description.header,
              data: isJsonContent(description.header) ? description.data : formFields(description.data),
              dataType: description.dataType,
              responseType: description.responseType,
              timeout: this.timeout,
            },
            done,
          ),
        'request:fail',
      )
      if (sent) options.abortFun?.(description, sent)
    })
  }

  ajaxFile(options: UploadOptions): Promise<UploadResult> {
    const {
      path = '',
      title,
      header,
      filePath = '',
      fileName = '',
      extra = {},
      abort,
      _isFirst = true,
      _autoClose = true,
      ...args
    } = options
    Object.assign(extra, this.defaultUp.baseData)
    const upload: UploadDescription = {
      path: this.defaultUp.url + path,
      header: { ...(header ?? this.defaultUp.header) },
      filePath,
      fileName,
      extra,
      args,
    }

    // A call that keeps its overlay past completion hands it to the caller like a screen's own
    // overlay, so the caller ends it with hideLoading as usual.
    let release: (() => void) | undefined
    if (title !== undefined && _isFirst) {
      if (_autoClose) release = this.overlay.hold(title)
      else this.overlay.showScreen(title)
    }

    return new Promise<UploadResult>((resolve, reject) => {
      const finish = this.once((completion: HttpCompletion) => {
        release?.()
        const { statusCode, ...rest } = completion
        if (statusCode === 200) resolve(rest)
        else {
          const reason = statusCode === undefined ? 'transport' : 'status'
          reject(new RequestFailure(reason, completion.errMsg || `HTTP ${statusCode}`, undefined, rest, statusCode))
        }
      })
      const sent = this.send(
        finish,
        (done) =>
          this.http.upload(
            { url: upload.path, filePath, name: fileName, formData: textFields(extra), header: upload.header, timeout: this.timeout },
            done,
          ),
        'uploadFile:fail',
      )
      if (sent) abort?.(upload, sent)
    })
  }

  /** Starts a transfer with our own time-out guard, so a transport that never answers still ends the call. */
  private send(
    finish: (completion: HttpCompletion) => void,
    start: (done: (completion: HttpCompletion) => void) => TransferTask,
    failPrefix: string,
  ): TransferTask | undefined {
    let task: TransferTask | undefined
    const timer =
      this.timeout > 0
        ? setTimeout(() => {
            finish({ data: '', header: {}, errMsg: `${failPrefix} timeout` })
            task?.abort()
          }, this.timeout)
        : undefined
    const done = (completion: HttpCompletion) => {
      if (timer) clearTimeout(timer)
      finish(completion)
    }
    try {
      task = start(done)
    } catch (error) {
      done({ data: '', header: {}, errMsg: `${failPrefix} ${String(error)}`, notSent: true })
      return undefined
    }
    return task
  }

  /** Each call ends exactly once, whichever of answer, time-out or abort comes first. */
  private once(handler: (completion: HttpCompletion) => void): (completion: HttpCompletion) => void {
    let ended = false
    return (completion) => {
      if (ended) return
      ended = true
      handler(completion)
    }
  }
}
