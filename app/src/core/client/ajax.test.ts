import { describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { NETWORK_FAILURE_TEXT } from './ajax'

describe('$ajax callback mode', () => {
  it('runs success with data, msg and code on 2000 and shows nothing itself', async () => {
    const t = testApp()
    t.server.answer('getUserinfos', t.ok({ nickname: 'A' }, '获取成功'))
    const success = vi.fn()
    t.app.$ajax({ path: t.app.$api.getUserinfos, data: { users_type: 1 }, success })
    await t.settle()
    expect(success).toHaveBeenCalledWith({ nickname: 'A' }, '获取成功', 2000)
    expect(t.toasts()).toEqual([])
  })

  it.each([4000, 9999, 0])('a refusal with code %i shows exactly the server msg without icon and skips success', async (code) => {
    const t = testApp()
    t.server.answer('cancelOrder', t.refuse('订单状态已改变', code))
    const success = vi.fn()
    t.app.$ajax({ path: t.app.$api.cancelOrder, data: {}, success })
    await t.settle()
    expect(success).not.toHaveBeenCalled()
    expect(t.platform.toasts).toEqual([{ title: '订单状态已改变', icon: 'none' }])
  })

  it.each([
    ['no connection', { fail: 'offline' as const }],
    ['a 500 with an envelope', { status: 500, body: { code: 2000, msg: '', data: null } }],
    ['a body that is not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    ['an object without code', { status: 200, body: { msg: 'x', data: [] } }],
  ])('%s is a transport failure: one network toast, no success', async (_case, answer) => {
    const t = testApp()
    t.server.answer('getOrderList', answer)
    const success = vi.fn()
    t.app.$ajax({ path: t.app.$api.getOrderList, data: {}, success })
    await t.settle()
    expect(success).not.toHaveBeenCalled()
    expect(t.toasts()).toEqual([NETWORK_FAILURE_TEXT])
  })

  it.each([
    ['refused', (t: ReturnType<typeof testApp>) => t.refuse('密码错误')],
    ['unanswered', () => ({ fail: 'offline' as const })],
  ])('a %s call closes the overlay the screen opened before it', async (_case, answer) => {
    const t = testApp()
    t.server.answer('LoginUserInfo', answer(t))
    t.app.platform.notices.showLoading('正在登录...')
    t.app.$ajax({ path: t.app.$api.LoginUserInfo, data: {}, success: () => undefined })
    await t.settle()
    expect(t.app.overlay.visible).toBe(false)
    expect(t.platform.loading.history.at(-1)).toEqual({ op: 'hide' })
  })

  it('an accepted call leaves the screen overlay for the screen to close', async () => {
    const t = testApp()
    t.server.answer('LoginUserInfo', t.ok(signedInUser()))
    t.app.platform.notices.showLoading('正在登录...')
    t.app.$ajax({ path: t.app.$api.LoginUserInfo, data: {}, success: () => undefined })
    await t.settle()
    expect(t.app.overlay.visible).toBe(true)
  })

  it('ignores a catch option', async () => {
    const t = testApp()
    t.server.answer('delOrder', t.refuse('不能删除'))
    const onCatch = vi.fn()
    t.app.$ajax({ path: t.app.$api.delOrder, data: {}, catch: onCatch })
    await t.settle()
    expect(onCatch).not.toHaveBeenCalled()
    expect(t.toasts()).toEqual(['不能删除'])
  })

  it('refuses an unknown endpoint loudly in development and sends nothing', async () => {
    const t = testApp()
    const misspelt = t.app.$api.getOrderDetail
    t.app.$ajax({ path: misspelt as never, data: {} })
    t.app.$ajax({ path: { path: 'Users/made_up', description: '' }, data: {} })
    await t.settle()
    expect(t.server.calls).toHaveLength(0)
    expect(t.devErrors).toEqual([expect.stringContaining('undefined'), expect.stringContaining('Users/made_up')])
    expect(t.toasts()).toEqual([])
  })

  it('posts form fields with the picture list joined by ","', async () => {
    const t = testApp({ user: signedInUser({ id: 12, token: 'tk' }) })
    t.server.answer('addOrderComment', t.ok(null))
    t.app.$ajax({ path: t.app.$api.addOrderComment, data: { order_id: 3, estimate_images: ['/u/a.png', '/u/b.png'] } })
    await t.settle()
    const call = t.server.callsTo('addOrderComment')[0]
    expect(call).toMatchObject({ method: 'POST', url: '/api/Order/addOrderComment' })
    expect(call.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    expect(call.fields).toEqual({ order_id: 3, estimate_images: '/u/a.png,/u/b.png', users_id: 12, token: 'tk' })
  })

  it('keeps the overlay of a titled call up until the last of two overlapping calls ends', async () => {
    const t = testApp()
    const held = t.server.hold('createOrders')
    t.server.answer('getPayMoeny', t.ok({ money: '1.00' }))
    t.server.answer('createOrders', t.ok({ order_id: 1 }))
    t.app.$ajax({ path: t.app.$api.createOrders, title: '提交中', data: {} })
    t.app.$ajax({ path: t.app.$api.getPayMoeny, title: '加载中', data: {} })
    await t.settle()
    expect(t.app.overlay.visible).toBe(true)
    await held.release()
    expect(t.app.overlay.visible).toBe(false)
  })
})

describe('$ajax promise mode', () => {
  it('resolves with the whole envelope whatever the code and shows nothing', async () => {
    const t = testApp()
    t.server.answer('getOrderList', t.refuse('请先登录', 9999))
    await expect(t.app.$ajax({ path: t.app.$api.getOrderList, data: { page: 1 }, promise: true })).resolves.toEqual({ code: 9999, msg: '请先登录', data: null })
    expect(t.toasts()).toEqual([])
  })

  it('accepts a code sent as digit text', async () => {
    const t = testApp()
    t.server.answer('getOrderList', { code: '2000', msg: '', data: [] } as never)
    await expect(t.app.$ajax({ path: t.app.$api.getOrderList, data: {}, promise: true })).resolves.toMatchObject({ code: 2000, data: [] })
  })

  it.each([
    ['a time-out', { fail: 'timeout' as const }],
    ['a non-JSON body', { status: 200, body: 'oops' }],
  ])('rejects on %s without a toast', async (_case, answer) => {
    const t = testApp({ config: { requestTimeout: 30 } })
    t.server.answer('getOrderList', answer)
    await expect(t.app.$ajax({ path: t.app.$api.getOrderList, data: {}, promise: true })).rejects.toBeInstanceOf(Error)
    expect(t.toasts()).toEqual([])
  })
})
