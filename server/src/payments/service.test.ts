// Payment confirmation on the store this run is for, from two server processes on one database at
// once: a payment is paid, and its kind's work done, exactly once; every other confirmation is a replay.
import { describe, expect, it } from 'vitest'
import { ApiRefusal, refuse } from '../api/answers'
import type { Store } from '../db/store'
import { readSettings } from '../settings'
import { storesPerTest } from '../testing/testStore'
import { createPaymentService, PAYMENT_TEXT, type PaymentService } from './service'

const stores = storesPerTest()

/**
 * Seconds, like the service's lifetimes. The time is passed into each call, so expiry is tested
 * without waiting.
 */
const NOW = 1_767_225_600
/**
 * The site_info key under which the hook keeps its counter.
 */
const HOOK_RUNS = 'test_paid_hook_runs'

interface Process {
  store: Store
  payments: PaymentService
}

/** A store and a payment service per "process", on one database; each counts its paid hook's runs in the store. */
async function processes(count: number): Promise<Process[]> {
  // Read once and shared, so both services sign with the same payment key and one accepts order
  // data the other created.
  const settings = readSettings({ KESTOVA_DATA_DIR: (await stores.place()).dataDir })
  const open = async () => {
    const store = await stores.open()
    const payments = createPaymentService(store, settings)
    // Hooks live in the memory of one service, so each process has to register its own.
    payments.onPaid('order', async (hookStore, payment) => {
      // An amount of 666 makes the hook refuse, which lets a test reach a refusal after the
      // payment row was already updated.
      if (payment.amount === 666) refuse('订单当前状态不能支付')
      // The counter is kept in the database, not in a variable: both processes add to the same
      // one, and a rolled-back confirmation takes its count with it. With no row yet, the first
      // run stores '1'.
      const runs = await hookStore.q.selectFrom('site_info').select('value').where('key', '=', HOOK_RUNS).executeTakeFirst()
      const value = String(Number(runs?.value ?? 0) + 1)
      await hookStore.q
        .insertInto('site_info')
        .values({ key: HOOK_RUNS, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    })
    return { store, payments }
  }
  const started: Process[] = []
  for (let i = 0; i < count; i++) started.push(await open())
  return started
}

async function customer(store: Store): Promise<number> {
  return (await store.q.insertInto('users').values({ createtime: NOW, updatetime: NOW }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Without a row the hook has never completed, which reads as 0.
 */
const hookRuns = async (store: Store) =>
  Number((await store.q.selectFrom('site_info').select('value').where('key', '=', HOOK_RUNS).executeTakeFirst())?.value ?? 0)

/**
 * Only a refusal is turned into its message. Anything else, such as a database error, is thrown
 * again and fails the test as itself.
 */
const refusalOf = (error: unknown) => {
  if (error instanceof ApiRefusal) return error.msg
  throw error
}

describe('payment confirmation across processes', () => {
  it('50 confirmations of one payment from two processes pay it once; the rest are replays of it', async () => {
    const [a, b] = await processes(2)
    const usersId = await customer(a.store)
    const { payment, orderInfo } = await a.payments.create({
      kind: 'order',
      refId: 9,
      usersId,
      provider: 'wxpay',
      amount: 12800,
      subject: '全身推拿',
      now: NOW,
    })
    expect(payment).toMatchObject({ kind: 'order', ref_id: 9, amount: 12800, status: 0, expires_at: NOW + 30 * 60 })
    // Even indexes go to the first process and odd ones to the second, 25 each. Every third call
    // sends the order data as JSON text instead of an object, so both accepted forms compete for
    // the same payment.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? a : b).payments.confirm('wxpay', i % 3 === 0 ? JSON.stringify(orderInfo) : orderInfo, NOW + 1),
      ),
    )
    expect(answers.filter((answer) => !answer.replay)).toHaveLength(1)
    expect(new Set(answers.map((answer) => answer.payment.id))).toEqual(new Set([payment.id]))
    expect(answers.every((answer) => answer.payment.status === 1 && answer.payment.paid_at === NOW + 1)).toBe(true)
    // Read through the second process's store, so the count is what the shared database holds,
    // whichever process ran the hook.
    expect(await hookRuns(b.store)).toBe(1)
  })

  it('two payments of one thing confirmed at once: one is paid, the other refused', async () => {
    const [a, b] = await processes(2)
    const usersId = await customer(a.store)
    const first = await a.payments.create({ kind: 'order', refId: 5, usersId, provider: 'wxpay', amount: 100, subject: 'x', now: NOW })
    // Creating a second payment for the same order is allowed. It has its own nonce and row, so
    // locking a payment's row doesn't keep these two apart; the check for another paid one and the
    // unique index do.
    const second = await b.payments.create({ kind: 'order', refId: 5, usersId, provider: 'alipay', amount: 100, subject: 'x', now: NOW })
    // One of the two has to reject, so allSettled collects both results. Which one wins is left
    // open, and the checks below hold either way.
    const settled = await Promise.allSettled([
      a.payments.confirm('wxpay', first.orderInfo, NOW),
      b.payments.confirm('alipay', second.orderInfo, NOW),
    ])
    const refusals = settled.filter((result) => result.status === 'rejected').map((result) => refusalOf(result.reason))
    expect(refusals).toEqual([PAYMENT_TEXT.paidOther])
    const paid = await a.store.q.selectFrom('payments').select('id').where('ref_id', '=', 5).where('status', '=', 1).execute()
    expect(paid).toHaveLength(1)
    expect(await hookRuns(a.store)).toBe(1)
  })

  // The first row leaves the signed data intact, so it passes the signature check and fails on the
  // provider. The second changes the amount after signing, so the signature no longer matches. For
  // null an empty string is sent.
  it.each([
    ['another provider', 'alipay', {}, PAYMENT_TEXT.provider],
    ['changed data', 'wxpay', { amount: '1.00' }, PAYMENT_TEXT.badSign],
    ['no data', 'wxpay', null, PAYMENT_TEXT.badData],
  ])('refuses %s and leaves the payment waiting', async (_case, provider, change, msg) => {
    const [a] = await processes(1)
    const usersId = await customer(a.store)
    const { payment, orderInfo } = await a.payments.create({
      kind: 'order',
      refId: 1,
      usersId,
      provider: 'wxpay',
      amount: 12800,
      subject: 'x',
      now: NOW,
    })
    const sent = change === null ? '' : { ...orderInfo, ...change }
    await expect(a.payments.confirm(provider, sent, NOW)).rejects.toMatchObject({ msg })
    expect((await a.store.q.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('refuses an expired payment, and a refusal of the paid hook undoes the payment', async () => {
    const [a] = await processes(1)
    const usersId = await customer(a.store)
    const late = await a.payments.create({
      kind: 'order',
      refId: 1,
      usersId,
      provider: 'wxpay',
      amount: 100,
      subject: 'x',
      now: NOW,
      lifetimeSeconds: 60,
    })
    // Expiry includes its last second: the payment expires at NOW + 60, and a confirmation at
    // exactly that time is refused.
    await expect(a.payments.confirm('wxpay', late.orderInfo, NOW + 60)).rejects.toMatchObject({ msg: PAYMENT_TEXT.closed })
    const refusedByHook = await a.payments.create({
      kind: 'order',
      refId: 2,
      usersId,
      provider: 'wxpay',
      amount: 666,
      subject: 'x',
      now: NOW,
    })
    // The hook runs after the row was set to paid in the same transaction, so its refusal has to
    // roll that update back.
    await expect(a.payments.confirm('wxpay', refusedByHook.orderInfo, NOW)).rejects.toMatchObject({ msg: '订单当前状态不能支付' })
    const statuses = await a.store.q.selectFrom('payments').select('status').orderBy('id').execute()
    // The expired payment stays at 0 as well: refusing it doesn't write the closed status.
    expect(statuses).toEqual([{ status: 0 }, { status: 0 }])
    expect(await hookRuns(a.store)).toBe(0)
  })
})
