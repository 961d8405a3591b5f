// The PostgreSQL server a bench runs on: KESTOVA_BENCH_DATABASE_URL when given (a server where databases
// may be created), else a throw-away cluster started for the run; and a database of its own per measurement.
import { startTestCluster } from '../server/src/testing/postgresCluster'
import { createOwnDatabase, type OwnDatabase } from '../server/src/testing/postgresAdmin'

interface BenchServer {
  url: string
  stop(): void
}

export async function benchPostgresServer(): Promise<BenchServer> {
  const given = process.env.KESTOVA_BENCH_DATABASE_URL
  if (given) return { url: given, stop() {} }
  return startTestCluster()
}

export const createDatabase = (serverUrl: string): Promise<OwnDatabase> => createOwnDatabase(serverUrl, 'kestova_bench')
