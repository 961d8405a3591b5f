/*
 * Drives the alipay and wechatBind screens against a scripted server: `t.server.answer` sets what
 * a call returns, onLoad starts the screen, and `t.settle` lets pending answers arrive before the
 * state is read. The expectations then look at the screen state, the toasts and the fields sent.
 * Much of it turns on the account id, which has to be known before bindingBackInfo goes out, so
 * that a stored account is replaced and not doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser, type TestApp } from '@/testing/testApp'
import { maskedPhone } from '@/core/domain/payoutBinding'
import { alipay } from './alipay'
import { wechatBind } from '../wechat-bind/wechat-bind'

let t: TestApp
beforeEach(() => {
  // Fake time lets the countdown and the delayed way back be stepped by hand instead of waited
  // for.
  vi.useFakeTimers()
  t = testApp({ user: signedInUser({ users_phone: '13812345678' }) })
  t.platform.scripts.pictures = () => ['shot']
  t.server.answer('upload', () => ({ code: 2000, msg: '', data: { url: '/uploads/qr.png' } }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payout binding', () => {
  it('a name typed while the stored account is on its way stays; the stored picture and id still arrive', async () => {
    // Keeps the account answer back until `release`, so the typing and the first submit happen
    // while the load is still under way.
    const hold = t.server.hold('getUsersAccountInfo')
    t.server.answer('getUsersAccountInfo', t.ok({ id: 11, account_name: '张三', account_image: '/uploads/old.png' }))
    const screen = alipay(t.app)
    screen.onLoad()
    screen.setName('李四')
    void screen.submit()
    // no submit before the id is known: it would add a second account instead of replacing this one
    expect(t.calls('bindingBackInfo')).toHaveLength(0)
    await hold.release()
    await t.settle()
    // The typed name wins over the stored 张三, while the id, which the user cannot type, is taken
    // from the answer.
    expect(screen.state).toMatchObject({ name: '李四', id: 11, loaded: true })
    expect(screen.pictures.state.dataList).toEqual(['/uploads/old.png'])
  })

  it.each([
    ['a refusal', { code: 4000, msg: '服务器繁忙', data: null }],
    ['no answer', { fail: 'offline' as const }],
  ])('after %s of the stored account, submit asks for it again and keeps the input, then replaces it', async (_case, failure) => {
    // `times: 1` limits the failure to the load from onLoad; the answer set further down serves
    // the second request.
    t.server.answer('getUsersAccountInfo', failure, { times: 1 })
    const screen = alipay(t.app)
    screen.onLoad()
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    screen.setName('李四')
    screen.setCode('1234')
    t.server.answer('getUsersAccountInfo', t.ok({ id: 11, account_name: '张三', account_image: '/uploads/old.png' }))
    // With no account loaded, this submit only repeats the load. The next one sends the binding,
    // now with id 11.
    void screen.submit()
    await t.settle()
    expect(t.calls('bindingBackInfo')).toHaveLength(0)
    expect(screen.state).toMatchObject({ name: '李四', code: '1234', id: 11, loaded: true, loadFailed: false })
    t.server.answer('bindingBackInfo', t.ok(null, '绑定成功'))
    void screen.submit()
    await t.settle()
    expect(t.fields('bindingBackInfo')).toMatchObject({ id: 11, account_name: '李四', code: '1234' })
  })

  it('loads the bound account, and deleting its picture stops the submit', async () => {
    t.server.answer('getUsersAccountInfo', t.ok({ id: 11, account_name: '张三', account_image: '/uploads/old.png' }))
    const screen = alipay(t.app)
    screen.onLoad()
    screen.onShow()
    await t.settle()
    expect(t.fields('getUsersAccountInfo')).toMatchObject({ account_type: 1, users_type: 1 })
    expect(screen.state).toMatchObject({ name: '张三', id: 11 })
    expect(screen.pictures.state.dataList).toEqual(['/uploads/old.png'])
    expect(screen.pictures.canAdd).toBe(false)
    screen.removePicture(0)
    void screen.submit()
    // Read without settling: the missing picture is reported during the submit call itself, before
    // any request.
    expect(t.toasts()).toEqual(['请上传收款二维码'])
    expect(t.calls('bindingBackInfo')).toHaveLength(0)
  })

  it('sends code requests for purpose 6 without users_type, then counts down', async () => {
    t.server.answer('getUsersAccountInfo', t.ok(''))
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    const screen = wechatBind(t.app)
    screen.onLoad()
    screen.onShow()
    expect(screen.phoneText).toBe('138****5678')
    await screen.sendCode()
    // `toEqual` compares the whole set of fields, so an added users_type would fail here;
    // `toMatchObject` would let it pass.
    expect(t.fields('sendcode')).toEqual({ users_phone: '13812345678', type: 6, users_id: 7, token: 'token-7-test' })
    expect(screen.state.isCanSendCode).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.verification_msg).toBe('59s后重新获取')
    screen.onUnload()
  })

  it('submits a new account with id 0 and the typed code (empty when none), once, and goes back 1200 ms later', async () => {
    t.server.answer('getUsersAccountInfo', t.ok(''))
    t.server.answer('bindingBackInfo', t.ok(null, '绑定成功'))
    const screen = wechatBind(t.app)
    screen.onLoad()
    screen.onShow()
    await t.settle()
    // The choice has to be queued before addPicture asks for it.
    t.platform.actionSheetAnswers.push(0)
    await screen.addPicture()
    await t.settle()
    screen.setName('')
    void screen.submit()
    expect(t.toasts()).toEqual(['请输入真实姓名'])
    screen.setName('李四')
    void screen.submit()
    // Sent while the first submit is still waiting for its answer, so it must not lead to a second
    // binding call.
    void screen.submit()
    await t.settle()
    expect(t.calls('bindingBackInfo')).toHaveLength(1)
    expect(t.fields('bindingBackInfo')).toMatchObject({
      account_type: 2,
      account_name: '李四',
      account_image: '/uploads/qr.png',
      id: 0,
      users_type: 1,
      code: '',
      users_phone: '13812345678',
    })
    await vi.advanceTimersByTimeAsync(1200)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it('a refused binding keeps what was entered and frees the button', async () => {
    t.server.answer('getUsersAccountInfo', t.ok({ id: 11, account_name: '张三', account_image: '/uploads/old.png' }))
    t.server.answer('bindingBackInfo', t.refuse('验证码错误'))
    const screen = alipay(t.app)
    screen.onLoad()
    await t.settle()
    screen.setCode('1234')
    void screen.submit()
    await t.settle()
    expect(t.toasts()).toEqual(['验证码错误'])
    // `submitting` has to fall back to false after a refusal, or the user could not correct the
    // code and send again.
    expect(screen.state).toMatchObject({ code: '1234', name: '张三', submitting: false })
    expect(t.fields('bindingBackInfo')).toMatchObject({ id: 11, code: '1234' })
  })

  // The first three and last four digits stay: 13800138000 gives 138, four stars, 8000.
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('masks %j as %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})
