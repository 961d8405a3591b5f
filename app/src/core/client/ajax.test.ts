/*
 * Exercises $ajax on its own, below askAccepted: what goes out on the wire, which answers resolve,
 * which failures reject, and when the overlay closes. Since telling the customer is left to the
 * caller, several cases also require that no toast appears. Calls that are never sent are reported
 * through devErrors instead, and the server's call list shows that nothing left.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'

describe('$ajax', () => {
  it('refuses an unknown endpoint loudly in development and sends nothing', async () => {
    const t = testApp()
    const misspelt = t.app.$api.getOrderDetail
    await expect(t.app.$ajax({ path: misspelt as never, data: {} })).rejects.toThrow('unknown endpoint')
    // An object shaped like an entry is not enough; isRegistryEntry has to recognise it, so a
    // made-up path is stopped as well.
    await expect(t.app.$ajax({ path: { path: 'Users/made_up', description: '' }, data: {} })).rejects.toThrow('unknown endpoint')
    expect(t.server.calls).toHaveLength(0)
    // Exactly one complaint per call: sendOnce reports the unknown path, and the rejection handler
    // in ajax skips UnknownEndpoint so that it is not reported twice.
    expect(t.devErrors).toEqual([expect.stringContaining('undefined'), expect.stringContaining('Users/made_up')])
    expect(t.toasts()).toEqual([])
  })

  it('complains in development of a call the request client would not send, and closes the screen overlay', async () => {
    const t = testApp()
    // With isreq off the path is valid but the request client declines to send. That failure has
    // no customer notice, so ajax hides the overlay and complains to the developer.
    t.app.$req.defaultReq.isreq = false
    t.app.platform.notices.showLoading('正在登录...')
    await expect(t.app.$ajax({ path: t.app.$api.getUserinfos, data: {} })).rejects.toBeInstanceOf(Error)
    expect(t.server.calls).toHaveLength(0)
    expect(t.devErrors).toEqual([expect.stringContaining('call not sent')])
    expect(t.app.overlay.visible).toBe(false)
  })

  it('posts form fields with the picture list joined by ","', async () => {
    const t = testApp({ user: signedInUser({ id: 12, token: 'tk' }) })
    t.server.answer('addOrderComment', t.ok(null))
    await t.app.$ajax({ path: t.app.$api.addOrderComment, data: { order_id: 3, estimate_images: ['/u/a.png', '/u/b.png'] } })
    const call = t.server.callsTo('addOrderComment')[0]
    expect(call).toMatchObject({ method: 'POST', url: '/api/Order/addOrderComment' })
    expect(call.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    // users_id and token come from the signed-in user, not from the call, and the two pictures
    // travel as one comma-joined text.
    expect(call.fields).toEqual({ order_id: 3, estimate_images: '/u/a.png,/u/b.png', users_id: 12, token: 'tk' })
  })

  it('keeps the overlay of a titled call up until the last of two overlapping calls ends', async () => {
    const t = testApp()
    // Holding the first answer makes the second call start and finish inside it. An overlay that
    // closed on any finished call would already be gone at the first visibility check.
    const held = t.server.hold('createOrders')
    t.server.answer('getPayMoeny', t.ok({ money: '1.00' }))
    t.server.answer('createOrders', t.ok({ order_id: 1 }))
    const placing = t.app.$ajax({ path: t.app.$api.createOrders, title: '提交中', data: {} })
    await t.app.$ajax({ path: t.app.$api.getPayMoeny, title: '加载中', data: {} })
    expect(t.app.overlay.visible).toBe(true)
    await held.release()
    await placing
    expect(t.app.overlay.visible).toBe(false)
  })

  it('resolves with the whole envelope whatever the code and shows nothing', async () => {
    // A refusal is still a readable envelope, so it resolves; only the caller compares the code
    // with ACCEPTED.
    const t = testApp()
    t.server.answer('getOrderList', t.refuse('请先登录', 9999))
    await expect(t.app.$ajax({ path: t.app.$api.getOrderList, data: { page: 1 } })).resolves.toEqual({
      code: 9999,
      msg: '请先登录',
      data: null,
    })
    expect(t.toasts()).toEqual([])
  })

  // The text '2000' passes the digit pattern in readEnvelope and becomes the number 2000, so later
  // strict comparisons with ACCEPTED hold.
  it('accepts a code sent as digit text', async () => {
    const t = testApp()
    t.server.answer('getOrderList', { code: '2000', msg: '', data: [] } as never)
    await expect(t.app.$ajax({ path: t.app.$api.getOrderList, data: {} })).resolves.toMatchObject({ code: 2000, data: [] })
  })

  // Neither call carries an intent, so a lost or unreadable answer rejects at once instead of
  // being asked again with the same key.
  it.each([
    ['a time-out', { fail: 'timeout' as const }],
    ['a non-JSON body', { status: 200, body: 'oops' }],
  ])('rejects on %s without a toast', async (_case, answer) => {
    const t = testApp({ config: { requestTimeout: 30 } })
    t.server.answer('getOrderList', answer)
    await expect(t.app.$ajax({ path: t.app.$api.getOrderList, data: {} })).rejects.toBeInstanceOf(Error)
    expect(t.toasts()).toEqual([])
  })
})
