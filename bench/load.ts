// Server throughput in rounds, loopback only, every run bounded in time. On the demo seed each row runs
// right after the bare Fastify route in the same process, so each ratio pairs two runs seconds apart;
// the position cookie's page runs beside the same page without it. The nearby list's latency at 1k and
// 100k technicians is timed request by request, the two sizes alternating.
import http from 'node:http'
import autocannon from 'autocannon'
import { cities } from '../server/src/seed/data/gazetteer'
import { createRng, scatterAround } from '../server/src/seed/rng'
import { startChild, stopChild, type Child } from './child'
import { percentile } from './stats'

// a customer in central Shenzhen: the demo technicians and the bulk ones both gather round the cities
export const POSITION = { lng: '114.0579', lat: '22.5431' }
const FORM = 'application/x-www-form-urlencoded'
// what a browser offers for a page
const PAGE_ENCODINGS = 'gzip, deflate, br'
const PLACE_COOKIE = `kestova_place=${POSITION.lng},${POSITION.lat}`

export interface Run {
  rps: number
  p50: number
  p99: number
}

/** A row's runs and, in the same rounds, the reference runs beside them; null where a run failed. */
export interface PairedRuns {
  runs: (Run | null)[]
  references: (Run | null)[]
}

type RowName = 'list' | 'detail' | 'orders' | 'page'

export interface LoadFigures {
  /** list, detail and orders beside the bare route; the page with the cookie beside the page without it */
  rows: Record<RowName, PairedRuns>
  /** the bare route runs of every round, all rows together */
  bare: (Run | null)[]
  nearby: { small: (Run | null)[]; large: (Run | null)[]; sizes: [number, number] }
  seeding: Record<number, number>
  problems: Record<string, string>
}

const listFields = (lng = POSITION.lng, lat = POSITION.lat) =>
  new URLSearchParams({ page: '1', limit: '5', lng, lat, keywords: '', is_home: '1', category_id: '0', users_id: '', token: '' }).toString()

async function post(url: string, body: string): Promise<{ code: number; data: unknown }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': FORM }, body })
  return (await response.json()) as { code: number; data: unknown }
}

interface Target {
  url: string
  method: 'GET' | 'POST'
  body?: string
  headers: Record<string, string>
}

async function cannon(target: Target, seconds: number, connections: number): Promise<Run> {
  const result = await autocannon({ ...target, connections, duration: seconds })
  if (result.errors || result.non2xx)
    throw new Error(`${result.errors} errors and ${result.non2xx} answers other than 2xx from ${target.url}`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function timedPost(url: URL, body: string): Promise<number> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume()
        response.on('end', () =>
          response.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`answer ${response.statusCode}`)),
        )
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** `connections` callers one request after another for `seconds`, each request timed to the µs. */
async function timedRun(url: string, bodies: string[], seconds: number, connections: number): Promise<Run> {
  const target = new URL(url)
  const times: number[] = []
  const until = performance.now() + seconds * 1000
  let next = 0
  const caller = async () => {
    while (performance.now() < until) times.push(await timedPost(target, bodies[next++ % bodies.length]))
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: connections }, caller))
  const elapsed = (performance.now() - started) / 1000
  return { rps: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) }
}

interface LoadOptions {
  rounds: number
  seconds: number
  connections: number
  /** the two bulk technician counts the nearby list is compared at */
  sizes: [number, number]
  appDir: string
  log?: (line: string) => void
}

function noFigures(sizes: [number, number]): LoadFigures {
  const empty = (): PairedRuns => ({ runs: [], references: [] })
  return {
    rows: { list: empty(), detail: empty(), orders: empty(), page: empty() },
    bare: [],
    nearby: { small: [], large: [], sizes },
    seeding: {},
    problems: {},
  }
}

/** Figures for a run that stopped before its rounds: every row says why. */
export function failedLoad(sizes: [number, number], message: string): LoadFigures {
  const figures = noFigures(sizes)
  for (const measure of ['list', 'detail', 'orders', 'page', 'nearby']) figures.problems[measure] = message
  return figures
}

