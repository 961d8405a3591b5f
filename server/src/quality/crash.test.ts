// The server process killed outright (SIGKILL) in the middle of a burst of bookings, payments and
// withdrawals, then started again on the same data: every change is whole or absent, no slot is
// booked twice, paid orders match their payments, and the balance is the ledger.
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import { DATABASE_FILE } from '../db/index'
import type { Schema } from '../db/schema'
import { openPostgresStore } from '../db/store'
import { testPlace, type TestPlace } from '../testing/testStore'
import type { SignedInRecord } from '../users-auth/record'
import type { WalletMoneyAnswer } from '../wallet/routes'
import { ended, freePort, startServerProcess, type Running } from '../testing/serverProcess'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'kestova123'
/**
 * The answer code that tells an endpoint that is not served from one that refuses the request.
 */
const NOT_FOUND = 4040

async function api<T = unknown>(base: string, apiPath: string, fields: Record<string, string | number>): Promise<ApiResponse<T>> {
  // The fields go out form-encoded, so numbers travel as text. A server that dies during the
  // request makes fetch reject, which is how the burst notices the kill.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${base}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await response.json()) as ApiResponse<T>
}

/**
 * orderInfo is the data OrderPay answered with, passed back unchanged.
 */
async function confirmPayment(base: string, provider: string, orderInfo: unknown): Promise<ApiResponse> {
  const response = await fetch(`${base}/sandbox/payments/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, orderInfo }),
  })
  return (await response.json()) as ApiResponse
}

/**
 * Kept outside the test so that afterAll can clean up after a failure halfway. running is replaced
 * by the second process after the restart.
 */
let place: TestPlace | undefined
let running: Running | undefined

afterAll(async () => {
  // The process has to be gone before the place it writes to is dropped.
  if (running) await ended(running.child)
  await place?.drop()
})

/** The server's store, read beside the running process (on SQLite through a read-only connection). */
async function peek(): Promise<{ q: Kysely<Schema>; close(): Promise<void> }> {
  // Picks the database the server itself was started on. Either way the caller owns the connection
  // and must close it.
  if (place!.databaseUrl) {
    const store = await openPostgresStore(place!.databaseUrl, { poolSize: 2 })
    return { q: store.q, close: () => store.close() }
  }
  const file = path.join(place!.dataDir, DATABASE_FILE)
  const q = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(file, { readonly: true }) }) })
  return { q, close: () => q.destroy() }
}

describe('a server killed mid-burst', () => {
  it('comes back with every booking, payment and withdrawal whole or absent', async () => {
    place = await testPlace()
    const { dataDir } = place
    // With no database URL the server gets no extra variables and works on the SQLite file in
    // dataDir, the same file peek opens.
    const env: Record<string, string> = place.databaseUrl ? { KESTOVA_DATABASE_URL: place.databaseUrl } : {}
    const port = await freePort()
    running = await startServerProcess(dataDir, port, env)
    const login = await api<SignedInRecord>(running.base, 'Users/LoginUserInfo', {
      users_phone: DEMO_PHONE,
      code: DEMO_PASSWORD,
      type: 2,
      users_type: 1,
    })
    expect(login.code).toBe(2000)
    const me = login.data
    const auth = { users_id: me.id, token: me.token, users_type: 1 }

    // what the burst books: open future slots of technicians with an offered item, read off the store
    const setup = await peek()
    // Real time in seconds, because the server is a separate process without a test clock. Slots
    // must start more than 7200 seconds from now, so they do not slip into the past while the test
    // runs.
    const now = Math.floor(Date.now() / 1000)
    // The address with the highest is_tacitly comes first and the lowest id breaks ties, so the
    // choice is the same on each run.
    const address = await setup.q
      .selectFrom('addresses')
      .select(['id', 'lng', 'lat'])
      .where('users_id', '=', me.id)
      .orderBy('is_tacitly', 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    expect(address).toBeDefined()
    // technicians in the address's city: the others are beyond the service radius and refuse the booking
    const slots = await setup.q
      .selectFrom('schedules as s')
      .innerJoin('technicians as t', 't.id', 's.technician_id')
      .select((eb) => [
        's.id as schedule_id',
        's.technician_id',
        eb
          .selectFrom('technician_services as ts')
          .select('ts.service_id')
          .whereRef('ts.technician_id', '=', 's.technician_id')
          .orderBy('ts.sort')
          .orderBy('ts.service_id')
          .limit(1)
          .as('service_id'),
      ])
      .where('s.status', '=', 1)
      .where('s.start_at', '>', now + 7200)
      .where('t.lng', '>', address!.lng - 0.3)
      .where('t.lng', '<', address!.lng + 0.3)
      .where('t.lat', '>', address!.lat - 0.3)
      .where('t.lat', '<', address!.lat + 0.3)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.schedule_id', '=', 's.id').where('o.status', 'not in', [8, 9])),
        ),
      )
      .orderBy('s.start_at')
      .orderBy('s.id')
      .limit(24)
      .execute()
    // On an empty table max is null, which Number turns into 0, so every later order still counts
    // as new.
    const ordersBefore = Number(
      (
        await setup.q
          .selectFrom('orders')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id,
    )
    const account = await setup.q
      .selectFrom('payout_accounts')
      .select('id')
      .where('users_id', '=', me.id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    await setup.close()
    // The first slot goes to the probe and the rest to the burst, so a handful is the least that
    // makes the collisions worthwhile.
    expect(slots.length).toBeGreaterThan(5)

    // Reads running at call time, so the same function reaches the restarted server at the end of
    // the test.
    const book = (slot: (typeof slots)[number]) =>
      api(running!.base, 'Order/createOrders', {
        ...auth,
        technician_id: slot.technician_id,
        service_id: slot.service_id ?? '',
        address_id: address!.id,
        order_remark: '',
        service_num: 1,
        schedule_id: slot.schedule_id,
        coupon_id: '',
        is_clock: 1,
      })
    // One call to each endpoint the burst uses. The booking is real and must succeed; the payment
    // for order 0 and the withdrawal only have to be answered by something other than "not found",
    // so a missing endpoint is reported by name and not as a puzzling burst.
    const probes = await Promise.all([
      book(slots[0]),
      api(running.base, 'Order/OrderPay', { ...auth, order_id: 0, pay_type: 1 }),
      api(running.base, 'Users/withdrawMoneyInfo', { ...auth, account_id: account?.id ?? 0, apply_price: '1.00' }),
    ])
    const missing = ['Order/createOrders', 'Order/OrderPay', 'Users/withdrawMoneyInfo'].filter((_, i) => probes[i].code === NOT_FOUND)
    expect(missing, 'endpoints the burst needs are not served').toEqual([])
    expect(probes[0].code, probes[0].msg).toBe(2000)

    // the burst: each slot asked for twice at once, every booking paid at once, withdrawals between
    let answered = 0
    // Counts a call only when its answer arrives. A failed one passes its rejection on, so
    // answered never includes requests cut off by the kill.
    const count = <T>(promise: Promise<T>) =>
      promise.then((value) => {
        answered += 1
        return value
      })
    // One customer's path: book, ask for payment, confirm it. A refusal ends the flow quietly,
    // which is expected for the loser of the two flows sharing a slot.
    const payFlow = async (slot: (typeof slots)[number]) => {
      const booked = await count(book(slot))
      if (booked.code !== 2000) return
      const pay = await count(api(running!.base, 'Order/OrderPay', { ...auth, order_id: Number(booked.data), pay_type: 1 }))
      if (pay.code !== 2000) return
      await count(confirmPayment(running!.base, 'wxpay', pay.data))
    }
    const withdraw = () =>
      count(api(running!.base, 'Users/withdrawMoneyInfo', { ...auth, account_id: account?.id ?? 0, apply_price: '1.00' }))
    const flows: Promise<unknown>[] = []
    // Starts at the second slot because the probe holds the first. With 24 slots found, this
    // launches 23 times 3, or 69 flows. Both bookings of a slot are sent without waiting for each
    // other.
    for (const slot of slots.slice(1)) {
      flows.push(payFlow(slot), payFlow(slot), withdraw())
    }
    // Attached before the kill, so the rejections it causes are already handled and do not surface
    // as unhandled errors.
    const settled = Promise.allSettled(flows)
    // killed once some answers are back and others are still on their way
    const deadline = Date.now() + 10_000
    // setImmediate gives the event loop a turn to receive answers and checks again right after, so
    // the kill follows closely on the fifteenth answer. The deadline keeps a stalled server from
    // holding the loop forever.
    while (answered < 15 && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve))
    await ended(running.child)
    const outcomes = await settled
    expect(answered).toBeGreaterThan(0)
    // At least one flow must have failed on a broken connection. Otherwise the kill came after the
    // work was done and the checks below would prove little.
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true)

    // Same data, port and settings: whatever the first process left behind is what this one has to
    // start from.
    running = await startServerProcess(dataDir, port, env)
    const after = await peek()
    const rows = async (query: ReturnType<typeof sql>) => (await query.execute(after.q)).rows
    try {
      if (!place.databaseUrl) expect(await rows(sql`PRAGMA integrity_check`)).toEqual([{ integrity_check: 'ok' }])
      // the burst did write before it was cut short
      const written = await after.q
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', '>', ordersBefore)
        .executeTakeFirstOrThrow()
      // The probe's booking also has an id above ordersBefore, so the count must exceed 1 to show
      // that the burst itself wrote something.
      expect(Number(written.n)).toBeGreaterThan(1)
      // no slot held by two live orders
      expect(
        await rows(
          sql`SELECT schedule_id, count(*) AS n FROM orders WHERE schedule_id IS NOT NULL AND status NOT IN (8, 9) GROUP BY schedule_id HAVING count(*) > 1`,
        ),
      ).toEqual([])
      // a paid order has exactly its one paid payment of the same amount, and the other way round
      expect(
        await rows(
          sql`SELECT o.id FROM orders o WHERE o.users_id = ${me.id} AND o.status = 1 AND o.parent_id IS NULL AND NOT EXISTS
               (SELECT 1 FROM payments p WHERE p.kind = 'order' AND p.ref_id = o.id AND p.status = 1 AND p.amount = o.order_money AND o.pay_money = p.amount)
               AND o.order_money > 0`,
        ),
      ).toEqual([])
      // The opposite direction: a payment marked paid while its order still has status 0 would
      // mean that only half of the confirmation was saved.
      expect(
        await rows(
          sql`SELECT p.id FROM payments p JOIN orders o ON o.id = p.ref_id WHERE p.kind = 'order' AND p.status = 1 AND o.status = 0`,
        ),
      ).toEqual([])
      // each withdrawal took its amount out in one ledger entry, and no entry is left without it
      expect(
        await rows(
          sql`SELECT w.id FROM withdrawals w WHERE (SELECT count(*) FROM wallet_ledger l WHERE l.kind = 'withdraw' AND l.ref_id = w.id AND l.type = 2 AND l.money = w.apply_price) <> 1`,
        ),
      ).toEqual([])
      // The reverse of the check above: a ledger entry whose withdrawal row is missing would be
      // money taken for nothing.
      expect(
        await rows(
          sql`SELECT l.id FROM wallet_ledger l WHERE l.kind = 'withdraw' AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.id = l.ref_id)`,
        ),
      ).toEqual([])
      // Entries of type 1 add and all others subtract, so 12850 in and 350 out give 12500.
      // coalesce turns the null sum of an empty ledger into 0.
      const [ledger] = (await rows(
        sql`SELECT coalesce(sum(CASE type WHEN 1 THEN money ELSE -money END), 0) AS fen FROM wallet_ledger WHERE users_id = ${me.id}`,
      )) as { fen: number }[]
      const fen = Number(ledger.fen)
      expect(fen).toBeGreaterThanOrEqual(0)
      // Uses the token from before the kill, so the session must have survived the restart too.
      // The answer has to equal the ledger sum to the cent: 12500 reads "125.00".
      const money = await api<WalletMoneyAnswer>(running.base, 'Users/getUsersMoney', auth)
      expect(money.code).toBe(2000)
      expect(money.data.money).toBe((fen / 100).toFixed(2))
    } finally {
      await after.close()
    }

    // and it serves again: the orders list and a new booking of a slot nobody holds
    expect((await api(running.base, 'order/getOrderList', { ...auth, status: 0, page: 1, limit: 10 })).code).toBe(2000)
    // Read afresh, since the burst took an unknown share of the slots. Orders in status 8 or 9 do
    // not hold theirs, as in the search at the start.
    const live = await peek()
    const liveOrders = await live.q
      .selectFrom('orders')
      .select('schedule_id')
      .where('schedule_id', 'is not', null)
      .where('status', 'not in', [8, 9])
      .execute()
    const held = new Set(liveOrders.map((r) => r.schedule_id))
    await live.close()
    const free = slots.find((slot) => !held.has(slot.schedule_id))
    // If the burst filled every slot, there is nothing left to book and this last step is skipped.
    if (free) expect((await book(free)).code).toBe(2000)
  }, 60_000)
})
