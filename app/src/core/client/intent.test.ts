/*
 * Checks how an Idempotency-Key lives: made on first use, kept while the outcome is open, dropped
 * on a definite answer. The first group calls createIntent, createIntents and newIdempotencyKey
 * directly; the second sends calls through askAccepted, or $ajax itself, to a scripted server and
 * compares the keys that arrive. Those calls are started without await, because the fake clock has
 * to be moved on before the confirming pauses can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '@/testing/testApp'
import { NETWORK_FAILURE_TEXT } from './ajax'
import { CONFIRMING_TEXT, CONFIRM_DELAYS_MS, UNCONFIRMED_TEXT, UnconfirmedOutcome } from './unknownOutcome'
import { INTENT_IN_PROGRESS } from './answerCodes'
import { IDEMPOTENCY_HEADER, createIntent, createIntents, newIdempotencyKey } from './intent'
import { askAccepted } from './accepted'

const keysSent = (t: ReturnType<typeof testApp>, path: string) => t.server.callsTo(path).map((call) => call.header[IDEMPOTENCY_HEADER])
/** Long enough for every pause between re-sends. */
const ALL_PAUSES = CONFIRM_DELAYS_MS.reduce((sum, ms) => sum + ms, 0) + 1000

describe('an intent', () => {
  it('keeps its key until the answer is definite, then makes a new one', () => {
    let n = 0
    const intent = createIntent(() => `key-${++n}`)
    expect([intent.key(), intent.key()]).toEqual(['key-1', 'key-1'])
    intent.done()
    expect(intent.key()).toBe('key-2')
  })

  // 7 and '7' share an entry because the subject is turned into a string. done on 7 drops key-1
  // and removes the entry, so 7 gets key-3 while 8, still open, keeps key-2.
  it('per subject: each record has its own until its answer is definite', () => {
    let n = 0
    const of = createIntents(() => `key-${++n}`)
    expect([of(7).key(), of('8').key(), of('7').key()]).toEqual(['key-1', 'key-2', 'key-1'])
    of(7).done()
    expect([of(7).key(), of(8).key()]).toEqual(['key-3', 'key-2'])
  })

  it('makes random keys the server accepts', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey))
    expect(keys.size).toBe(50)
    // 16 bytes of two hex digits each make 32; without the padding, a byte under 16 would give one
    // digit and a key that is too short.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('a call with an intent', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Both calls run side by side. The one without an intent meets a reset, yet gives up after one
  // try with the network text; the accepted one adds no toast, since askAccepted leaves that msg
  // to its caller.
  it('sends the key as a header; a call without an intent sends none and is not re-sent', async () => {
    const t = testApp()
    t.server.answer('feedback', { fail: 'reset' })
    const intent = createIntent(() => 'k1234567')
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent })
    t.server.answer('withdrawMoneyInfo', t.ok(null, '提交成功'))
    void askAccepted(t.app, { path: t.app.$api.feedback, data: {} })
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    expect(keysSent(t, 'withdrawMoneyInfo')).toEqual(['k1234567'])
    expect(keysSent(t, 'feedback')).toEqual([undefined])
    expect(t.toasts()).toEqual([NETWORK_FAILURE_TEXT])
  })

  // Three ways to end up not knowing whether the write happened. The third is a readable answer,
  // but it says only that an earlier copy has not finished, so it is handled like a lost one.
  it.each([
    ['the connection is reset after the request went out', { fail: 'reset' as const }],
    ['the answer is not readable', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['the first copy is still in progress', { code: INTENT_IN_PROGRESS, msg: '该操作正在处理中，请稍后查看结果', data: null }],
  ])('when %s: says it is confirming, asks again with the same key and reports the server’s answer', async (_case, lost) => {
    const t = testApp()
    t.server.answer('withdrawMoneyInfo', t.ok(null, '提现申请已提交'))
    t.server.answer('withdrawMoneyInfo', lost, { times: 1 })
    const answered = vi.fn()
    const intent = createIntent()
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: { apply_price: 10 }, intent }).then(answered)
    // 10 ms is enough for the first copy to fail but ends before the first pause does, so the
    // overlay is up and the caller has heard nothing yet.
    await vi.advanceTimersByTimeAsync(10)
    expect(t.app.overlay.visible).toBe(true)
    expect(t.platform.loading.history).toContainEqual(expect.objectContaining({ op: 'show', title: CONFIRMING_TEXT }))
    expect(answered).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    const [first, second] = keysSent(t, 'withdrawMoneyInfo')
    expect(keysSent(t, 'withdrawMoneyInfo')).toHaveLength(2)
    expect(second).toBe(first)
    expect(answered).toHaveBeenCalledTimes(1)
    expect(answered).toHaveBeenCalledWith({ data: null, msg: '提现申请已提交', code: 2000 })
    expect(t.toasts()).toEqual([])
    expect(t.app.overlay.visible).toBe(false)
    // the answer was definite: the next submit is a new intent
    expect(intent.key()).not.toBe(first)
  })

  it('a time-out is an unknown outcome too', async () => {
    // Half a second leaves room for the time-out within ALL_PAUSES, which adds 1000 ms to the sum
    // of the pauses.
    const t = testApp({ config: { requestTimeout: 500 } })
    t.server.answer('withdrawMoneyInfo', t.ok(null, '提现申请已提交'))
    t.server.answer('withdrawMoneyInfo', { fail: 'timeout' }, { times: 1 })
    const answered = vi.fn()
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent: createIntent() }).then(answered)
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    expect(answered).toHaveBeenCalledWith(expect.objectContaining({ msg: '提现申请已提交' }))
    expect(t.toasts()).toEqual([])
  })

  it('a request that surely never left fails at once as before, and its retry keeps the key', async () => {
    const t = testApp()
    t.server.answer('withdrawMoneyInfo', { fail: 'offline' })
    const intent = createIntent()
    const answered = vi.fn()
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent }).then(answered)
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    // One call only: with no copy out there is nothing to confirm. The caller gets undefined and
    // the intent stays open, which is why the later retry carries the same key.
    expect(t.server.callsTo('withdrawMoneyInfo')).toHaveLength(1)
    expect(t.toasts()).toEqual([NETWORK_FAILURE_TEXT])
    expect(answered).toHaveBeenCalledWith(undefined)
    t.server.answer('withdrawMoneyInfo', t.ok(null, '提现申请已提交'))
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent })
    await vi.advanceTimersByTimeAsync(10)
    const [first, retry] = keysSent(t, 'withdrawMoneyInfo')
    expect(retry).toBe(first)
  })

  // 'offline' answers only the re-sends here. After the first copy was reset, it no longer proves
  // that nothing arrived, so every pause is used up: the first call plus one per entry in
  // CONFIRM_DELAYS_MS, all with one key.
  it('keeps confirming when the server goes away after a copy may have arrived, and then says the outcome is open', async () => {
    const t = testApp()
    t.server.answer('withdrawMoneyInfo', { fail: 'offline' })
    t.server.answer('withdrawMoneyInfo', { fail: 'reset' }, { times: 1 })
    const intent = createIntent()
    const answered = vi.fn()
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent }).then(answered)
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    const keys = keysSent(t, 'withdrawMoneyInfo')
    expect(keys).toHaveLength(CONFIRM_DELAYS_MS.length + 1)
    expect(new Set(keys).size).toBe(1)
    expect(t.toasts()).toEqual([UNCONFIRMED_TEXT])
    expect(answered).toHaveBeenCalledWith(undefined)
    expect(t.app.overlay.visible).toBe(false)
    // the customer's next tap is the same intent
    expect(intent.key()).toBe(keys[0])
  })

  it('a refusal is definite: the server’s msg is shown and the key dropped', async () => {
    const t = testApp()
    t.server.answer('withdrawMoneyInfo', t.refuse('可提现余额不足'))
    const intent = createIntent()
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent })
    await vi.advanceTimersByTimeAsync(10)
    expect(t.toasts()).toEqual(['可提现余额不足'])
    expect(intent.key()).not.toBe(keysSent(t, 'withdrawMoneyInfo')[0])
  })

  // The explicit code makes the difference from the refusal above: with these two the intent is
  // not ended, so another tap repeats the same key.
  it.each([9999, 5000])('an answer %i is shown but keeps the key: the server kept nothing for it', async (code) => {
    const t = testApp()
    t.server.answer('withdrawMoneyInfo', t.refuse('服务器繁忙，请稍后再试', code))
    const intent = createIntent()
    void askAccepted(t.app, { path: t.app.$api.withdrawMoneyInfo, data: {}, intent })
    await vi.advanceTimersByTimeAsync(10)
    expect(t.toasts()).toEqual(['服务器繁忙，请稍后再试'])
    expect(intent.key()).toBe(keysSent(t, 'withdrawMoneyInfo')[0])
  })

  it('the call wrapper itself resolves the envelope once known, and rejects with an open outcome otherwise', async () => {
    const t = testApp()
    t.server.answer('applyEnter', t.ok(null, '提交成功'))
    t.server.answer('applyEnter', { fail: 'reset' }, { times: 1 })
    const known = t.app.$ajax({ path: t.app.$api.applyEnter, data: {}, intent: createIntent() })
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    await expect(known).resolves.toEqual({ code: 2000, msg: '提交成功', data: null })
    t.server.answer('applyEnter', { fail: 'reset' })
    const open = t.app.$ajax({ path: t.app.$api.applyEnter, data: {}, intent: createIntent() })
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // run, and with no handler by then it would count as an unhandled rejection.
    const settled = expect(open).rejects.toBeInstanceOf(UnconfirmedOutcome)
    await vi.advanceTimersByTimeAsync(ALL_PAUSES)
    await settled
    // $ajax leaves an open outcome to its caller without a toast; UNCONFIRMED_TEXT appears when
    // the call goes through askAccepted.
    expect(t.toasts()).toEqual([])
  })
})
