/*
 * Drives createFormSend against a test app whose server answers are set per test, following a send
 * from the lock through the answer to the delayed close of the screen. An accepted answer keeps
 * the lock and starts the close timer; a refusal or a failure gives the form back. Most tests fake
 * the timeouts, and the hook after each test restores the real ones so that a fake clock does not
 * reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { createFormSend, requireText } from './formSend'
import { IDEMPOTENCY_HEADER } from './intent'
import { CONFIRM_DELAYS_MS, UNCONFIRMED_TEXT } from './unknownOutcome'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default 1000 ms lies well under the 5000 ms that the negative tests advance, so a close
 * timer left running there would fire and fail them.
 */
function form(backAfterMs = 1000) {
  const t = testApp({ user: signedInUser(), stack: ['/pages/user/user', '/pages/public/appeal'] })
  return { t, form: createFormSend(t.app, backAfterMs) }
}

const request = (t: ReturnType<typeof testApp>) => ({ path: t.app.$api.addAppealInfo, data: { content: '慢' } })

describe('form send', () => {
  it('sends once, stays locked once accepted, shows the msg and closes the screen after the delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, form: sender } = form(2000)
    t.server.answer('addAppealInfo', t.ok(null, '提交成功'))
    expect(sender.send(request(t))).toBe(true)
    // The first send sets state.sending before it waits for anything, so this second call is
    // turned away although no answer has come yet.
    expect(sender.send(request(t))).toBe(false)
    await t.settle()
    expect(sender.send(request(t))).toBe(false)
    expect(t.calls('addAppealInfo')).toHaveLength(1)
    expect(sender.state.sending).toBe(true)
    expect(t.toasts()).toEqual(['提交成功'])
    // The delay counts from the accepted answer, not from the tap: at 1999 ms of 2000 nothing has
    // closed, and one more millisecond fires the back.
    vi.advanceTimersByTime(1999)
    expect(t.navigations().some((n) => n.op === 'navigateBack')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it.each([
    ['a refusal', (t: ReturnType<typeof testApp>) => t.server.answer('addAppealInfo', t.refuse('请稍后再试'))],
    ['no answer', (t: ReturnType<typeof testApp>) => t.server.answer('addAppealInfo', { fail: 'offline' })],
  ])('%s frees the form for another try and closes nothing', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, form: sender } = form()
    answer(t)
    sender.send({ ...request(t), loadingText: '提交中...' })
    await t.settle()
    expect(sender.state.sending).toBe(false)
    // send hides the overlay itself only after an accepted answer, so on these paths the 0 depends
    // on the call it waits for.
    expect(t.platform.loading.open).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(t.navigations().some((n) => n.op === 'navigateBack')).toBe(false)
  })

  it('stays busy while a lost answer is confirmed, and sends the form once however it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, form: sender } = form()
    t.server.answer('addAppealInfo', t.ok(null, '提交成功'))
    // Set last but used first, and only once: the first copy is reset and the re-send falls back
    // to the standing acceptance.
    t.server.answer('addAppealInfo', { fail: 'reset' }, { times: 1 })
    sender.send(request(t))
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAYS_MS[0] - 10)
    expect(sender.state.sending).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    const keys = t.calls('addAppealInfo').map((call) => call.header[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(t.toasts()).toEqual(['提交成功'])
  })

  it('a submit after an open outcome is the same intent; after a definite answer the next is a new one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, form: sender } = form()
    t.server.answer('addAppealInfo', t.refuse('请稍后再试'))
    // One reset for the first copy and one for each confirming pause, so the first submit ends
    // open. The second submit gets the refusal under the old key, which ends the intent, and the
    // third carries a new key. Hence all keys but the last are equal.
    t.server.answer('addAppealInfo', { fail: 'reset' }, { times: CONFIRM_DELAYS_MS.length + 1 })
    sender.send(request(t))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.toasts()).toEqual([UNCONFIRMED_TEXT])
    expect(sender.state.sending).toBe(false)
    sender.send(request(t))
    await vi.advanceTimersByTimeAsync(10)
    sender.send(request(t))
    await vi.advanceTimersByTimeAsync(10)
    const keys = t.calls('addAppealInfo').map((call) => call.header[IDEMPOTENCY_HEADER])
    expect(new Set(keys.slice(0, -1)).size).toBe(1)
    expect(keys.at(-1)).not.toBe(keys[0])
  })

  it('the overlay closes before the accepted msg shows, so the toast is not taken with it', async () => {
    const { t, form: sender } = form()
    t.server.answer('addAppealInfo', t.ok(null, '提交成功'))
    let sentBeforeToast = false
    sender.send({ ...request(t), loadingText: '提交数据中...', onSent: () => (sentBeforeToast = t.toasts().length === 0) })
    expect(t.platform.loading.history).toEqual([{ op: 'show', title: '提交数据中...', mask: true }])
    await t.settle()
    expect(sentBeforeToast).toBe(true)
    expect(t.platform.loading.open).toBe(0)
    expect(t.toasts()).toEqual(['提交成功'])
  })

  it('a screen closed before the delay does not close the screen now on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, form: sender } = form()
    t.server.answer('addAppealInfo', t.ok(null, '提交成功'))
    sender.send(request(t))
    await t.settle()
    // stop comes after the answer has settled, when the close timer is already pending, and clears
    // it.
    sender.stop()
    vi.advanceTimersByTime(5000)
    expect(t.navigations().some((n) => n.op === 'navigateBack')).toBe(false)
  })

  it.each([
    ['', false],
    ['  \n ', false],
    [' 有内容 ', true],
  ])('requireText(%j) = %s, toasting the message when empty', (text, filled) => {
    const t = testApp()
    expect(requireText(t.app.platform.notices, text, '请输入评价内容')).toBe(filled)
    expect(t.toasts()).toEqual(filled ? [] : ['请输入评价内容'])
  })
})
