// Server throughput: the nearby technician list (demo data) beside a bare Fastify JSON route, same
// process, same run, loopback only. BENCH_SECONDS (default 5) bounds each run; BENCH_TECHNICIANS adds
// that many technicians around the demo cities to see the list at scale.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app'
import type { Store } from '../server/src/db/store'
import { countRows } from '../server/src/testing/storeReads'
import { readSettings } from '../server/src/settings'

/**
 * Both runs read these same bounds, so the list and the bare route meet an equal load and their
 * ratio compares like with like.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const extraTechnicians = Number(process.env.BENCH_TECHNICIANS ?? 0)

interface Outcome {
  name: string
  requests: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

/**
 * Each connection sends its next request once the previous answer is in, so throughput here
 * follows from how fast the route answers.
 */
async function run(name: string, url: string, body: string, contentType: string): Promise<Outcome> {
  const result = await autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': contentType },
    connections,
    duration: seconds,
  })
  // The average is requests per second, not the total over the run, so it does not grow with
  // BENCH_SECONDS. Latencies are in ms.
  return {
    name,
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  }
}

/**
 * Needs rows in cities: with none, i % 0 is NaN, centre is undefined and reading its lng throws.
 */
async function addTechnicians(store: Store, count: number): Promise<void> {
  const centres = await store.q.selectFrom('cities').select(['lng', 'lat', 'title']).execute()
  const category = (await store.q.selectFrom('categories').select('id').orderBy('id').limit(1).executeTakeFirst())?.id ?? null
  // Technicians are dealt to the cities in turn: with three cities, 0, 3 and 6 land in the first.
  // The offset runs from -0.3 up to 0.3 degrees on each axis, and differs from run to run because
  // Math.random has no seed.
  const rows = Array.from({ length: count }, (_, i) => {
    const centre = centres[i % centres.length]
    return {
      users_name: `技师${i}`,
      sex: i % 2,
      category_id: category,
      status: 1,
      start_count: 4.8,
      lng: centre.lng + (Math.random() - 0.5) * 0.6,
      lat: centre.lat + (Math.random() - 0.5) * 0.6,
      city: centre.title,
      createtime: 0,
    }
  })
  // SQLite caps the bound values of one statement, so rows go in by 500 (nine columns, 4500
  // values). 1200 rows make inserts of 500, 500 and 200.
  await store.write(async (q) => {
    for (let i = 0; i < rows.length; i += 500)
      await q
        .insertInto('technicians')
        .values(rows.slice(i, i + 500))
        .execute()
  })
}
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'))
  const settings = readSettings({ KESTOVA_DATA_DIR: dataDir, KESTOVA_DEMO_PROGRESS_SECONDS: '0' })
  const app = await buildServer(settings, { logger: false })
  if (extraTechnicians > 0) await addTechnicians(app.kestova.store, extraTechnicians)
  const technicians = await countRows(app.kestova.store, 'technicians')
  // Port 0 lets the system choose a free port; listen returns the address that holds it.
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify({ logger: false })
  bare.post('/bare', () => ({ code: 2000, msg: '操作成功', data: [{ id: 1, users_name: '技师', distance: '1.20km' }] }))
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

  const listBody = new URLSearchParams({
    page: '1',
    limit: '5',
    lng: '113.9305',
    lat: '22.5333',
    keywords: '',
    is_home: '1',
    category_id: '0',
    users_type: '1',
    users_id: '',
    token: '',
  }).toString()
  // The probe goes through the app without a socket, before any load. A refusal told only by the
  // JSON code would not show up in non2xx, and the bench would then time refusals.
  const probe = await app.inject({
    method: 'POST',
    url: '/api/Users/getUserIndexList',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: listBody,
  })
  const answer = probe.json<{ code: number; data: unknown }>()
  if (answer.code !== 2000) throw new Error(`the list endpoint refused the bench call: ${probe.body}`)

  console.log(`Kestova server bench: ${seconds}s per run, ${connections} connections, ${technicians} technicians, loopback`)
  const list = await run(
    'Users/getUserIndexList (nearby, 5 a page)',
    `${appUrl}/api/Users/getUserIndexList`,
    listBody,
    'application/x-www-form-urlencoded',
  )
  // Fastify rejects an empty body sent as application/json, hence the '{}' that the route ignores.
  const baseline = await run('bare Fastify JSON route', `${bareUrl}/bare`, '{}', 'application/json')

  for (const o of [list, baseline]) {
    console.log(
      `${o.name.padEnd(44)} ${o.requests.toFixed(0).padStart(7)} req/s   p50 ${o.p50} ms   p99 ${o.p99} ms   errors ${o.errors}   non-2xx ${o.non2xx}`,
    )
  }
  // 5000 req/s beside 20000 prints 0.250: the list keeps a quarter of the bare rate.
  console.log(`ratio list / bare: ${(list.requests / baseline.requests).toFixed(3)}`)

  await bare.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

// The explicit exit is needed because a server still listening would keep the process alive after
// a failure.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
