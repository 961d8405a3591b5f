// How the server scales out: requests per second of the home list, and booking + paying flows per
// second, with 1, 2 and 4 server processes on one PostgreSQL database, beside one process on SQLite,
// all measured in this one run. A throw-away PostgreSQL cluster is started for it (or
// KESTOVA_BENCH_DATABASE_URL names a server where databases may be created). BENCH_SECONDS (default 5)
// bounds each measurement. Loopback only; the load comes from this process, so its own limit shows too.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { issueToken } from '../server/src/auth/tokens'
import { createUser } from '../server/src/auth/users'
import { openStore, type Store } from '../server/src/db/store'
import { readSettings } from '../server/src/settings'
import { ended, freePort, startServerProcess, type Running } from '../server/src/testing/serverProcess'
import { addAddress, addTechnician } from '../server/src/testing/bookingFixtures'
import { formBody, nextPhone } from '../server/src/testing/testServer'
import { benchPostgresServer, createDatabase } from './postgres'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const PROCESS_COUNTS = [1, 2, 4]
const LIST_CONNECTIONS = 32
const FLOW_WORKERS = 32

const listBody = formBody({ page: 1, limit: 5, lng: 113.9305, lat: 22.5333, keywords: '', is_home: 1, category_id: 0, users_type: 1 })

interface Setup {
  label: string
  servers: Running[]
  store: Store
  close(): Promise<void>
}

/** n server processes on one store; the first starts alone, so the migration and the seed are not measured. */
async function start(label: string, processes: number, databaseUrl: string): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scale-'))
  const env = { KESTOVA_DATABASE_URL: databaseUrl, KESTOVA_DATABASE_POOL_SIZE: '10' }
  const servers = [await startServerProcess(dataDir, await freePort(), env)]
  while (servers.length < processes) servers.push(await startServerProcess(dataDir, await freePort(), env))
  const store = await openStore({ dataDir, databaseUrl, databasePoolSize: 4 })
  return {
    label,
    servers,
    store,
    async close() {
      await Promise.all(servers.map((server) => ended(server.child, 'SIGTERM')))
      await store.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The home list through autocannon, one instance per process at once; answers the summed req/s. */
async function homeList(setup: Setup): Promise<number> {
  const per = Math.max(1, Math.round(LIST_CONNECTIONS / setup.servers.length))
  const results = await Promise.all(
    setup.servers.map((server) =>
      autocannon({
        url: `${server.base}/api/Users/getUserIndexList`,
        method: 'POST',
        body: listBody,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        connections: per,
        duration: seconds,
      }),
    ),
  )
  const failed = results.reduce((sum, result) => sum + result.errors + result.non2xx, 0)
  if (failed > 0) throw new Error(`${setup.label}: ${failed} home list requests failed`)
  return results.reduce((sum, result) => sum + result.requests.average, 0)
}

interface Booker {
  id: number
  token: string
  address: number
}

/** Complete flows per second: place an order in a free slot, ask for the payment sheet, confirm it. */
async function bookAndPay(setup: Setup): Promise<{ perSecond: number; refused: number }> {
  const { store } = setup
  const now = () => Math.floor(Date.now() / 1000)
  const clock = { now: now(), advance() {} }
  const settings = readSettings({})
  const slots: { technician: number; service: number; slot: number }[] = []
  // enough free slots that no flow waits for one: a technician per worker, a slot per possible flow
  for (let i = 0; i < FLOW_WORKERS; i++) {
    const tech = await addTechnician({ store, clock }, { slots: 400 })
    for (const slot of tech.slots) slots.push({ technician: tech.id, service: tech.serviceId, slot })
  }
  const bookers: Booker[] = []
  for (let i = 0; i < FLOW_WORKERS; i++) {
    const user = await createUser(store, { users_phone: nextPhone() }, now())
    bookers.push({ id: user.id, token: await issueToken(store, user.id, now(), settings), address: await addAddress(store, user) })
  }
  const post = async (server: Running, url: string, fields: Record<string, string | number>) => {
    const response = await fetch(`${server.base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formBody(fields),
    })
    const text = await response.text()
    const answer = (text.startsWith('{') ? JSON.parse(text) : { code: response.status, msg: text }) as {
      code: number
      msg: string
      data: unknown
    }
    if (answer.code !== 2000) throw new FlowRefused(`${url} answered ${answer.code} ${answer.msg}`)
    return answer.data
  }
  let next = 0
  let done = 0
  const refused: string[] = []
  const end = Date.now() + seconds * 1000
  await Promise.all(
    bookers.map(async (who, w) => {
      const server = setup.servers[w % setup.servers.length]
      const signedIn = { users_id: who.id, token: who.token, users_type: 1 }
      while (Date.now() < end) {
        const slot = slots[next++]
        if (!slot) throw new Error('out of slots: raise the slots per technician')
        try {
          const order = await post(server, '/api/Order/createOrders', {
            ...signedIn,
            technician_id: slot.technician,
            service_id: slot.service,
            address_id: who.address,
            service_num: 1,
            schedule_id: slot.slot,
            is_clock: 1,
          })
          const sheet = await post(server, '/api/Order/OrderPay', { ...signedIn, order_id: Number(order), pay_type: 1 })
          await post(server, '/sandbox/payments/confirm', { provider: 'wxpay', orderInfo: JSON.stringify(sheet) })
          done += 1
        } catch (error) {
          // a refused step ends that flow, not the measurement: the table counts them
          if (!(error instanceof FlowRefused)) throw error
          refused.push(error.message)
        }
      }
    }),
  )
  if (refused.length > 0) console.error(`${setup.label}: ${refused.length} flows refused, e.g. ${refused[0]}`)
  return { perSecond: done / seconds, refused: refused.length }
}

class FlowRefused extends Error {}

async function main(): Promise<void> {
  const postgres = await benchPostgresServer()
  const serverUrl = postgres.url
  const rows: { label: string; list: number; flows: { perSecond: number; refused: number } }[] = []
  try {
    const configs: { label: string; processes: number; postgres: boolean }[] = [
      { label: 'SQLite, 1 process', processes: 1, postgres: false },
      ...PROCESS_COUNTS.map((n) => ({ label: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, processes: n, postgres: true })),
    ]
    for (const config of configs) {
      const database = config.postgres ? await createDatabase(serverUrl) : null
      const setup = await start(config.label, config.processes, database?.url ?? '')
      try {
        const list = await homeList(setup)
        const flows = await bookAndPay(setup)
        rows.push({ label: config.label, list, flows })
        console.error(`measured ${config.label}`)
      } finally {
        await setup.close()
        await database?.drop()
      }
    }
  } finally {
    postgres.stop()
  }
  console.log(`Kestova scale bench: ${seconds} s per measurement, loopback, ${os.cpus().length} cores, load from one process`)
  console.log(
    `${'store'.padEnd(26)} ${'home list req/s'.padStart(16)} ${'book + pay flows/s'.padStart(20)} ${'refused flows'.padStart(14)}`,
  )
  for (const row of rows) {
    console.log(
      `${row.label.padEnd(26)} ${row.list.toFixed(0).padStart(16)} ${row.flows.perSecond.toFixed(1).padStart(20)} ${String(row.flows.refused).padStart(14)}`,
    )
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
