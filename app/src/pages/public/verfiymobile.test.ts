/*
 * Exercises the screen that proves the bound phone before a password or phone change. The tests
 * follow its order of use: load with a type, request a code, type digits on the keypad, then have
 * the server check them. Scripted answers decide whether a step succeeds, and the fake clock moves
 * the countdown on the link. Guests are covered too, since they have no bound phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { verfiymobile, maskPhone } from './verfiymobile'
import { settle } from '@/testing/accountScreens'

// The countdown has to start on the fake clock, so this runs before a page exists.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the screen as a signed-in user. The type appears in the stack's address and is also passed
 * to onLoad, because the page reads it from the query it is given.
 */
function openVerify(type: string) {
  const t = testApp({
    user: signedInUser({ users_phone: '13812345678' }),
    stack: ['/pages/index/index', `/pages/public/verfiymobile?type=${type}`],
  })
  const page = verfiymobile(t.app)
  page.onLoad({ type })
  return { t, page }
}

/**
 * The page accepts keypad input and a check only after a code was sent, so tests that go further
 * start with this.
 */
async function requestCode(t: ReturnType<typeof testApp>, page: ReturnType<typeof verfiymobile>) {
  t.server.answer('sendcode', t.ok(null, '验证码已发送'))
  await page.getCode()
}

describe('verfiymobile', () => {
  it('a guest is told to sign in, no code is asked and the link stays usable', async () => {
    const t = testApp({ stack: ['/pages/index/index', '/pages/public/verfiymobile?type=1'] })
    const page = verfiymobile(t.app)
    page.onLoad({ type: '1' })
    await page.getCode()
    await settle(t)
    expect(t.toasts()).toEqual(['请先登录'])
    expect(t.calls('sendcode')).toHaveLength(0)
    // The waiting flag is raised only after the phone check, so a guest's tap leaves the link
    // free.
    expect(page.state.getCodeisWaiting).toBe(false)
  })

  // The first three digits and those from the eighth on stay readable: 138, then 5678. An empty
  // phone stays empty instead of turning into bare asterisks.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it.each([
    ['1', '修改密码', '/pages/public/change-password'],
    ['2', '修改绑定手机号', '/pages/public/change-phone'],
  ])('type %s: title %s, a checked code opens %s', async (type, title, next) => {
    const { t, page } = openVerify(type)
    expect(t.platform.nav.titles).toEqual([title])
    expect(page.state.mobileX).toBe('138****5678')
    await requestCode(t, page)
    '1234'.split('').forEach((digit) => page.pressDigit(digit))
    t.server.answer('smscheck', t.ok(null, '验证成功'))
    void page.next()
    await settle(t)
    expect(t.fields('smscheck')).toMatchObject({ mobile: '13812345678', code: '1234' })
    // The stack stores paths without the leading slash, so it is cut from the expected address.
    expect(t.platform.nav.top()?.path).toBe(next.slice(1))
  })

  // The rows follow the order of the checks in next: a code was requested, something was typed,
  // all four digits are there. Each row gets one step further than the row before it.
  it.each([
    ['no code requested', false, '', '请先获取验证码'],
    ['nothing typed', true, '', '请输入验证码'],
    ['two digits typed', true, '12', '验证码必须是4位数字'],
  ])('"下一步" with %s → %s, and no check is sent', async (_case, requested, digits, toast) => {
    const { t, page } = openVerify('1')
    if (requested) await requestCode(t, page)
    digits.split('').forEach((digit) => page.pressDigit(digit))
    // Drops the message of the code request, so that only the one from next is compared.
    t.platform.toasts.length = 0
    void page.next()
    await settle(t)
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('smscheck')).toHaveLength(0)
  })

  it('the code goes to the bound phone with type "3" as text; the link counts (60) (60) (59) … and frees at 61 s', async () => {
    const { t, page } = openVerify('1')
    await requestCode(t, page)
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13812345678', type: '3', users_type: 1 })
    expect(t.platform.toasts[0]).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(page.state).toMatchObject({ code_id: 1, show: true, getCodeText: '重新获取(60)', getCodeisWaiting: true })
    // A tap while the link is waiting must not send a second request.
    await page.getCode()
    expect(t.calls('sendcode')).toHaveLength(1)
    // The first tick still shows 60 and the second shows 59, so the label runs one second behind
    // the clock. After 1 + 1 + 59 seconds, 61 in all, the link is free again.
    vi.advanceTimersByTime(1000)
    expect(page.state.getCodeText).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    expect(page.state.getCodeText).toBe('重新获取(59)')
    vi.advanceTimersByTime(59_000)
    expect(page.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
  })

  it('a refused code request leaves the link usable (it used to stay locked until the screen reopened)', async () => {
    const { t, page } = openVerify('2')
    t.server.answer('sendcode', t.refuse('验证码发送过于频繁，请30秒后再试'))
    await page.getCode()
    expect(t.toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    // code_id stays 0 after a refusal, so the keypad and the check remain closed until a request
    // succeeds.
    expect(page.state).toMatchObject({ getCodeisWaiting: false, code_id: 0, getCodeText: '获取验证码' })
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    await page.getCode()
    expect(t.calls('sendcode')).toHaveLength(2)
  })

  it('keypad: taps before a code toast, digits stop at four and close the pad, delete on empty closes it', async () => {
    const { t, page } = openVerify('1')
    // No code was requested yet, so the tap must only produce the message.
    page.tapBoxes()
    expect(t.toasts()).toEqual(['请先获取验证码'])
    expect(page.state.show).toBe(false)
    await requestCode(t, page)
    '12345'.split('').forEach((digit) => page.pressDigit(digit))
    // The fifth digit is dropped because the length has reached boxNum; the pad had already closed
    // on the fourth.
    expect(page.state).toMatchObject({ password: '1234', show: false })
    page.tapBoxes()
    page.pressDelete()
    expect(page.state.password).toBe('123')
    ;['', '', ''].forEach(() => page.pressDelete())
    // Three deletes empty the remaining 123 but leave the pad open. It takes one more delete, on
    // the empty entry, to close it.
    expect(page.state).toMatchObject({ password: '', show: true })
    page.pressDelete()
    expect(page.state.show).toBe(false)
  })

  // testApp without a user stands for a guest, so getUser yields no record to read a phone from.
  it('a guest opening the screen sees no phone and nothing breaks', () => {
    const t = testApp()
    const page = verfiymobile(t.app)
    page.onLoad({ type: '1' })
    expect(page.state).toMatchObject({ mobile: '', mobileX: '' })
  })
})
