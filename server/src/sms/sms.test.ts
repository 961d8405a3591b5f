/*
 * Exercises the text-message code service through HTTP calls, the demo outbox and the stored rows.
 * Each test opens its own server into the shared `t`, usually signs a user in, sends a code and
 * reads it back from the outbox, then spends it through the probe calls or `sms/checks`. Time
 * moves by `t.clock.advance`, so the resend interval, expiry and daily cap are tested without
 * waiting. The later groups repeat sends and spends in parallel and from a second service
 * instance, because the limits must hold in the store and not in one process.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, type ApiResponse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { PRODUCTION_ENV } from '../testing/fixtures'
import { testServer, type TestServer } from '../testing/testServer'
import { MAX_WRONG_TRIES, SMS_TEXT, createSmsService, type OutboxEntry } from './service'

// Stands for any action that spends a code (sign-in by code, registration, ...).
const spender: ApiModule = (api, ctx) => {
  api.post('Probe/spend', async (call) => {
    // A refused code makes `consumeCode` reject, so the "spent" answer is reached just when the
    // code was accepted. The purpose is fixed at 1, the default of `sendAndRead`; a code sent for
    // another purpose must fail here.
    await ctx.sms.consumeCode(call.fields.text('phone'), 1, call.fields.optText('code'))
    return ok(null, 'spent')
  })
  // Hands back the boolean as `data`, so a test can tell a verification that was still there to
  // take (true) from one that is absent or already taken (false).
  api.post('Probe/takeVerified', async (call) => ok(await ctx.sms.takeVerified(call.fields.text('phone'), 3)))
}

/**
 * Assigned inside each test and closed by the hook below. A test that forgot to assign it would
 * have the hook close the previous test's server again.
 */
let t: TestServer
afterEach(async () => {
  await t.close()
})

/**
 * Sends, then reads the outbox for the same phone whatever the send answered. It doesn't check
 * `sent`, so a test that needs two codes for one phone has to advance the clock past the 60-second
 * interval between the calls. Pass `user` to send as a signed-in customer; without it the call is
 * a guest's.
 */
async function sendAndRead(phone: string, type: number | string = 1, user?: Parameters<TestServer['call']>[2]) {
  const sent = await t.call('Sms/send', { users_phone: phone, type, users_type: 1 }, user)
  const outbox = await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  return { sent, outbox: outbox.json<ApiResponse<OutboxEntry>>(), status: outbox.statusCode }
}

describe('Sms/send', () => {
  it('sends a 4-digit code, readable from the demo outbox and stored only hashed', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { sent, outbox } = await sendAndRead(user.users_phone)
    // `data` is null: the code itself must not travel back in the send answer. The exact
    // comparison would fail on an extra field.
    expect(sent).toEqual({ code: 2000, msg: SMS_TEXT.sent, data: null })
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
    expect(outbox).toEqual({ code: 2000, msg: '操作成功', data: { code: expect.stringMatching(/^\d{4}$/), type: 1, sent_at: t.clock.now } })
    // Looks past the API at the table: one send leaves one row, and its hash column must not
    // contain the readable digits.
    const rows = await t.store.q.selectFrom('sms_codes').select('code_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(outbox.data.code)
  })

  // Both kinds of number must give the identical answer, compared as a whole. A different message
  // or code for an unknown number would let a caller find out who has an account.
  it.each([
    [1, false],
    [3, false],
    [2, true],
  ])('type %i for a number that is registered=%s is sent without telling whether it has an account', async (type, registered) => {
    t = await testServer()
    const phone = registered ? (await t.signIn()).users_phone : '13712345678'
    expect(await t.call('Sms/send', { users_phone: phone, type })).toEqual({ code: 2000, msg: SMS_TEXT.sent, data: null })
  })

  it("type 6 goes only to the signed-in user's own phone", async () => {
    t = await testServer()
    const user = await t.signIn()
    // The three calls run without moving the clock. The guest's refused call names the same phone
    // as the last one, so the final success also shows that a refusal does not start the resend
    // interval.
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 6 })).toMatchObject({ code: 9999 })
    expect(await t.call('Sms/send', { users_phone: '13712345678', type: 6 }, user)).toMatchObject({ msg: '请使用账号绑定的手机号' })
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 6 }, user)).toMatchObject({ code: 2000 })
  })

  // The second number has eleven digits and is still refused, so length alone does not make a
  // phone valid. An unknown purpose and a missing one share one message.
  it.each([
    [{ users_phone: '', type: 1 }, '请输入手机号码'],
    [{ users_phone: '12345678901', type: 1 }, '请填写正确手机号码'],
    [{ users_phone: '13812345678', type: 9 }, '验证码类型不正确'],
    [{ users_phone: '13812345678' }, '验证码类型不正确'],
  ])('bad fields %j → %s', async (fields, msg) => {
    t = await testServer()
    expect(await t.call('Sms/send', fields)).toMatchObject({ code: 4000, msg })
  })

  it('accepts the purpose as a digit text ("3")', async () => {
    t = await testServer()
    const user = await t.signIn()
    // The purpose goes in as text and must come out of the outbox as the number 3, since `toBe`
    // does not convert.
    expect((await sendAndRead(user.users_phone, '3')).outbox.data.type).toBe(3)
  })

  it('allows one send per phone per 60 seconds', async () => {
    t = await testServer()
    const user = await t.signIn()
    await sendAndRead(user.users_phone)
    t.clock.advance(45)
    // 45 of the 60 seconds have passed, so the message must name the 15 that remain. After 15
    // more, exactly 60 seconds since the send, the next one is allowed: the boundary belongs to
    // the permitted side.
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 1 })).toMatchObject({ code: 4000, msg: SMS_TEXT.tooSoon(15) })
    t.clock.advance(15)
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 1 })).toMatchObject({ code: 2000 })
  })

  it('stops at the daily cap and starts again a day later', async () => {
    // The cap is lowered through the environment so that three sends are enough to reach it.
    t = await testServer({ env: { KESTOVA_SMS_DAILY_CAP: '3' } })
    const user = await t.signIn()
    for (let i = 0; i < 3; i++) {
      expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 1 })).toMatchObject({ code: 2000 })
      // 61 seconds clears the resend interval, so the fourth send can be refused by the daily cap
      // alone. That attempt comes 183 seconds after the first send.
      t.clock.advance(61)
    }
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 1 })).toMatchObject({ msg: SMS_TEXT.dailyCap })
    // A full day on, the newest of the three sends is 86461 seconds old, so all of them are
    // outside a 24-hour window.
    t.clock.advance(86400)
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 1 })).toMatchObject({ code: 2000 })
  })
})

