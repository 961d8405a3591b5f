// Two server processes on one PostgreSQL database, given the same requests at the same moment: what
// must happen once happens once, whichever process each request reaches.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { issueToken } from '../auth/tokens'
import { createUser } from '../auth/users'
import type { Store } from '../db/store'
import type { ProviderOrderInfo } from '../payments/service'
import { readSettings } from '../settings'
import { addAddress, addTechnician, giveCoupon } from '../testing/bookingFixtures'
import { freshDatabase, type TestDatabase } from '../testing/postgresDatabase'
import { ended, freePort, startServerProcess, type Running } from '../testing/serverProcess'
import { countRows } from '../testing/storeReads'
import { openStore } from '../db/store'
import { listMigrations } from '../db/index'
import { POSTGRES_MIGRATIONS_DIR } from '../db/postgres'
import { formBody, nextPhone, type FieldRecord } from '../testing/testServer'

interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

let database: TestDatabase
let dataDir: string
let store: Store
const servers: Running[] = []
const settings = readSettings({})

beforeAll(async () => {
  database = await freshDatabase()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-races-'))
  // both start at the same moment on the empty database: one migrates and seeds, the other waits
  const env = { KESTOVA_DATABASE_URL: database.url }
  servers.push(
    ...(await Promise.all([startServerProcess(dataDir, await freePort(), env), startServerProcess(dataDir, await freePort(), env)])),
  )
  store = await openStore({ dataDir, databaseUrl: database.url, databasePoolSize: 2 })
}, 120_000)

afterAll(async () => {
  await Promise.all(servers.map((server) => ended(server.child, 'SIGTERM')))
  await store?.close()
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const now = () => Math.floor(Date.now() / 1000)
const clock = {
  get now() {
    return now()
  },
  advance() {},
}

async function post<T>(server: Running, url: string, fields: FieldRecord): Promise<Answer<T>> {
  const response = await fetch(`${server.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: formBody(fields),
  })
  return (await response.json()) as Answer<T>
}

interface Customer {
  id: number
  token: string
}

async function customer(): Promise<Customer> {
  const user = await createUser(store, { users_phone: nextPhone() }, now())
  return { id: user.id, token: await issueToken(store, user.id, now(), settings) }
}

const api = <T>(server: Running, apiPath: string, fields: FieldRecord, who: Customer) =>
  post<T>(server, `/api/${apiPath}`, { ...fields, users_id: who.id, token: who.token, users_type: 1 })

/** n copies of a request, alternating between the two processes, all sent at once. */
const atOnce = <T>(n: number, send: (server: Running, i: number) => Promise<Answer<T>>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(servers[i % 2], i)))

const successes = (answers: Answer[]) => answers.filter((answer) => answer.code === 2000).length

describe('two processes on one database', () => {
  it('migrated and seeded it once', async () => {
    expect(await countRows(store, 'technicians')).toBe(50)
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM schema_migrations`.execute(store.q)
    expect(rows[0].n).toBe(listMigrations(POSTGRES_MIGRATIONS_DIR).length)
  })

  it('books one slot once: 50 customers, one booking', async () => {
    const tech = await addTechnician({ store, clock }, { slots: 1 })
    const customers = await Promise.all(Array.from({ length: 50 }, () => customer()))
    const addresses = await Promise.all(customers.map((who) => addAddress(store, who)))
    const answers = await atOnce(50, (server, i) =>
      api(
        server,
        'Order/createOrders',
        {
          technician_id: tech.id,
          service_id: tech.serviceId,
          address_id: addresses[i],
          service_num: 1,
          schedule_id: tech.slots[0],
          is_clock: 1,
        },
        customers[i],
      ),
    )
    expect(successes(answers)).toBe(1)
    expect(await countRows(store, 'orders', { technician_id: tech.id })).toBe(1)
  })

  it('uses one coupon once: 50 orders for 50 slots with the same coupon, one goes through', async () => {
    const tech = await addTechnician({ store, clock }, { slots: 50 })
    const who = await customer()
    const address = await addAddress(store, who)
    const coupon = await giveCoupon({ store, clock }, who, 800, 0)
    const answers = await atOnce(50, (server, i) =>
      api(
        server,
        'Order/createOrders',
        {
          technician_id: tech.id,
          service_id: tech.serviceId,
          address_id: address,
          service_num: 1,
          schedule_id: tech.slots[i],
          coupon_id: coupon,
          is_clock: 1,
        },
        who,
      ),
    )
    expect(successes(answers)).toBe(1)
    expect(await countRows(store, 'orders', { users_id: who.id, coupon_id: coupon })).toBe(1)
  })

  it('confirms one payment once: 50 confirmations, one pays, the rest are replays', async () => {
    const tech = await addTechnician({ store, clock }, { slots: 1 })
    const who = await customer()
    const address = await addAddress(store, who)
    const order = await api<number>(
      servers[0],
      'Order/createOrders',
      {
        technician_id: tech.id,
        service_id: tech.serviceId,
        address_id: address,
        service_num: 1,
        schedule_id: tech.slots[0],
        is_clock: 1,
      },
      who,
    )
    expect(order.code).toBe(2000)
    const sheet = await api<ProviderOrderInfo>(servers[1], 'Order/OrderPay', { order_id: order.data, pay_type: 1 }, who)
    expect(sheet.code).toBe(2000)
    const answers = await atOnce<{ replay: boolean }>(50, (server) =>
      post(server, '/sandbox/payments/confirm', { provider: 'wxpay', orderInfo: JSON.stringify(sheet.data) }),
    )
    expect(successes(answers)).toBe(50)
    expect(answers.filter((answer) => !answer.data.replay)).toHaveLength(1)
    expect(await countRows(store, 'payments', { kind: 'order', ref_id: order.data, status: 1 })).toBe(1)
    const paid = await store.q.selectFrom('orders').select(['status', 'pay_money']).where('id', '=', order.data).executeTakeFirstOrThrow()
    expect(paid.status).toBe(1)
  })

  it('pays out one withdrawal of a balance that covers one: 20 + 20 requests, the balance never below zero', async () => {
    const who = await customer()
    await store.q
      .insertInto('wallet_ledger')
      .values({ users_id: who.id, type: 1, money: 1500, title: '平台活动奖励', kind: 'reward', createtime: now() })
      .execute()
    const { id: accountId } = await store.q
      .insertInto('payout_accounts')
      .values({ users_id: who.id, account_type: 1, account_name: '张三', account_image: '/q.png', createtime: now(), updatetime: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answers = await atOnce(40, (server) => api(server, 'Users/withdrawMoneyInfo', { account_id: accountId, apply_price: '10' }, who))
    expect(successes(answers)).toBe(1)
    expect(await countRows(store, 'withdrawals', { users_id: who.id })).toBe(1)
    const ledger = await store.q
      .selectFrom('wallet_ledger')
      .select((eb) =>
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('type', '=', 1)
              .then(eb.ref('money'))
              .else(eb.neg(eb.ref('money')))
              .end(),
          )
          .as('balance'),
      )
      .where('users_id', '=', who.id)
      .executeTakeFirstOrThrow()
    const shown = await api<{ money: string }>(servers[1], 'Users/getUsersMoney', {}, who)
    expect(Number(ledger.balance)).toBeGreaterThanOrEqual(0)
    expect(Math.round(Number(shown.data.money) * 100)).toBe(Number(ledger.balance))
  })
})
