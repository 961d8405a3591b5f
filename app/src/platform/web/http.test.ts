/*
 * Drives the XMLHttpRequest transport with hand-fired events and checks what requests send and how
 * they complete. The factory passed to createWebHttp records the fakes in creation order, so a
 * test picks one by index and then answers it, times it out or breaks it. One group runs the
 * transport beneath the app's own call wrapper to see what the user is shown. The last group
 * queues an answer on globalThis through sendEarly and checks that the transport uses it in place
 * of a new request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, encodeForm } from './http'
import type { HttpCompletion, HttpRequest } from '../types'
import { createMemoryPlatform } from '../memory'
import { createAjax, NETWORK_FAILURE_TEXT } from '@/core/client/ajax'
import { endpoints } from '@/core/client/endpoints'
import { createOverlay } from '@/core/client/overlay'
import { askAccepted } from '@/core/client/accepted'
import { createRequestDefaults, RQ } from '@/core/client/request'
import { sendEarly, type EarlyCallHolder } from '@/boot/earlyCalls'

/** Just enough of XMLHttpRequest to drive the transport by hand. */
class FakeXhr {
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown = undefined
  timeout = 0
  status = 0
  responseText = ''
  responseType = ''
  response: unknown = null
  private rawHeaders = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null
  /**
   * The transport hooks onload here to learn that the whole body went out. Tests fire it by hand
   * to choose between a failure before and after that point.
   */
  upload: { onprogress: null; onload: (() => void) | null } = { onprogress: null, onload: null }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  getAllResponseHeaders() {
    return this.rawHeaders
  }
  /**
   * Fires on every call, even when the request has already ended, so it is up to the transport to
   * report a single completion.
   */
  abort() {
    this.onabort?.()
  }
  /**
   * The fields are filled before onload fires, because the transport reads status, text and
   * headers inside that handler.
   */
  respond(status: number, text: string, headers = 'Content-Type: application/json\r\n') {
    this.status = status
    this.responseText = text
    this.rawHeaders = headers
    this.onload?.()
  }
}

function setup() {
  // Stays empty as long as no XHR was created, which the early-call tests use as proof that
  // nothing was sent.
  const made: FakeXhr[] = []
  const http = createWebHttp(() => {
    const x = new FakeXhr()
    made.push(x)
    return x as unknown as XMLHttpRequest
  })
  return { http, made }
}

/**
 * Spreads the overrides last, so a test names only the fields it cares about.
 */
const req = (over: Partial<HttpRequest>): HttpRequest => ({
  url: '/api/order/getOrderList',
  method: 'POST',
  header: {},
  data: {},
  dataType: 'json',
  responseType: 'text',
  timeout: 60000,
  ...over,
})

describe('web http request', () => {
  it('posts form-encoded fields, leaving out undefined and sending objects as JSON text', () => {
    const { http, made } = setup()
    http.request(req({ data: { users_id: 7, token: 'a b&c', page: undefined, note: null, tags: [1, 2], ok: true } }), () => {})
    const x = made[0]
    expect(x.method).toBe('POST')
    expect(x.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // undefined drops page altogether, while null keeps note with an empty value. The array [1, 2]
    // is sent as its JSON text, percent-encoded.
    expect(x.body).toBe('users_id=7&token=a%20b%26c&note=&tags=%5B1%2C2%5D&ok=true')
    expect(x.timeout).toBe(60000)
  })

  it('sends JSON when the content type says so, and a GET carries its fields in the query', () => {
    const { http, made } = setup()
    http.request(req({ header: { 'Content-Type': 'application/json' }, data: { a: { b: 1 } } }), () => {})
    expect(made[0].body).toBe('{"a":{"b":1}}')
    http.request(req({ url: '/api/index/getAddressInfo?x=1', method: 'GET', data: { location: '121.47,31.23' } }), () => {})
    // The url already has a query, so the field is joined with "&" rather than "?".
    expect(made[1].url).toBe('/api/index/getAddressInfo?x=1&location=121.47%2C31.23')
    expect(made[1].body).toBeNull()
  })

  it.each([
    ['JSON body', 'json', '{"code":2000,"msg":"","data":[1]}', { code: 2000, msg: '', data: [1] }],
    ['broken JSON stays text', 'json', '<html>oops', '<html>oops'],
    ['text wanted', 'text', '{"code":2000}', '{"code":2000}'],
  ])('decodes a %s', (_n, dataType, text, expected) => {
    const { http, made } = setup()
    const done = vi.fn()
    http.request(req({ dataType }), done)
    // Status 500 is deliberate: an answer with any status completes as "request:ok", and errMsg
    // reports failure only when no answer came. Header names come back in lower case.
    made[0].respond(500, text, 'Content-Type: text/html\r\nX-A: 1')
    expect(done).toHaveBeenCalledWith({
      statusCode: 500,
      data: expected,
      header: { 'content-type': 'text/html', 'x-a': '1' },
      errMsg: 'request:ok',
    })
  })

  it('reports time-out and abort once, without a status', () => {
    const { http, made } = setup()
    const results: HttpCompletion[] = []
    http.request(req({ data: { a: 1 } }), (c) => results.push(c))
    // Marks the body as sent. Otherwise the completion would also carry notSent and the exact
    // comparison below would fail.
    made[0].upload.onload?.()
    made[0].ontimeout?.()
    // An answer after the time-out must add no second completion, and neither must the second
    // abort below.
    made[0].respond(200, '{}')
    const task = http.request(req({ data: { a: 1 } }), (c) => results.push(c))
    made[1].upload.onload?.()
    task.abort()
    task.abort()
    expect(results).toEqual([
      { data: '', header: {}, errMsg: 'request:fail timeout' },
      { data: '', header: {}, errMsg: 'request:fail abort' },
    ])
  })

  it.each([
    ['before the body went out (connection refused)', false, true],
    ['after the body went out (reset, the server may have acted)', true, undefined],
  ])('a failure %s is marked as surely not sent only then', (_case, bodyWentOut, notSent) => {
    const { http, made } = setup()
    const results: HttpCompletion[] = []
    http.request(req({ data: { a: 1 } }), (c) => results.push(c))
    if (bodyWentOut) made[0].upload.onload?.()
    // With no upload.onload before it, this error counts as surely not sent. After it, notSent is
    // absent, since the server may have acted.
    made[0].onerror?.()
    expect(results).toHaveLength(1)
    expect(results[0].notSent).toBe(notSent)
  })

  it('encodes an empty record as an empty body', () => {
    expect(encodeForm({})).toBe('')
  })
})

describe('an answer that arrives after the time-out', () => {
  it('is a transport failure through the call wrapper: one network toast, no success, no overlay left; the late answer changes nothing', async () => {
    const { http, made } = setup()
    const platform = createMemoryPlatform()
    const overlay = createOverlay(platform.notices)
    const req = new RQ({ http, overlay, defaults: createRequestDefaults() })
    req.defaultReq.url = '/api/'
    req.defaultReq.type = 'POST'
    const $ajax = createAjax({ req, overlay, devError: () => {} })
    const answered = vi.fn()
    // Two calls run at once, one through askAccepted with a loading title and one through $ajax
    // directly, so that a shared failure can be checked for duplicate notices.
    void askAccepted({ $ajax, overlay, platform }, { path: endpoints.getOrderList, title: '加载中', data: { page: 1 } }).then(answered)
    const promised = $ajax({ path: endpoints.getOrderList, data: { page: 1 } })
    expect(made.map((x) => x.timeout)).toEqual([60000, 60000])
    expect(overlay.visible).toBe(true)

    for (const xhr of made) xhr.ontimeout?.()
    await expect(promised).rejects.toBeTruthy()
    // A zero-delay timer runs after the pending promise callbacks, so both failure chains have
    // finished before the late answers arrive.
    await new Promise((resolve) => setTimeout(resolve, 0))
    for (const xhr of made) xhr.respond(200, JSON.stringify({ code: 2000, msg: '', data: [] }))
    await new Promise((resolve) => setTimeout(resolve, 0))

    // A failed call resolves askAccepted with undefined instead of rejecting.
    expect(answered).toHaveBeenCalledWith(undefined)
    // Two requests failed, yet the user sees a single toast, and the loading history holds one
    // show and one hide.
    expect(platform.toasts.map((toast) => toast.title)).toEqual([NETWORK_FAILURE_TEXT])
    expect(overlay.visible).toBe(false)
    expect(platform.loading.history).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }])
  })
})

