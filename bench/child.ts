// Starts and stops the bench's server processes (see serverChild.ts), and offers the demo-seed one to
// the browser figures in the shape the browser journeys use.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { RunningServer } from '../e2e/support/harness'

const HERE = path.dirname(fileURLToPath(import.meta.url))

export interface Child {
  url: string
  bareUrl: string
  technicians: number
  seedSeconds: number
  customer: { usersId: string; token: string } | null
  process: ChildProcess
}

/** `technicians`: 0 for the demo seed, else that many bulk technicians; `appDir`: the built app it serves. */
export function startChild(technicians: number, appDir: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'serverChild.ts')], {
    env: { ...process.env, BENCH_TECHNICIANS: String(technicians), BENCH_APP_DIR: appDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout })
    lines.once('line', (line) => resolve({ ...(JSON.parse(line) as Omit<Child, 'process'>), process: child }))
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)))
  })
}

export async function stopChild(child: Child): Promise<void> {
  child.process.removeAllListeners('exit')
  const done = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.kill('SIGTERM')
  await done
}

/** The demo seed serving `appDir`, in a process of its own so the page's server shares no event loop with the bench. */
export async function demoServer(appDir: string): Promise<RunningServer> {
  const child = await startChild(0, appDir)
  return {
    url: child.url,
    dataDir: '',
    appDir,
    async call(apiPath, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]))
      const response = await fetch(`${child.url}/api/${apiPath.replace(/^\/+/, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
      return (await response.json()) as { code: number; msg: string; data: never }
    },
    close: () => stopChild(child),
  }
}
