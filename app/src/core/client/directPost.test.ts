/*
 * Checks what a direct call sends and what it resolves to, using a scripted server. A request must
 * carry the caller's fields without the sign-in token, and a failure must resolve null instead of
 * rejecting.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { FORM_CONTENT_TYPE } from './request'
import { directCall } from './directPost'

describe('directCall', () => {
  it.each([
    ['a form POST', {}, 'POST', { 'Content-Type': FORM_CONTENT_TYPE }],
    ['a JSON POST', { json: true }, 'POST', { 'content-type': 'application/json' }],
    ['a GET', { method: 'GET' as const }, 'GET', {}],
  ])('sends %s with only the given fields', async (_case, call, method, header) => {
    const t = testApp()
    // Signed in on purpose: without a stored token, its absence from the fields would prove
    // nothing.
    t.app.$cache.setUser(signedInUser({ id: 9, token: 'secret' }))
    t.server.answer('index/ping', t.ok({ pong: 1 }))
    await expect(directCall(t.app, 'index/ping', { ...call, data: { a: 1 } })).resolves.toMatchObject({ code: 2000, data: { pong: 1 } })
    const [sent] = t.calls('index/ping')
    expect(sent).toMatchObject({ method, header, fields: { a: 1 } })
    expect(sent.fields).not.toHaveProperty('token')
  })

  // The 500 is turned down by its status before the body is read; the last row has status 200 and
  // fails on the envelope instead.
  it.each([
    ['a time-out at the configured limit', { fail: 'timeout' as const }],
    ['a failed status', { status: 500, body: '' }],
    ['a body without an envelope', { status: 200, body: '{"data":{}}' }],
  ])('resolves null on %s', async (_case, answer) => {
    const t = testApp({ config: { requestTimeout: 30 } })
    t.server.answer('index/ping', answer)
    await expect(directCall(t.app, 'index/ping')).resolves.toBeNull()
  })
})