describe('web http request answered by a call sent before the app started', () => {
  const holder = globalThis as EarlyCallHolder
  afterEach(() => {
    // The queue lives on globalThis, so an entry left over by one test could answer a request in
    // the next.
    delete holder.__kestovaEarlyCalls
  })
  const early = (send: typeof fetch) => sendEarly('/api/Users/getUserIndexList', 'lat=2&lng=1&page=1', holder, send)
  // The fields are in another order than in the early body "lat=2&lng=1&page=1", so this also
  // shows that matching does not depend on field order.
  const listReq = req({ url: '/api/Users/getUserIndexList', data: { lng: 1, lat: 2, page: 1 } })

  it('takes the early answer instead of asking again, then asks the server for the next call', async () => {
    void early(() =>
      Promise.resolve(new Response('{"code":2000,"data":[{"id":1}]}', { status: 200, headers: { 'content-type': 'application/json' } })),
    )
    const { http, made } = setup()
    const first = await new Promise<HttpCompletion>((resolve) => http.request(listReq, resolve))
    // No XHR was made for the first call. The early answer is used up by it, so the identical
    // second call below creates one.
    expect(made).toHaveLength(0)
    expect(first).toMatchObject({
      statusCode: 200,
      data: { code: 2000, data: [{ id: 1 }] },
      header: { 'content-type': 'application/json' },
      errMsg: 'request:ok',
    })
    http.request(listReq, () => {})
    expect(made).toHaveLength(1)
  })

  it('fails the call like a transport failure when the early send failed, and times out like any call', async () => {
    void early(() => Promise.reject(new TypeError('offline')))
    const { http } = setup()
    expect(await new Promise<HttpCompletion>((resolve) => http.request(listReq, resolve))).toMatchObject({ errMsg: 'request:fail' })

    // Fake timers start only now and must be in place before the request, whose time-out is set
    // with setTimeout.
    vi.useFakeTimers()
    try {
      // This promise never settles, leaving the time-out as the only way the call can end: silent
      // at 499 ms, failed at 500.
      void early(() => new Promise<Response>(() => {}))
      const done = vi.fn()
      http.request({ ...listReq, timeout: 500 }, done)
      await vi.advanceTimersByTimeAsync(499)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail timeout' }))
    } finally {
      // Restored even when an expectation throws, because the next test waits on a real
      // setTimeout.
      vi.useRealTimers()
    }
  })

  it('ends an aborted call once, without the late answer', async () => {
    let answer: (response: Response) => void = () => {}
    // Hands the resolver out to the test, so the answer can be delivered after the abort.
    void early(() => new Promise<Response>((resolve) => (answer = resolve)))
    const { http } = setup()
    const done = vi.fn()
    http.request(listReq, done).abort()
    answer(new Response('{"code":2000}'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail abort' }))
  })
})
