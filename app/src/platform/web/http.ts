// HTTP transport over XMLHttpRequest: one code path gives time-outs, aborts and progress events for
// requests, uploads and downloads alike.
import type { DownloadCompletion, DownloadProgress, Http, HttpCompletion, HttpRequest, TransferTask, UploadRequest } from '../types'
import { keepFile, readFile } from './files'
import { takeEarlyCall, type EarlyAnswer } from '@/boot/earlyCalls'

export type XhrFactory = () => XMLHttpRequest

/**
 * `name` must be given in lower case, since only the keys are lowered for the comparison.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function fieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value
    case 'object':
      return value === null ? '' : JSON.stringify(value)
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'undefined':
    case 'function':
    case 'symbol':
      return ''
  }
}

/** Form/query encoding; undefined fields are left out, objects go as JSON text. */
export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

/**
 * Fields go before any fragment: "/a?x=1#top" with { y: 2 } becomes "/a?x=1&y=2#top".
 */
function withQuery(url: string, data: Record<string, unknown>): string {
  const qs = encodeForm(data)
  if (!qs) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  return base + (base.includes('?') ? '&' : '?') + qs + hash
}

/**
 * Lower-cases the names and splits at the first colon, so a value such as a time keeps its own
 * colons. Of repeated names the last one wins.
 */
function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

/**
 * A body that does not parse comes back as text, so callers that asked for JSON must still expect
 * a string.
 */
