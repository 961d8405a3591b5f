// A fresh, migrated store for the seed's tests, on the store the run is for, with its settings.
import { sql, type RawBuilder } from 'kysely'
import type pg from 'pg'
import { migrate, type DB } from '../db/index'
import { migratePostgres } from '../db/postgres'
import type { Store } from '../db/store'
import { readSettings, type ServerSettings } from '../settings'
import { openTestStore, testPlace } from '../testing/testStore'

export interface SeedTestStore {
  store: Store
  settings: ServerSettings
  /** Applies the migrations not yet applied (for tests that undo one), as the next start would. */
  migrate(): Promise<void>
  close(): Promise<void>
}

export async function freshStore(env: Record<string, string> = {}): Promise<SeedTestStore> {
  const place = await testPlace()
  const store = await openTestStore(place, 2)
  return {
    store,
    settings: readSettings({ KESTOVA_DATA_DIR: place.dataDir, KESTOVA_DATABASE_URL: place.databaseUrl, ...env }),
    async migrate() {
      // the store as opened: SQLite's with its connection, PostgreSQL's with its pool
      const opened = store as Store & { raw?: DB; pool?: pg.Pool }
      if (opened.raw) migrate(opened.raw)
      if (opened.pool) await migratePostgres(opened.pool)
    },
    async close() {
      await store.close()
      await place.drop()
    },
  }
}

/** The number of rows the query answers. */
export const count = async (store: Store, query: RawBuilder<unknown>): Promise<number> =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${query}) AS counted`.execute(store.q)).rows[0].n)

/** The rows of a raw query. */
export const rowsOf = async <T>(store: Store, query: RawBuilder<T>): Promise<T[]> => (await query.execute(store.q)).rows
