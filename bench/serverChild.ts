// One server process for the load runs: the reference server on a fresh data folder (the demo seed, or
// the catalogue plus BENCH_TECHNICIANS bulk technicians) serving the app in BENCH_APP_DIR, and a bare
// Fastify route beside it. Kept apart from the load generator so the two do not share one event loop.
// Prints one JSON line when ready: where to call, and the demo customer's sign-in on the demo seed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app'
import { readSettings } from '../server/src/settings'
import { seedReference } from '../server/src/seed/reference'
import { seedTechnicians } from '../server/src/seed/technicians'
import { createRng } from '../server/src/seed/rng'
import { sql } from 'kysely'
import { countRows } from '../server/src/testing/storeReads'

const count = Number(process.env.BENCH_TECHNICIANS ?? 0)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'))
const settings = readSettings({
  KESTOVA_DATA_DIR: dataDir,
  KESTOVA_DEMO_PROGRESS_SECONDS: '0',
  KESTOVA_MODE: 'demo',
  ...(process.env.BENCH_APP_DIR ? { KESTOVA_APP_DIR: process.env.BENCH_APP_DIR } : {}),
})
const app = await buildServer(settings, { logger: false, seed: count === 0 })
await app.ready()
const { store } = app.kestova
const seedStart = performance.now()
if (count > 0) {
  const now = Math.floor(Date.now() / 1000)
  await seedReference(store, now)
  await seedTechnicians(store, count, createRng(11), { pictures: false, now })
  await sql`PRAGMA optimize`.execute(store.q)
}
const seedSeconds = (performance.now() - seedStart) / 1000
const technicians = await countRows(store, 'technicians')

let customer: { usersId: string; token: string } | null = null
if (count === 0) {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/Users/LoginUserInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ users_phone: settings.demoPhone, code: settings.demoPassword, type: '2', users_type: '1' }).toString(),
  })
  const signedIn = answer.json<{ code: number; data?: { id: number; token: string } }>()
  if (signedIn.code === 2000 && signedIn.data) customer = { usersId: String(signedIn.data.id), token: signedIn.data.token }
}

const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/+$/, '')
const bare = Fastify({ logger: false })
bare.post('/bare', () => ({ code: 2000, msg: '操作成功', data: [{ id: 1, users_name: '技师', distance: '1.20km' }] }))
const bareUrl = (await bare.listen({ host: '127.0.0.1', port: 0 })).replace(/\/+$/, '')

process.stdout.write(JSON.stringify({ url, bareUrl, technicians, seedSeconds, customer }) + '\n')

const stop = async () => {
  await bare.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
