/*
 * Exercises the request client against an in-memory platform, whose server records each call and
 * whose loading history records each overlay step. Plain calls come first: how defaults, hooks and
 * headers shape what is sent, and which outcomes reject with a RequestFailure. Then follow the
 * encoding of form fields and file uploads, which have defaults of their own. Several tests check
 * that nothing was sent or shown, as well as what the caller gets back.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createOverlay } from './overlay'
import { createRequestDefaults, formFields, RequestFailure, REQUESTS_OFF_TEXT, RQ, type RequestDescription } from './request'
import type { EndpointEntry } from '../types'

/**
 * Each call builds its own platform, overlay and defaults, so changes a test makes to defaultReq
 * stay within that test. The overlay and the client share one platform, which lets a test compare
 * requests with loading steps.
 */
function client(timeout = 60000) {
  const platform = createMemoryPlatform()
  const overlay = createOverlay(platform.notices)
  const req = new RQ({ http: platform.http, overlay, defaults: createRequestDefaults(), timeout })
  req.defaultReq.url = 'http://server.test/api/'
  req.defaultReq.type = 'POST'
  return { platform, server: platform.server, overlay, req }
}

/**
 * Turns the expected rejection into a value that can be inspected. A call that succeeds fails the
 * test, because the error thrown in the first handler is not caught by the second one beside it.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.unreachable('the call succeeded'),
    (failure: RequestFailure) => failure,
  )

describe('RQ.ajax', () => {
  it('starts from the documented defaults', () => {
    const { defaultReq, defaultUp } = createRequestDefaults()
    expect(defaultReq).toMatchObject({ isreq: true, url: '', baseData: {}, type: 'GET', dataType: 'json', responseType: 'text' })
    expect(defaultReq.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    expect(defaultUp).toEqual({ url: '', baseData: {}, header: {} })
    expect(
      new RQ({
        http: createMemoryPlatform().http,
        overlay: createOverlay(createMemoryPlatform().notices),
        defaults: createRequestDefaults(),
      }).platform,
    ).toBe(1)
  })

  it('merges baseData over the caller fields, in the caller record itself', async () => {
    const { req, server } = client()
    req.defaultReq.baseData = { users_id: 7, token: 'secret' }
    server.answer('Users/getUserinfos', { code: 2000, msg: '', data: null })
    // The empty users_id is overwritten by 7 from baseData, token is added and users_type stays.
    // The checks look at this same object, so a caller must expect its record to be changed by the
    // call.
    const data = { users_id: '', users_type: 1 }
    await req.ajax({ path: 'Users/getUserinfos', data })
    expect(data).toEqual({ users_id: 7, token: 'secret', users_type: 1 })
    expect(server.calls[0].fields).toEqual({ users_id: 7, token: 'secret', users_type: 1 })
  })

  // The flag reaches the hook reversed: true becomes false, while false and a missing flag become
  // true. An empty description or a plain path text gives the word 'description' instead.
  it.each<[string, EndpointEntry | string, boolean, string]>([
    ['an entry without the flag', { path: 'Users/addCollection', description: '关注取消关注' }, true, '关注取消关注'],
    ['an entry with filter true', { path: 'Sms/send', filter: true, description: '验证码' }, false, '验证码'],
    ['an entry with filter false', { path: 'index/getdowninfo', filter: false, description: '' }, true, 'description'],
    ['a plain path text', 'index/versionCheck', true, 'description'],
  ])('hands beforeSend the inverted filter for %s', async (_case, path, filter, description) => {
    const { req, server } = client()
    const seen: RequestDescription[] = []
    // Returning the description lets the call go on; returning undefined refuses it, as a later
    // test shows.
    req.defaultReq.beforeSend = (d) => (seen.push(d), d)
    server.answer(() => true, { code: 2000, msg: '', data: null })
    await req.ajax({ path })
    expect(seen[0]).toMatchObject({ filter, description, method: 'POST', dataType: 'json', responseType: 'text' })
  })

  it('sends an empty path to the prefix itself', async () => {
    const { req, server } = client()
    server.answer(() => true, { code: 2000, msg: '', data: null })
    await req.ajax({})
    expect(server.calls[0].url).toBe('http://server.test/api/')
  })

  it('succeeds on 200 through beforeFinsh with the extra arguments', async () => {
    const { req, server } = client()
    // What this hook returns is what the caller receives, so the changed errMsg shows up in the
    // result. The arguments after the request record arrive as the list `extra`.
    req.defaultReq.beforeFinsh = (response) => ({ ...response, errMsg: 'seen' })
    server.answer('a/b', { code: 2000, msg: 'fine', data: [1] })
    const response = await req.ajax({ path: 'a/b' }, 'first', 2)
    expect(response).toMatchObject({ statusCode: 200, data: { code: 2000, msg: 'fine', data: [1] }, extra: ['first', 2], errMsg: 'seen' })
  })

  // Only 200 counts as success here: 201 fails too, although its body carries the accepted code
  // 2000.
  it.each([201, 304, 500])('fails on status %i even with a body', async (status) => {
    const { req, server } = client()
    server.answer('a/b', { status, body: { code: 2000, msg: '', data: null } })
    const failure = await failureOf(req.ajax({ path: 'a/b' }))
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure.reason).toBe('status')
    // The failure keeps the response, so a caller can still read the status and the body.
    expect(failure.response).toMatchObject({ statusCode: status, data: { code: 2000 } })
  })

  it('fails with the fixed text when requests are switched off, sending nothing', async () => {
    const { req, server } = client()
    req.defaultReq.isreq = false
    const failure = await failureOf(req.ajax({ path: 'a/b' }))
    expect(failure.message).toBe(REQUESTS_OFF_TEXT)
    expect(server.calls).toHaveLength(0)
  })

  it('a beforeSend refusal fails with the description, sends nothing and shows no overlay', async () => {
    const { req, server, platform } = client()
    // Returning nothing refuses the call.
    req.defaultReq.beforeSend = () => undefined
    const failure = await failureOf(req.ajax({ path: 'a/b', title: '加载中' }))
    expect(failure.reason).toBe('refusedBeforeSend')
    expect(failure.description).toMatchObject({ url: 'http://server.test/api/a/b', beforeClose: true })
    expect(server.calls).toHaveLength(0)
    // The call has a title, yet no show step is recorded, so a refused call causes no flicker and
    // leaves no overlay to close.
    expect(platform.loading.history).toEqual([])
  })

  it('turns a header text into a content-type record', async () => {
    const { req, server } = client()
    server.answer('a/b', { code: 2000, msg: '', data: null })
    await req.ajax({ path: 'a/b', header: 'application/json', data: { list: [1, 2] } })
    // An exact match: the text becomes the whole header, and the default form content type is not
    // sent beside it.
    expect(server.calls[0].header).toEqual({ 'content-type': 'application/json' })
    // a JSON body keeps its lists as they are
    expect(server.calls[0].fields).toEqual({ list: [1, 2] })
  })

  it('hands abortFun the task, and an aborted call fails without a status', async () => {
    const { req, server } = client()
    // The held call stays unanswered, so it is still open when abortFun aborts its task.
    server.hold('a/b')
    const call = req.ajax({ path: 'a/b', abortFun: (_d, task) => task.abort() })
    const failure = await failureOf(call)
    expect(failure.reason).toBe('transport')
    expect(failure.statusCode).toBeUndefined()
    // expect.anything() matches all but null and undefined, so this passes when the status is
    // absent or present but undefined.
    expect(failure.response).not.toHaveProperty('statusCode', expect.anything())
  })

  it('a call that never gets an answer fails at the time-out and closes its overlay', async () => {
    const { req, server, overlay } = client(30)
    server.answer('a/b', { fail: 'timeout' })
    const failure = await failureOf(req.ajax({ path: 'a/b', title: '加载中' }))
    expect(failure.reason).toBe('transport')
    expect(failure.message).toMatch(/timeout/)
    // A failed call has to release its hold as well, or the mask would go on blocking the screen.
    expect(overlay.visible).toBe(false)
  })

  it('keeps the overlay while a second titled call still runs (mended: the first completion used to close it)', async () => {
    const { req, server, platform, overlay } = client()
    const slow = server.hold('slow')
    server.answer(() => true, { code: 2000, msg: '', data: null })
    const first = req.ajax({ path: 'fast', title: '加载中' })
    const second = req.ajax({ path: 'slow', title: '提交中' })
    await first
    // Two titled calls hold the overlay; the first completion brings the count from 2 to 1, so no
    // hide may be recorded yet.
    expect(overlay.visible).toBe(true)
    expect(platform.loading.history.filter((step) => step.op === 'hide')).toHaveLength(0)
    // Letting the slow call finish takes the count to 0, which gives the single hide at the end of
    // the history.
    await slow.release()
    await second
    expect(overlay.visible).toBe(false)
    expect(platform.loading.history).toEqual([
      { op: 'show', title: '加载中', mask: true },
      { op: 'show', title: '提交中', mask: true },
      { op: 'hide' },
    ])
  })
})

describe('formFields', () => {
  it('joins lists with "," and keeps scalars', () => {
    // An empty list and null both become empty text, a record becomes JSON text and the number 1
    // stays a number. toEqual treats an undefined key like a missing one, so the result may hold
    // `nothing` as undefined or not at all.
    expect(formFields({ images: ['a.png', 'b.png'], empty: [], page: 1, nothing: undefined, none: null, rec: { a: 1 } })).toEqual({
      images: 'a.png,b.png',
      empty: '',
      page: 1,
      none: '',
      rec: '{"a":1}',
    })
  })
})

describe('RQ.ajaxFile', () => {
  it('merges defaultUp.baseData into the form fields and posts below defaultUp.url', async () => {
    const { req, server } = client()
    // Uploads read defaultUp and not defaultReq, so the address prefix has to be set here too.
    req.defaultUp.url = 'http://server.test/api/'
    req.defaultUp.baseData = { users_id: 7, token: 't' }
    server.answer('Upload/upload_file', { status: 200, body: '{"code":2000}' })
    // The caller's own token 'forged' loses to 't' from baseData, while kind, which baseData
    // lacks, passes through. The number 7 is sent as the text '7'.
    const result = await req.ajaxFile({
      path: 'Upload/upload_file',
      filePath: 'memory://p/1',
      fileName: 'file',
      extra: { token: 'forged', kind: 'id' },
    })
    // The body comes back as the text the server sent, so parsing it is left to the caller.
    expect(result).toMatchObject({ data: '{"code":2000}' })
    expect(result).not.toHaveProperty('statusCode')
    expect(server.calls[0]).toMatchObject({
      kind: 'upload',
      url: 'http://server.test/api/Upload/upload_file',
      filePath: 'memory://p/1',
      name: 'file',
      fields: { users_id: '7', token: 't', kind: 'id' },
    })
  })

  it('fails on any status but 200', async () => {
    const { req, server } = client()
    server.answer(() => true, { status: 413, body: 'too big' })
    const failure = await failureOf(req.ajaxFile({ path: 'x', filePath: 'f' }))
    // A refused upload fails with the same reason as a plain call with a bad status.
    expect(failure.reason).toBe('status')
  })

  it.each([
    [true, true, ['show', 'hide']],
    [false, true, []],
  ])('with _isFirst %s and _autoClose %s the overlay steps are %j', async (_isFirst, _autoClose, steps) => {
    const { req, server, platform } = client()
    server.answer(() => true, { status: 200, body: '{}' })
    await req.ajaxFile({ path: 'x', filePath: 'f', title: '正在上传', _isFirst, _autoClose })
    // With _isFirst false the upload opens no overlay, so it records no hide either, even though
    // _autoClose is true.
    expect(platform.loading.history.map((step) => step.op)).toEqual(steps)
  })

  it('an upload that keeps its overlay leaves it for the caller to close', async () => {
    const { req, server, overlay } = client()
    server.answer(() => true, { status: 200, body: '{}' })
    // Without the automatic close the overlay outlives the finished upload, and the caller has to
    // end it.
    await req.ajaxFile({ path: 'x', filePath: 'f', title: '正在上传', _autoClose: false })
    expect(overlay.visible).toBe(true)
    // hideScreen ends only the screen's own overlay, not a call's hold, so its closing here shows
    // that the upload left no hold open.
    overlay.hideScreen()
    expect(overlay.visible).toBe(false)
  })
})
