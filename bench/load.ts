// Server throughput: the nearby list and the technician detail under autocannon beside a bare Fastify
// route in the same server process, loopback only, each run bounded in time.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const HERE = path.dirname(fileURLToPath(import.meta.url))
// a customer in central Shenzhen: the demo technicians and the bulk ones both gather round the cities
export const POSITION = { lng: '114.0579', lat: '22.5431' }
const FORM = 'application/x-www-form-urlencoded'

export interface LoadFigure {
  name: string
  technicians: number
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

interface Child {
  url: string
  bareUrl: string
  technicians: number
  seedSeconds: number
  process: ChildProcess
}

function startChild(technicians: number): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'serverChild.ts')], {
    env: { ...process.env, BENCH_TECHNICIANS: String(technicians) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve({ ...(JSON.parse(line) as Omit<Child, 'process'>), process: child }))
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)))
  })
}

async function stopChild(child: Child): Promise<void> {
  child.process.removeAllListeners('exit')
  const done = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.kill('SIGTERM')
  await done
}

const listBody = (page = 1) =>
  new URLSearchParams({ page: String(page), limit: '5', ...POSITION, keywords: '', is_home: '1', category_id: '0', users_id: '', token: '' }).toString()

async function post(url: string, body: string): Promise<{ code: number; data: unknown }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': FORM }, body })
  return (await response.json()) as { code: number; data: unknown }
}

async function cannon(name: string, technicians: number, url: string, body: string, contentType: string, seconds: number, connections: number): Promise<LoadFigure> {
  const result = await autocannon({ url, method: 'POST', body, headers: { 'content-type': contentType }, connections, duration: seconds })
  return {
    name,
    technicians,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  }
}

export interface LoadOptions {
  seconds: number
  connections: number
  /** bulk technician counts beside the demo seed run */
  sizes: number[]
  log?: (line: string) => void
}

export async function runLoad(options: LoadOptions): Promise<{ figures: LoadFigure[]; seeding: Record<number, number> }> {
  const log = options.log ?? (() => {})
  const figures: LoadFigure[] = []
  const seeding: Record<number, number> = {}
  for (const size of [0, ...options.sizes]) {
    const child = await startChild(size)
    try {
      seeding[child.technicians] = child.seedSeconds
      const first = await post(`${child.url}/api/Users/getUserIndexList`, listBody())
      const cards = first.data as { id: number }[]
      if (first.code !== 2000 || !Array.isArray(cards) || cards.length === 0) throw new Error(`list refused: ${JSON.stringify(first).slice(0, 200)}`)
      const detailBody = new URLSearchParams({ technician_id: String(cards[0].id), ...POSITION, users_id: '', token: '' }).toString()
      const detail = await post(`${child.url}/api/technician/getTechnicianInfo`, detailBody)
      if (detail.code !== 2000) throw new Error(`detail refused: ${JSON.stringify(detail).slice(0, 200)}`)
      const label = size === 0 ? 'demo seed' : `${size / 1000}k bulk`
      log(`  load: ${label} (${child.technicians} technicians)`)
      const { seconds, connections } = options
      figures.push(await cannon('nearby list (getUserIndexList)', child.technicians, `${child.url}/api/Users/getUserIndexList`, listBody(), FORM, seconds, connections))
      figures.push(await cannon('technician detail (getTechnicianInfo)', child.technicians, `${child.url}/api/technician/getTechnicianInfo`, detailBody, FORM, seconds, connections))
      if (size === 0) figures.push(await cannon('bare Fastify JSON route', 0, `${child.bareUrl}/bare`, '{}', 'application/json', seconds, connections))
    } finally {
      await stopChild(child)
    }
  }
  return { figures, seeding }
}
