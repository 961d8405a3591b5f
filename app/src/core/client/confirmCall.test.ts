/*
 * Runs the confirm-then-call flow against a test app with a scripted dialog answer and a scripted
 * server answer. The three cases are declined, accepted and refused; `done` runs in the accepted
 * one alone, while `release` runs exactly once in all three.
 */
import { describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { createIntent } from './intent'
import { DELETE_QUESTION, confirmThenCall } from './confirmCall'

function asked(confirmed: boolean, answer = { code: 2000, msg: '删除成功', data: null }) {
  const t = testApp({ user: signedInUser() })
  // Dialog and server answers are queued before the flow starts, since `confirmThenCall` asks at
  // once.
  t.platform.confirmAnswers.push(confirmed)
  t.server.answer('delOrder', answer)
  const done = vi.fn()
  const release = vi.fn()
  const call = { question: DELETE_QUESTION, path: t.app.$api.delOrder, intent: createIntent(), data: { order_id: 7 }, done, release }
  return { t, call, done, release }
}

describe('confirmThenCall', () => {
  it('declined: no call, the hold released', async () => {
    const { t, call, done, release } = asked(false)
    await confirmThenCall(t.app, call)
    await t.settle()
    expect(t.platform.confirms).toEqual([{ content: DELETE_QUESTION, cancelText: '取消', confirmText: '确认' }])
    expect(t.calls('delOrder')).toHaveLength(0)
    // The pair reads [done, release]; a missing release would leave the caller's action held.
    expect([done.mock.calls.length, release.mock.calls.length]).toEqual([0, 1])
  })

  it('confirmed: the call, its message, then done and the release', async () => {
    const { t, call, done, release } = asked(true)
    await confirmThenCall(t.app, { ...call, title: '温馨提示' })
    await t.settle()
    expect(t.platform.confirms[0]).toMatchObject({ title: '温馨提示' })
    // A partial match, so fields added on the way to the server do not matter here.
    expect(t.calls('delOrder')[0].fields).toMatchObject({ order_id: 7 })
    expect(t.toasts()).toEqual(['删除成功'])
    expect([done.mock.calls.length, release.mock.calls.length]).toEqual([1, 1])
  })

  it('refused by the server: not done, still released', async () => {
    const { t, call, done, release } = asked(true, { code: 4000, msg: '订单不存在', data: null })
    await confirmThenCall(t.app, call)
    await t.settle()
    expect([done.mock.calls.length, release.mock.calls.length]).toEqual([0, 1])
  })
})
