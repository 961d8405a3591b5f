// The nearby technician list with 1,000 and with 100,000 technicians in the store: the same requests
// against both, through the real endpoint (Fastify inject), printing the latencies and their ratio;
// then the default list asked without a position (platform order, paged) at both sizes. On SQLite;
// `-- --postgres` measures on PostgreSQL too (see ./postgres for which server).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildServer } from '../server/src/app'
import { readSettings } from '../server/src/settings'
import { seedReference } from '../server/src/seed/reference'
import { seedTechnicians } from '../server/src/seed/technicians'
import { cities } from '../server/src/seed/data/gazetteer'
import { createRng, scatterAround } from '../server/src/seed/rng'
import { percentile } from './stats'
import { benchPostgresServer, createDatabase } from './postgres'

/**
 * Order matters here: results are pushed in this order, and `report` takes the first as the small
 * store and the second as the large one for its "100k / 1k" ratios.
 */
const SIZES = [1_000, 100_000]
const WARM_UP = 100
const REQUESTS = 1_000

interface Timing {
  meanMs: number
  p50Ms: number
  p95Ms: number
  p99Ms: number
}

interface Figures extends Timing {
  count: number
  seedSeconds: number
  /** The list without a position, pages 1-20 in turn. */
  unplaced: Timing
}

/**
 * Sorts a copy numerically, since the default sort would compare the times as text, and the
 * caller's array keeps its request order. It needs at least one sample: an empty array would make
 * the mean 0 / 0, which is NaN.
 */
function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b)
  return {
    meanMs: sorted.reduce((sum, t) => sum + t, 0) / sorted.length,
    p50Ms: percentile(sorted, 50),
    p95Ms: percentile(sorted, 95),
    p99Ms: percentile(sorted, 99),
  }
}

/**
 * Runs one size from start to finish on a data directory and server of its own, so no measurement
 * sees rows from another. A null `postgresServer` selects SQLite; otherwise a database is created
 * on that server for this call alone.
 */
async function measure(count: number, postgresServer: string | null): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'))
  const database = postgresServer ? await createDatabase(postgresServer) : null
  const settings = readSettings({
    KESTOVA_DATA_DIR: dataDir,
    KESTOVA_DEMO_PROGRESS_SECONDS: '0',
    KESTOVA_DATABASE_URL: database?.url ?? '',
  })
  const app = await buildServer(settings, { seed: false, logger: false })
  try {
    await app.ready()
    const { store } = app.kestova
    const now = Math.floor(Date.now() / 1000)
    const seedStart = performance.now()
    await seedReference(store, now)
    await seedTechnicians(store, count, createRng(11), { pictures: false, now })
    // Refreshes the query planner's statistics after the bulk insert, so that plans suit the
    // actual table size. It runs before `seedSeconds` is taken, so its time is part of the seeding
    // figure.
    await (store.kind === 'sqlite' ? sql`PRAGMA optimize` : sql`ANALYZE`).execute(store.q)
    const seedSeconds = (performance.now() - seedStart) / 1000

    // the same positions for both sizes: customers somewhere in the gazetteer's cities
    const rng = createRng(5)
    // The generator restarts from the same seed in each call, so both sizes get the same 1,100
    // positions in the same order: the first 100 warm up, the other 1,000 are timed.
    const positions = Array.from({ length: WARM_UP + REQUESTS }, () => {
      const city = cities[rng.int(0, cities.length - 1)]
      return scatterAround(rng, city.lng, city.lat, 8)
    })
    const ask = async (position: { lng: number; lat: number } | null, page = 1) => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/Users/getUserIndexList',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        payload: new URLSearchParams({
          page: String(page),
          limit: '5',
          lng: position ? String(position.lng) : '',
          lat: position ? String(position.lat) : '',
          keywords: '',
          is_home: '1',
          category_id: '0',
          users_id: '',
          token: '',
        }).toString(),
      })
      const body = response.json<{ code: number; data: unknown[] }>()
      // A full page of five is required, so an error or a short list stops the bench instead of
      // passing as a fast answer. Page 20 without a position therefore needs at least 100 listed
      // technicians.
      if (body.code !== 2000 || body.data.length !== 5) throw new Error(`unexpected answer: ${response.body.slice(0, 200)}`)
    }
    for (const position of positions.slice(0, WARM_UP)) await ask(position)
    const times: number[] = []
    // Requests go one at a time, so each figure is the latency of a lone request without queueing.
    // Parsing and checking the answer in `ask` falls inside the timed span.
    for (const position of positions.slice(WARM_UP)) {
      const start = performance.now()
      await ask(position)
      times.push(performance.now() - start)
    }
    const unplacedTimes: number[] = []
    for (let i = 0; i < REQUESTS; i++) {
      const start = performance.now()
      // Cycles through the pages: i = 0 asks page 1, i = 19 page 20, i = 20 page 1 again, so 1,000
      // requests ask each page 50 times.
      await ask(null, (i % 20) + 1)
      unplacedTimes.push(performance.now() - start)
    }
    return { count, seedSeconds, ...timing(times), unplaced: timing(unplacedTimes) }
  } finally {
    // The server closes first because it works on the database and directory that the next two
    // steps remove.
    await app.close()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function report(store: string, results: Figures[]): void {
  console.log(store)
  for (const figures of results) {
    console.log(
      `${String(figures.count).padStart(7)} technicians: mean ${figures.meanMs.toFixed(3)} ms, p50 ${figures.p50Ms.toFixed(3)} ms, ` +
        `p95 ${figures.p95Ms.toFixed(3)} ms, p99 ${figures.p99Ms.toFixed(3)} ms over ${REQUESTS} requests (seeded in ${figures.seedSeconds.toFixed(1)} s)`,
    )
    console.log(
      `${' '.repeat(7)} without a position: mean ${figures.unplaced.meanMs.toFixed(3)} ms, p50 ${figures.unplaced.p50Ms.toFixed(3)} ms, ` +
        `p95 ${figures.unplaced.p95Ms.toFixed(3)} ms (pages 1-20)`,
    )
  }
  const [small, large] = results
  // Above 1 means the large store is slower: means of 3 ms and 2 ms print as 1.50×.
  const ratio = large.meanMs / small.meanMs
  console.log(
    `ratio 100k / 1k: mean ${ratio.toFixed(2)}×, p50 ${(large.p50Ms / small.p50Ms).toFixed(2)}×, p95 ${(large.p95Ms / small.p95Ms).toFixed(2)}×, ` +
      `p99 ${(large.p99Ms / small.p99Ms).toFixed(2)}× (target: p99 at most 2×)`,
  )
  console.log(`ratio 100k / 1k without a position: mean ${(large.unplaced.meanMs / small.unplaced.meanMs).toFixed(2)}×`)
}

const sqliteResults: Figures[] = []
// Sizes are measured in turn, never side by side, so they don't compete for the processor.
for (const size of SIZES) sqliteResults.push(await measure(size, null))
report('SQLite', sqliteResults)

if (process.argv.includes('--postgres')) {
  const postgres = await benchPostgresServer()
  try {
    const postgresResults: Figures[] = []
    for (const size of SIZES) postgresResults.push(await measure(size, postgres.url))
    report('PostgreSQL', postgresResults)
  } finally {
    // Runs even when a measurement throws, so a cluster started for this run isn't left behind;
    // for a server given by URL, stopping does nothing.
    postgres.stop()
  }
}
