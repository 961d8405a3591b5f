// Each PostgreSQL test gets a database of its own on the test server, dropped when it is done.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

export interface TestDatabase {
  url: string
  /** A pool on the database; further pools for other "processes" come from url. */
  pool: pg.Pool
  drop(): Promise<void>
}

/** An empty database, or with `migrated` a copy of the migrated template. */
export async function freshDatabase(options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const serverUrl = inject('postgresUrl')
  const name = `kestova_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(options.migrated ? `CREATE DATABASE ${name} TEMPLATE ${inject('postgresTemplate')}` : `CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: url.href, max: 4 })
  let dropping: Promise<void> | undefined
  const dropDatabase = async () => {
    if (!pool.ended) await pool.end()
    const cleanup = new pg.Client({ connectionString: serverUrl })
    await cleanup.connect()
    try {
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    } finally {
      await cleanup.end()
    }
  }
  return {
    url: url.href,
    pool,
    // a second drop (a test's cleanup after the server's own) waits for the first
    drop: () => (dropping ??= dropDatabase()),
  }
}