describe('spending a code', () => {
  it('accepts the right code once', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone)
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code })).toMatchObject({ code: 2000 })
    // The same code again answers "expired" and not "wrong": once spent, it is treated as if there
    // were no live code.
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code })).toMatchObject({ msg: SMS_TEXT.expired })
  })

  it('expires after five minutes', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone)
    // Exactly 300 seconds, not one more: a code is already expired at the moment its five minutes
    // are up.
    t.clock.advance(5 * 60)
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code })).toMatchObject({ msg: SMS_TEXT.expired })
  })

  it('is locked after five wrong tries, even for the right code', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone)
    // The code is random, so a fixed wrong guess could happen to be right. Picking the other
    // constant when the code is 0000 rules that out.
    const wrong = outbox.data.code === '0000' ? '1111' : '0000'
    for (let i = 1; i <= MAX_WRONG_TRIES; i++) {
      const answer = await t.call('Probe/spend', { phone: user.users_phone, code: wrong })
      // With a limit of five, tries 1 to 4 answer "wrong" and the fifth already answers
      // "exhausted", so the try that reaches the limit reports the lock itself.
      expect(answer.msg).toBe(i < MAX_WRONG_TRIES ? SMS_TEXT.wrong : SMS_TEXT.exhausted)
    }
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code })).toMatchObject({ msg: SMS_TEXT.exhausted })
  })

  it('counts a code of the wrong length as a wrong try', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone)
    // A two-digit guess can't match, but it must still use up a try. The stored counter is read
    // afterwards because the message alone would not show that it was counted.
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code.slice(0, 2) })).toMatchObject({
      msg: SMS_TEXT.wrong,
    })
    expect(await t.store.q.selectFrom('sms_codes').select('tries').execute()).toEqual([{ tries: 1 }])
  })

  it('only the newest code of a purpose counts', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const first = (await sendAndRead(user.users_phone)).outbox.data.code
    t.clock.advance(61)
    const second = (await sendAndRead(user.users_phone)).outbox.data.code
    // Two random codes can be equal, and then the first would rightly be accepted, so the check on
    // the old code is skipped. When it does run, it costs the new code one wrong try, which still
    // leaves it usable.
    if (first !== second) {
      expect(await t.call('Probe/spend', { phone: user.users_phone, code: first })).toMatchObject({ msg: SMS_TEXT.wrong })
    }
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: second })).toMatchObject({ code: 2000 })
  })

  it('a code of one purpose does not serve another', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    // Sent for purpose 3 but spent as purpose 1. The answer is "expired", as for a phone with no
    // live code, and not "wrong".
    const { outbox } = await sendAndRead(user.users_phone, 3)
    expect(await t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code })).toMatchObject({ msg: SMS_TEXT.expired })
  })
})

