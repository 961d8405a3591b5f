// The server process killed outright (SIGKILL) in the middle of a burst of bookings, payments and
// withdrawals, then started again on the same data: every change is whole or absent, no slot is
// booked twice, paid orders match their payments, and the balance is the ledger.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../api/answers'
import { DATABASE_FILE } from '../db/index'
import type { SignedInRecord } from '../users-auth/record'
import type { WalletMoneyAnswer } from '../wallet/routes'
import { ended, freePort, startServerProcess, type Running } from '../testing/serverProcess'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'kestova123'
const NOT_FOUND = 4040

async function api<T = unknown>(base: string, apiPath: string, fields: Record<string, string | number>): Promise<ApiResponse<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${base}/api/${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return (await response.json()) as ApiResponse<T>
}

async function confirmPayment(base: string, provider: string, orderInfo: unknown): Promise<ApiResponse> {
  const response = await fetch(`${base}/sandbox/payments/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, orderInfo }),
  })
  return (await response.json()) as ApiResponse
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-crash-'))
let running: Running | undefined

afterAll(async () => {
  if (running) await ended(running.child)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a server killed mid-burst', () => {
  it('comes back with every booking, payment and withdrawal whole or absent', async () => {
    const port = await freePort()
    running = await startServerProcess(dataDir, port)
    const login = await api<SignedInRecord>(running.base, 'Users/LoginUserInfo', { users_phone: DEMO_PHONE, code: DEMO_PASSWORD, type: 2, users_type: 1 })
    expect(login.code).toBe(2000)
    const me = login.data
    const auth = { users_id: me.id, token: me.token, users_type: 1 }

    // what the burst books: open future slots of technicians with an offered item, read off the store
    const setup = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    const now = Math.floor(Date.now() / 1000)
    const address = setup.prepare('SELECT id, lng, lat FROM addresses WHERE users_id = ? ORDER BY is_tacitly DESC LIMIT 1').get(me.id) as
      | { id: number; lng: number; lat: number }
      | undefined
    expect(address).toBeDefined()
    // technicians in the address's city: the others are beyond the service radius and refuse the booking
    const slots = setup
      .prepare(
        `SELECT s.id AS schedule_id, s.technician_id, (SELECT ts.service_id FROM technician_services ts WHERE ts.technician_id = s.technician_id ORDER BY ts.sort LIMIT 1) AS service_id
         FROM schedules s JOIN technicians t ON t.id = s.technician_id
         WHERE s.status = 1 AND s.start_at > ? + 7200 AND abs(t.lng - ?) < 0.3 AND abs(t.lat - ?) < 0.3
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.schedule_id = s.id AND o.status NOT IN (8, 9))
         ORDER BY s.start_at, s.id LIMIT 24`,
      )
      .all(now, address!.lng, address!.lat) as { schedule_id: number; technician_id: number; service_id: number | null }[]
    const ordersBefore = (setup.prepare('SELECT max(id) AS id FROM orders').get() as { id: number }).id
    const account = setup.prepare('SELECT id FROM payout_accounts WHERE users_id = ? AND deleted_at IS NULL LIMIT 1').get(me.id) as { id: number } | undefined
    setup.close()
    expect(slots.length).toBeGreaterThan(5)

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
    const count = <T>(promise: Promise<T>) =>
      promise.then((value) => {
        answered += 1
        return value
      })
    const payFlow = async (slot: (typeof slots)[number]) => {
      const booked = await count(book(slot))
      if (booked.code !== 2000) return
      const pay = await count(api(running!.base, 'Order/OrderPay', { ...auth, order_id: Number(booked.data), pay_type: 1 }))
      if (pay.code !== 2000) return
      await count(confirmPayment(running!.base, 'wxpay', pay.data))
    }
    const withdraw = () => count(api(running!.base, 'Users/withdrawMoneyInfo', { ...auth, account_id: account?.id ?? 0, apply_price: '1.00' }))
    const flows: Promise<unknown>[] = []
    for (const slot of slots.slice(1)) {
      flows.push(payFlow(slot), payFlow(slot), withdraw())
    }
    const settled = Promise.allSettled(flows)
    // killed once some answers are back and others are still on their way
    const deadline = Date.now() + 10_000
    while (answered < 15 && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve))
    await ended(running.child)
    const outcomes = await settled
    expect(answered).toBeGreaterThan(0)
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true)

    running = await startServerProcess(dataDir, port)
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      // the burst did write before it was cut short
      expect((db.prepare('SELECT count(*) AS n FROM orders WHERE id > ?').get(ordersBefore) as { n: number }).n).toBeGreaterThan(1)
      // no slot held by two live orders
      expect(
        db.prepare('SELECT schedule_id, count(*) AS n FROM orders WHERE schedule_id IS NOT NULL AND status NOT IN (8, 9) GROUP BY schedule_id HAVING n > 1').all(),
      ).toEqual([])
      // a paid order has exactly its one paid payment of the same amount, and the other way round
      expect(
        db
          .prepare(
            `SELECT o.id FROM orders o WHERE o.users_id = ? AND o.status = 1 AND o.parent_id IS NULL AND NOT EXISTS
               (SELECT 1 FROM payments p WHERE p.kind = 'order' AND p.ref_id = o.id AND p.status = 1 AND p.amount = o.order_money AND o.pay_money = p.amount)
               AND o.order_money > 0`,
          )
          .all(me.id),
      ).toEqual([])
      expect(
        db
          .prepare(`SELECT p.id FROM payments p JOIN orders o ON o.id = p.ref_id WHERE p.kind = 'order' AND p.status = 1 AND o.status = 0`)
          .all(),
      ).toEqual([])
      // each withdrawal took its amount out in one ledger entry, and no entry is left without it
      expect(
        db
          .prepare(
            `SELECT w.id FROM withdrawals w WHERE (SELECT count(*) FROM wallet_ledger l WHERE l.kind = 'withdraw' AND l.ref_id = w.id AND l.type = 2 AND l.money = w.apply_price) <> 1`,
          )
          .all(),
      ).toEqual([])
      expect(
        db.prepare(`SELECT l.id FROM wallet_ledger l WHERE l.kind = 'withdraw' AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.id = l.ref_id)`).all(),
      ).toEqual([])
      const ledger = db
        .prepare('SELECT coalesce(sum(CASE type WHEN 1 THEN money ELSE -money END), 0) AS fen FROM wallet_ledger WHERE users_id = ?')
        .get(me.id) as { fen: number }
      expect(ledger.fen).toBeGreaterThanOrEqual(0)
      const money = await api<WalletMoneyAnswer>(running.base, 'Users/getUsersMoney', auth)
      expect(money.code).toBe(2000)
      expect(money.data.money).toBe((ledger.fen / 100).toFixed(2))
    } finally {
      db.close()
    }

    // and it serves again: the orders list and a new booking of a slot nobody holds
    expect((await api(running.base, 'order/getOrderList', { ...auth, status: 0, page: 1, limit: 10 })).code).toBe(2000)
    const live = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    const held = new Set((live.prepare('SELECT schedule_id FROM orders WHERE schedule_id IS NOT NULL AND status NOT IN (8, 9)').all() as { schedule_id: number }[]).map((r) => r.schedule_id))
    live.close()
    const free = slots.find((slot) => !held.has(slot.schedule_id))
    if (free) expect((await book(free)).code).toBe(2000)
  }, 60_000)
})
