/*
 * Feeds the same server answers to two judges and compares their verdicts on whether the order is
 * paid. The record judge looks inside the data, while the membership judge goes by the answer code
 * alone. `readPaidState` gives 'unknown' by itself when the call fails, before either judge runs.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import type { ScriptedAnswer } from '@/platform/memory/server'
import { membershipPaidState, paidByRecord, paidMembershipRead, readPaidState, type PaidState } from './cashier'
import { ORDER_NOT_PAID } from '@/core/client/answerCodes'

const ok = (data: unknown) => ({ code: 2000, msg: 'ok', data })
/**
 * The code can be set apart from the message, so two rows share the text 订单未支付 and differ only in
 * code.
 */
const refused = (msg: string, code = 4000) => ({ code, msg, data: null })

describe('reading whether the order being paid for is paid', () => {
  // The predicate runs only on an accepted answer with data, so `order.status` is not read from
  // null.
  const byStatus = paidByRecord((order: { status: number }) => order.status === 1)

  it.each<[string, ScriptedAnswer, PaidState, PaidState]>([
    // [case, answer, the order record's judge, the membership's judge]
    ['an accepted read of a paid record', ok({ status: 1 }), 'paid', 'paid'],
    ['an accepted read of an unpaid record', ok({ status: 0 }), 'unpaid', 'paid'],
    ['an accepted read without a record', ok(null), 'unknown', 'paid'],
    ['the membership refused as not paid', refused('订单未支付', ORDER_NOT_PAID), 'unknown', 'unpaid'],
    ['a plain refusal that happens to read as not paid', refused('订单未支付'), 'unknown', 'unknown'],
    ['another refusal', refused('订单不存在'), 'unknown', 'unknown'],
    ['a sign-in refusal', refused('请先登录', 9999), 'unknown', 'unknown'],
    ['no answer at all', { fail: 'offline' }, 'unknown', 'unknown'],
  ])('%s', async (_case, answer, recordState, membershipState) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getOrderMoney', answer)
    // One read serves both judges, so a differing verdict can only come from the judge.
    const read = paidMembershipRead(t.app, '5')
    expect(await readPaidState(t.app, read, byStatus)).toBe(recordState)
    expect(await readPaidState(t.app, read, membershipPaidState)).toBe(membershipState)
    expect(t.fields('getOrderMoney')).toMatchObject({ order_id: '5', paid: 1, users_type: 1 })
    // the read is a question the customer did not ask: no refusal is toasted
    expect(t.toasts()).toEqual([])
  })
})
