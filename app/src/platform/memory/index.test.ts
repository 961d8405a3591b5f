/*
 * Pins down how the in-memory platform behaves, so that other tests can rely on it. Requests go
 * through the platform's http service to answers scripted on its server, while notices and
 * navigation are checked through their queues and records. Cases build their own platform, so
 * scripts and records don't carry over. Those that switch to fake timers restore the real ones in
 * a finally block, because that setting is global to the test run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from './index'
import type { HttpCompletion, HttpRequest } from '../types'

const post = (url: string, data: Record<string, unknown> = {}, timeout = 60000): HttpRequest => ({
  url,
  method: 'POST',
  header: { 'content-type': 'application/x-www-form-urlencoded' },
  data,
  dataType: 'json',
  responseType: 'text',
  timeout,
})

/**
 * Resolves with the completion whatever the outcome: a failed call also arrives through the
 * callback, so tests look at statusCode or errMsg instead of catching.
 */
function send(p: ReturnType<typeof createMemoryPlatform>, req: HttpRequest) {
  return new Promise<HttpCompletion>((resolve) => p.http.request(req, resolve))
}

describe('memory storage', () => {
  it.each([
    ['object', { id: 7, token: 't', nested: { a: [1, 2] } }, { id: 7, token: 't', nested: { a: [1, 2] } }],
    ['number', 31.2, 31.2],
    ['text', '上海', '上海'],
    ['date becomes its JSON text', new Date(0), '1970-01-01T00:00:00.000Z'],
    ['undefined fields dropped', { a: 1, b: undefined }, { a: 1 }],
  ])('round-trips %s through JSON', (_name, value, expected) => {
    const p = createMemoryPlatform()
    expect(p.storage.set('k', value)).toBe(true)
    expect(p.storage.get('k')).toEqual(expected)
  })

  it('hands out copies, reads corrupt text as absent, refuses what JSON cannot hold', () => {
    const p = createMemoryPlatform({ storage: { USERINFO: { id: 1 } } })
    const read = p.storage.get('USERINFO') as { id: number }
    // Changes only the parsed object; the next get parses the stored text again and still finds id
    // 1.
    read.id = 2
    expect(p.storage.get('USERINFO')).toEqual({ id: 1 })
    // Writes to the Map directly, since going through set would always produce valid JSON.
    p.stored.set('HISTORY', '{not json')
    expect(p.storage.get('HISTORY')).toBeUndefined()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(p.storage.set('x', cyclic)).toBe(false)
    expect(p.storage.set('y', undefined)).toBe(false)
    // The refused keys x and y must not appear, while the corrupt HISTORY is still listed: keys()
    // doesn't parse the texts.
    expect(p.storage.keys().sort()).toEqual(['HISTORY', 'USERINFO'])
  })
})

