/*
 * Drives askAccepted against a test app whose server answers are set per endpoint, and compares
 * what the promise resolves to with what the customer gets to see. The cases follow the branches
 * in order: accepted, refused, unreadable, never sent. The last two then look at who closes an
 * overlay that the screen opened before the call.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { askAccepted } from './accepted'
import { NETWORK_FAILURE_TEXT } from './ajax'

describe('an accepted answer', () => {
  it('resolves the data, msg and code of an accepted call and shows nothing itself', async () => {
    const t = testApp()
    t.server.answer('getmoney', t.ok({ money: '3.00' }, '成功'))
    expect(await askAccepted(t.app, { path: t.app.$api.getmoney, data: { users_type: 1 } })).toEqual({
      data: { money: '3.00' },
      msg: '成功',
      code: 2000,
    })
    expect(t.toasts()).toEqual([])
  })

  // Anything but 2000 is a refusal. Code 0 matters because it is falsy yet finite: readEnvelope
  // must still accept it, so the customer reads the server's msg and not the network text.
  it.each([4000, 9999, 0])('a refusal with code %i resolves undefined and shows exactly the server msg without icon', async (code) => {
    const t = testApp()
    t.server.answer('cancelOrder', t.refuse('订单状态已改变', code))
    expect(await askAccepted(t.app, { path: t.app.$api.cancelOrder, data: {} })).toBeUndefined()
    expect(t.platform.toasts).toEqual([{ title: '订单状态已改变', icon: 'none' }])
  })

  // The 500 carries code 2000 in its body, yet the status outweighs the envelope. The object
  // without a code yields NaN in readEnvelope and ends as a malformed answer.
  it.each([
    ['no connection', { fail: 'offline' as const }],
    ['a 500 with an envelope', { status: 500, body: { code: 2000, msg: '', data: null } }],
    ['a body that is not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    ['an object without code', { status: 200, body: { msg: 'x', data: [] } }],
  ])('%s is a transport failure: undefined and one network toast', async (_case, answer) => {
    const t = testApp()
    t.server.answer('getOrderList', answer)
    expect(await askAccepted(t.app, { path: t.app.$api.getOrderList, data: {} })).toBeUndefined()
    expect(t.toasts()).toEqual([NETWORK_FAILURE_TEXT])
  })

  it('a call that was never sent resolves undefined without telling the customer anything', async () => {
    const t = testApp()
    t.app.$req.defaultReq.isreq = false
    expect(await askAccepted(t.app, { path: t.app.$api.getmoney, data: {} })).toBeUndefined()
    // This key is not in the registry, so the path is undefined and the cast gets it past the type
    // check. failureNotice returns undefined for both calls, which keeps them silent.
    expect(await askAccepted(t.app, { path: t.app.$api.getOrderDetail as never, data: {} })).toBeUndefined()
    expect(t.toasts()).toEqual([])
  })

  // The two cases close the overlay in different places: a refusal resolves in $ajax and
  // askAccepted hides it, while a lost answer makes $ajax hide it before rejecting.
  it.each([
    ['refused', (t: ReturnType<typeof testApp>) => t.refuse('密码错误')],
    ['unanswered', () => ({ fail: 'offline' as const })],
  ])('a %s call closes the overlay the screen opened before it and is told once', async (_case, answer) => {
    const t = testApp()
    t.server.answer('LoginUserInfo', answer(t))
    t.app.platform.notices.showLoading('正在登录...')
    await askAccepted(t.app, { path: t.app.$api.LoginUserInfo, data: {} })
    expect(t.app.overlay.visible).toBe(false)
    expect(t.platform.loading.history.at(-1)).toEqual({ op: 'hide' })
    expect(t.toasts()).toHaveLength(1)
  })

  it('an accepted call leaves the screen overlay for the screen to close', async () => {
    const t = testApp()
    t.server.answer('LoginUserInfo', t.ok(signedInUser()))
    t.app.platform.notices.showLoading('正在登录...')
    await askAccepted(t.app, { path: t.app.$api.LoginUserInfo, data: {} })
    expect(t.app.overlay.visible).toBe(true)
  })
})
