// The PostgreSQL server a bench runs on: KESTOVA_BENCH_DATABASE_URL when given (a server where databases
// may be created), else a throw-away cluster started for the run; and a database of its own per measurement.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { startTestCluster } from '../server/src/testing/postgresCluster'

export interface BenchServer {
  url: string
  stop(): void
}

export async function benchPostgresServer(): Promise<BenchServer> {
  const given = process.env.KESTOVA_BENCH_DATABASE_URL
  if (given) return { url: given, stop() {} }
  return startTestCluster()
}

export async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kestova_bench_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.href,
    async drop() {
      const cleanup = new pg.Client({ connectionString: serverUrl })
      await cleanup.connect()
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await cleanup.end()
    },
  }
}