export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const log = options.log ?? (() => {})
  const { seconds, connections } = options
  const figures = noFigures(options.sizes)
  const problems = figures.problems
  const attempt = async (measure: string, run: () => Promise<Run>): Promise<Run | null> => {
    try {
      return await run()
    } catch (error) {
      problems[measure] ??= String((error as Error).message ?? error).split('\n')[0]
      return null
    }
  }

  const children: Child[] = []
  try {
    log('  load: starting the servers (demo seed, and bulk technicians)')
    const demo = await startChild(0, options.appDir)
    children.push(demo)
    const [small, large] = await Promise.all(options.sizes.map((size) => startChild(size, options.appDir)))
    children.push(small, large)
    for (const child of children) figures.seeding[child.technicians] = child.seedSeconds

    // what each row asks, checked once before any load
    const first = await post(`${demo.url}/api/Users/getUserIndexList`, listFields())
    const cards = first.data as { id: number }[]
    if (first.code !== 2000 || !Array.isArray(cards) || cards.length === 0)
      throw new Error(`the list refused the bench call: ${JSON.stringify(first).slice(0, 200)}`)
    const detailBody = new URLSearchParams({ technician_id: String(cards[0].id), ...POSITION, users_id: '', token: '' }).toString()
    const detail = await post(`${demo.url}/api/technician/getTechnicianInfo`, detailBody)
    if (detail.code !== 2000) throw new Error(`the detail refused the bench call: ${JSON.stringify(detail).slice(0, 200)}`)

    const bare: Target = { url: `${demo.bareUrl}/bare`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }
    const form = (api: string, body: string): Target => ({
      url: `${demo.url}/api/${api}`,
      method: 'POST',
      body,
      headers: { 'content-type': FORM },
    })
    const page = (cookie: boolean): Target => ({
      url: `${demo.url}/`,
      method: 'GET',
      headers: { 'accept-encoding': PAGE_ENCODINGS, ...(cookie ? { cookie: PLACE_COOKIE } : {}) },
    })
    const paired: { name: RowName; run: Target; reference: Target }[] = [
      { name: 'list', run: form('Users/getUserIndexList', listFields()), reference: bare },
      { name: 'detail', run: form('technician/getTechnicianInfo', detailBody), reference: bare },
    ]

    if (!demo.customer) problems.orders = 'the demo customer could not sign in'
    else {
      const ordersBody = new URLSearchParams({
        users_id: demo.customer.usersId,
        token: demo.customer.token,
        users_type: '1',
        status: '100',
        page: '1',
        limit: '10',
      }).toString()
      const orders = await post(`${demo.url}/api/order/getOrderList`, ordersBody)
      if (orders.code !== 2000) problems.orders = `the order list refused the signed-in call (${orders.code})`
      else paired.push({ name: 'orders', run: form('order/getOrderList', ordersBody), reference: bare })
    }

    const withCookie = await fetch(`${demo.url}/`, { headers: { cookie: PLACE_COOKIE } })
    const pageText = await withCookie.text()
    if (!withCookie.ok || !pageText.includes('id="early-answers"'))
      problems.page = 'the page asked with the position cookie carried no answers'
    else paired.push({ name: 'page', run: page(true), reference: page(false) })

    // the first calls of a process compile its queries and warm its code: one short unmeasured pass
    for (const row of paired) {
      await autocannon({ ...row.run, connections, duration: 1 })
      await autocannon({ ...row.reference, connections, duration: 1 })
    }
    const positions = (() => {
      const rng = createRng(5)
      return Array.from({ length: 200 }, () => {
        const city = cities[rng.int(0, cities.length - 1)]
        const at = scatterAround(rng, city.lng, city.lat, 8)
        return listFields(String(at.lng), String(at.lat))
      })
    })()
    for (const child of [small, large]) await timedRun(`${child.url}/api/Users/getUserIndexList`, positions, 1, connections)

    for (let round = 0; round < options.rounds; round++) {
      log(`  load: round ${round + 1} of ${options.rounds}`)
      for (const row of paired) {
        const reference = await attempt(row.name, () => cannon(row.reference, seconds, connections))
        const run = await attempt(row.name, () => cannon(row.run, seconds, connections))
        figures.rows[row.name].references.push(reference)
        figures.rows[row.name].runs.push(run)
        if (row.reference === bare) figures.bare.push(reference)
      }
      const sizes = round % 2 === 0 ? [small, large] : [large, small]
      for (const child of sizes) {
        const run = await attempt('nearby', () => timedRun(`${child.url}/api/Users/getUserIndexList`, positions, seconds, connections))
        ;(child === small ? figures.nearby.small : figures.nearby.large).push(run)
      }
    }
    return figures
  } finally {
    for (const child of children) await stopChild(child)
    agent.destroy()
  }
}
