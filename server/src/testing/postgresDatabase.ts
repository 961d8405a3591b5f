// Each PostgreSQL test gets a database of its own on the test server, dropped when it is done.
import pg from 'pg'
import { inject } from 'vitest'
import { createOwnDatabase } from './postgresAdmin'

export interface TestDatabase {
  url: string
  /** A pool on the database; further pools for other "processes" come from url. */
  pool: pg.Pool
  drop(): Promise<void>
}

/** An empty database, or with `migrated` a copy of the migrated template. */
export async function freshDatabase(options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const database = await createOwnDatabase(inject('postgresUrl'), 'kestova_test', options.migrated ? inject('postgresTemplate') : undefined)
  const pool = new pg.Pool({ connectionString: database.url, max: 4 })
  let dropping: Promise<void> | undefined
  return {
    url: database.url,
    pool,
    // a second drop (a test's cleanup after the server's own) waits for the first
    drop: () =>
      (dropping ??= (async () => {
        if (!pool.ended) await pool.end()
        await database.drop()
      })()),
  }
}