describe('scripted server', () => {
  it('answers by trailing path, newest script first, records fields in order', async () => {
    const p = createMemoryPlatform()
    p.server.answer('order/getOrderList', { code: 2000, msg: 'ok', data: [1] })
    // Matches by trailing segment and wins as the newer script, but only once: page 2 gets this
    // answer, page 3 falls through to the older one.
    p.server.answer('getOrderList', (call) => ({ code: 2000, msg: 'page', data: call.fields.page }), { times: 1 })
    const first = await send(p, post('http://h/api/order/getOrderList', { page: 2 }))
    const second = await send(p, post('/api/order/getOrderList', { page: 3 }))
    expect(first.data).toEqual({ code: 2000, msg: 'page', data: 2 })
    expect(second.data).toEqual({ code: 2000, msg: 'ok', data: [1] })
    expect(p.server.calls.map((c) => [c.path, c.fields.page])).toEqual([
      ['order/getOrderList', 2],
      ['order/getOrderList', 3],
    ])
  })

  it('fails unscripted paths clearly and keeps non-JSON bodies as text', async () => {
    const p = createMemoryPlatform()
    const missing = await send(p, post('/api/nowhere'))
    expect(missing.statusCode).toBe(404)
    expect(String(missing.data)).toContain('no scripted answer')
    expect(p.server.unscripted.map((c) => c.path)).toEqual(['nowhere'])
    // The request asks for JSON, but a body that doesn't parse is handed over as the text it was.
    p.server.answer('html', { status: 500, body: '<html>' })
    expect(await send(p, post('/api/html'))).toMatchObject({ statusCode: 500, data: '<html>' })
  })

  it('holds an answer until released and reports abort and time-out without a status', async () => {
    const p = createMemoryPlatform()
    p.server.answer('slow', { code: 2000, msg: '', data: null })
    const hold = p.server.hold('slow')
    const done = vi.fn()
    p.http.request(post('/api/slow'), done)
    // Returns although the call is still open, because calls waiting behind a hold don't count as
    // busy.
    await p.server.settle()
    expect(done).not.toHaveBeenCalled()
    expect(hold.pending).toBe(1)
    // Release also settles the server, so the callback has run by the next line.
    await hold.release()
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 200 }))

    const aborted = vi.fn()
    // The first hold went away with its release, so the same path needs a new one.
    p.server.hold('slow')
    // Abort runs the callback synchronously, which is why the check below needs no waiting.
    p.http.request(post('/api/slow'), aborted).abort()
    expect(aborted.mock.calls[0][0]).toEqual({ data: '', header: {}, errMsg: 'request:fail abort' })

    // Must come before the request, so that its time-out is set on the fake clock.
    vi.useFakeTimers()
    try {
      // This answer completes nothing by itself; the request's own 60000 ms timer does. Hence
      // silence at 59999 ms and the failure one millisecond later.
      p.server.answer('late', { fail: 'timeout' })
      const timedOut = vi.fn()
      p.http.request(post('/api/late', {}, 60000), timedOut)
      await vi.advanceTimersByTimeAsync(59999)
      expect(timedOut).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(timedOut.mock.calls[0][0]).toEqual({ data: '', header: {}, errMsg: 'request:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('notices and navigation', () => {
  it('answers confirms from the queue, then the default', async () => {
    const p = createMemoryPlatform()
    p.confirmAnswers.push(false)
    expect(await p.notices.confirm({ content: 'a' })).toBe(false)
    expect(await p.notices.confirm({ content: 'b' })).toBe(true)
    p.confirmAnswers.fallback = false
    expect(await p.notices.confirm({ content: 'c' })).toBe(false)
    expect(p.confirms.map((c) => c.content)).toEqual(['a', 'b', 'c'])
    p.actionSheetAnswers.push(1)
    expect(await p.notices.actionSheet(['拍照', '相册'])).toBe(1)
    // The single queued answer is used up, so this call gets the default null.
    expect(await p.notices.actionSheet(['拍照'])).toBeNull()
  })

  it('keeps a stack through every navigation call', () => {
    const p = createMemoryPlatform({ stack: ['/pages/index/index'] })
    p.nav.navigateTo('/pages/order/orderpage?id=3&into=vip')
    p.nav.navigateTo('/pages/a/b')
    p.nav.redirectTo('/pages/a/c')
    expect(p.nav.stack().map((e) => e.path)).toEqual(['pages/index/index', 'pages/order/orderpage', 'pages/a/c'])
    expect(p.nav.stack()[1].query).toEqual({ id: '3', into: 'vip' })
    // Going back 5 from three entries stops at the bottom screen, which is never closed.
    p.nav.navigateBack(5)
    expect(p.nav.stack().map((e) => e.path)).toEqual(['pages/index/index'])
    p.nav.reLaunch('/pages/public/login')
    expect(p.nav.top()?.path).toBe('pages/public/login')
    expect(p.nav.history.map((h) => h.op)).toEqual(['navigateTo', 'navigateTo', 'redirectTo', 'navigateBack', 'reLaunch'])
  })
})

describe('settle', () => {
  it('waits for answers and their follow-up calls, also under fake timers', async () => {
    vi.useFakeTimers()
    try {
      const p = createMemoryPlatform()
      p.server.answer('first', { code: 2000, msg: '', data: 1 })
      // A handler may return a promise; the server waits for it before delivering.
      p.server.answer('second', () => Promise.resolve({ code: 2000, msg: '', data: 2 }))
      const seen: unknown[] = []
      p.http.request(post('/api/first'), (c) => {
        seen.push(c.data)
        // The second call starts a microtask after the first callback, when the in-flight count
        // may already be zero. Settle checks the count only after a whole event-loop turn, so it
        // still sees this call through.
        void Promise.resolve().then(() => p.http.request(post('/api/second'), (d) => seen.push(d.data)))
      })
      await p.server.settle()
      expect(seen).toEqual([
        { code: 2000, msg: '', data: 1 },
        { code: 2000, msg: '', data: 2 },
      ])
    } finally {
      vi.useRealTimers()
    }
  })
})