describe('side by side, through any server process', () => {
  it('sends for one phone at once pass the resend interval once', async () => {
    t = await testServer()
    const user = await t.signIn()
    // Six sends start together while the clock stands still. If the interval check and the insert
    // were not one step, several could see no earlier send and all pass. The five losers are told
    // the full 60 seconds, and one row must exist.
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.call('Sms/send', { users_phone: user.users_phone, type: 1 })))
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(1)
    expect(answers.filter((answer) => answer.msg === SMS_TEXT.tooSoon(60))).toHaveLength(5)
    expect(await t.store.q.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('one code spent at once serves one call; wrong tries at once are all counted', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone)
    const wrong = outbox.data.code === '0000' ? '1111' : '0000'
    // Three is below the limit, so the right code stays spendable for the second half. A stored
    // count of 3 shows that no increment was lost, as would happen if two calls read the same old
    // value and both wrote it back plus one.
    await Promise.all(Array.from({ length: 3 }, () => t.call('Probe/spend', { phone: user.users_phone, code: wrong })))
    expect(await t.store.q.selectFrom('sms_codes').select('tries').execute()).toEqual([{ tries: 3 }])
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => t.call('Probe/spend', { phone: user.users_phone, code: outbox.data.code })),
    )
    // Of four simultaneous calls with the right code, one may win; reading the code and marking it
    // spent must not let a second call in between.
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(1)
  })

  it('another service on the same store reads the outbox and spends the code: nothing is held in the process', async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone, 2)
    // Plays a second server process: a new service sharing just the store, settings and clock with
    // the running one. It must see the code that was sent through `t`, and once it has spent it,
    // the original service must refuse the same code.
    const elsewhere = createSmsService(t.store, t.settings, () => t.clock.now)
    expect(await elsewhere.outbox(user.users_phone)).toEqual(outbox.data)
    await elsewhere.consumeCode(user.users_phone, 2, outbox.data.code)
    await expect(t.ctx.sms.consumeCode(user.users_phone, 2, outbox.data.code)).rejects.toMatchObject({ msg: SMS_TEXT.expired })
  })
})

describe('sms/checks', () => {
  it("verifies the bound phone's code, which a later change can spend once", async () => {
    t = await testServer({ modules: [spender] })
    const user = await t.signIn()
    const { outbox } = await sendAndRead(user.users_phone, '3', user)
    // Sending alone verifies nothing, so there is nothing to take yet. `sms/checks` with the right
    // code creates the verification, the next take uses it up, and the one after finds none.
    expect(await t.call('Probe/takeVerified', { phone: user.users_phone })).toMatchObject({ data: false })
    expect(await t.call('sms/checks', { mobile: user.users_phone, code: outbox.data.code }, user)).toMatchObject({ code: 2000 })
    expect(await t.call('Probe/takeVerified', { phone: user.users_phone })).toMatchObject({ data: true })
    expect(await t.call('Probe/takeVerified', { phone: user.users_phone })).toMatchObject({ data: false })
  })

  it('refuses a guest, another phone and a wrong code', async () => {
    t = await testServer()
    const user = await t.signIn()
    await sendAndRead(user.users_phone, 3, user)
    expect(await t.call('sms/checks', { mobile: user.users_phone, code: '1234' })).toMatchObject({ code: 9999 })
    expect(await t.call('sms/checks', { mobile: '13712345678', code: '1234' }, user)).toMatchObject({ msg: '请使用账号绑定的手机号' })
    // Two digits can't equal a four-digit code, so this guess is certain to be wrong. In the two
    // calls above the full-length guess doesn't matter, because they are refused over who is
    // asking and for which phone.
    expect(await t.call('sms/checks', { mobile: user.users_phone, code: '12' }, user)).toMatchObject({ msg: SMS_TEXT.wrong })
  })
})

describe('the outbox', () => {
  it('is empty for a number nothing was sent to', async () => {
    t = await testServer()
    const response = await t.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13700000000' })
    expect(response.statusCode).toBe(404)
  })

  it('does not exist in production, where codes are still stored hashed', async () => {
    t = await testServer({ env: PRODUCTION_ENV })
    const user = await t.signIn()
    // A code is really sent first, so the 404 below can't come from an outbox that merely has
    // nothing for this phone.
    expect(await t.call('Sms/send', { users_phone: user.users_phone, type: 1 })).toMatchObject({ code: 2000 })
    const response = await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${user.users_phone}` })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 4040 })
  })
})