function decodeBody(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Wires the end events of an XHR to exactly one completion. */
function settleOnce<T>(xhr: XMLHttpRequest, label: string, fail: (errMsg: string) => T, done: (c: T) => void, ok: () => T) {
  // Shared by the four event handlers and the returned function: whichever comes first wins. The
  // completion is built only for the winner, so ok() does not read the XHR after a time-out.
  let finished = false
  const end = (c: () => T) => {
    if (finished) return
    finished = true
    done(c())
  }
  xhr.onload = () => end(ok)
  xhr.onerror = () => end(() => fail(`${label}:fail`))
  xhr.ontimeout = () => end(() => fail(`${label}:fail timeout`))
  xhr.onabort = () => end(() => fail(`${label}:fail abort`))
  // Lets the caller end the call for reasons no XHR event reports, such as a throw from open or a
  // file that cannot be read.
  return (why: string) => end(() => fail(`${label}:fail ${why}`))
}

export function createWebHttp(makeXhr: XhrFactory = () => new XMLHttpRequest()): Http {
  return {
    request(req: HttpRequest, done: (c: HttpCompletion) => void): TransferTask {
      const method = (req.method || 'GET').toUpperCase()
      // Copied because a default content type may be added below, and the caller's object must
      // stay as it was.
      const header = { ...req.header }
      const contentType = headerValue(header, 'content-type')
      let url = req.url
      let body: string | undefined
      // XHR ignores a body on GET and HEAD, so their fields travel in the url.
      if (method === 'GET' || method === 'HEAD') url = withQuery(url, req.data)
      else if (contentType && /json/i.test(contentType)) body = JSON.stringify(req.data ?? {})
      else {
        if (!contentType) header['content-type'] = 'application/x-www-form-urlencoded'
        body = encodeForm(req.data)
      }
      const binary = req.responseType === 'arraybuffer'
      // Early answers carry text only, so binary requests always go to the network. The lookup
      // needs the final url and body and therefore comes after the encoding.
      const early = binary ? undefined : takeEarlyCall(method, url, body)
      if (early) return completeFromEarly(early, req, done)
      const xhr = makeXhr()
      // a failure before the whole body went out (offline, connection refused) surely reached no
      // server; after it, the server may have carried the request out and only its answer was lost
      let bodySent = false
      // bodySent is read when the failure happens, not when the request starts. Once the body is
      // out the notSent key is left off entirely.
      const fail = (errMsg: string): HttpCompletion => ({ data: '', header: {}, errMsg, ...(bodySent ? {} : { notSent: true as const }) })
      const cut = settleOnce(xhr, 'request', fail, done, () => ({
        statusCode: xhr.status,
        data: binary ? xhr.response : decodeBody(xhr.responseText, req.dataType),
        header: parseHeaders(xhr.getAllResponseHeaders()),
        errMsg: 'request:ok',
      }))
      try {
        xhr.open(method, url, true)
        if (binary) xhr.responseType = 'arraybuffer'
        // For XHR 0 means no time limit, so a negative or zero timeout waits indefinitely.
        xhr.timeout = req.timeout > 0 ? req.timeout : 0
        for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
        if (body !== undefined && xhr.upload) xhr.upload.onload = () => (bodySent = true)
        xhr.send(body ?? null)
      } catch (err) {
        // open, setRequestHeader and send can throw synchronously. The microtask holds the
        // completion back until the caller has received its task.
        queueMicrotask(() => cut(String((err as Error)?.message ?? err)))
      }
      return { abort: () => xhr.abort() }
    },

    upload(req: UploadRequest, done: (c: HttpCompletion) => void): TransferTask {
      const xhr = makeXhr()
      // Covers an abort while the file is still being read. Without it the upload would start
      // after the caller had been told it was aborted.
      let aborted = false
      const fail = (errMsg: string): HttpCompletion => ({ data: '', header: {}, errMsg })
      const cut = settleOnce(xhr, 'uploadFile', fail, done, () => ({
        statusCode: xhr.status,
        data: xhr.responseText,
        header: parseHeaders(xhr.getAllResponseHeaders()),
        errMsg: 'uploadFile:ok',
      }))
      readFile(req.filePath).then(
        (blob) => {
          if (aborted) return
          const form = new FormData()
          for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
          form.append(req.name, blob, fileName(blob))
          xhr.open('POST', req.url, true)
          xhr.timeout = req.timeout > 0 ? req.timeout : 0
          // The browser sets the multipart boundary itself.
          for (const [k, v] of Object.entries(req.header)) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
          if (req.onProgress && xhr.upload) {
            const report = req.onProgress
            xhr.upload.onprogress = (e) => {
              if (e.lengthComputable)
                report({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
            }
          }
          xhr.send(form)
        },
        (err: unknown) => cut(`cannot read file (${String((err as Error)?.message ?? err)})`),
      )
      return {
        abort: () => {
          aborted = true
          // Must come before xhr.abort(), which fires no event on a request that was not sent yet.
          // When it does fire one, the completion is already settled and the event is ignored.
          cut('abort')
          xhr.abort()
        },
      }
    },

    download(url: string, onProgress: (p: DownloadProgress) => void, done: (c: DownloadCompletion) => void): TransferTask {
      const xhr = makeXhr()
      const cut = settleOnce<DownloadCompletion>(
        xhr,
        'downloadFile',
        (errMsg) => ({ errMsg }),
        done,
        () => {
          // An error status still ends as "downloadFile:ok", only without a file, so callers have
          // to check statusCode or tempFilePath.
          const ok = xhr.status >= 200 && xhr.status < 300
          return { statusCode: xhr.status, tempFilePath: ok ? keepFile(xhr.response as Blob) : undefined, errMsg: 'downloadFile:ok' }
        },
      )
      xhr.onprogress = (e) => {
        // With an unknown length both progress and total stay 0 while the written bytes keep
        // counting. With a known one, 300 of 1200 bytes reports 25.
        const total = e.lengthComputable ? e.total : 0
        onProgress({
          progress: total ? Math.round((e.loaded / total) * 100) : 0,
          totalBytesWritten: e.loaded,
          totalBytesExpectedToWrite: total,
        })
      }
      try {
        xhr.open('GET', url, true)
        xhr.responseType = 'blob'
        xhr.send()
      } catch (err) {
        queueMicrotask(() => cut(String((err as Error)?.message ?? err)))
      }
      return { abort: () => xhr.abort() }
    },
  }
}

/** Completes a request with the answer of the same call sent before the app started. */
function completeFromEarly(early: Promise<EarlyAnswer>, req: HttpRequest, done: (c: HttpCompletion) => void): TransferTask {
  // The early answer, its failure, the timer and an abort compete here, and the first one
  // completes the call.
  let finished = false
  const end = (completion: HttpCompletion) => {
    if (finished) return
    finished = true
    // timer is declared further down, which works because end first runs from a later callback or
    // an abort, after the declaration was reached.
    clearTimeout(timer)
    done(completion)
  }
  // The clock starts when the app asks, so time the early call has already spent does not count.
  const timer = req.timeout > 0 ? setTimeout(() => end({ data: '', header: {}, errMsg: 'request:fail timeout' }), req.timeout) : undefined
  early.then(
    (answer) =>
      end({ statusCode: answer.status, data: decodeBody(answer.text, req.dataType), header: answer.headers, errMsg: 'request:ok' }),
    () => end({ data: '', header: {}, errMsg: 'request:fail' }),
  )
  return { abort: () => end({ data: '', header: {}, errMsg: 'request:fail abort' }) }
}

function fileName(blob: Blob): string {
  // A picked File keeps its own name. A bare Blob is named by its type, with "upload.jpg" for
  // types not listed.
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  return `upload.${ext}`
}
