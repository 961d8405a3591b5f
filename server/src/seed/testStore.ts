// A fresh, migrated store for the seed's tests: SQLite in a temporary folder, or a PostgreSQL database of
// its own when the server tests run on PostgreSQL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { migrate } from '../db/index'
import { migratePostgres } from '../db/postgres'
import { openPostgresStore, openSqliteStore, type Store } from '../db/store'
import { readSettings, type ServerSettings } from '../settings'
import { TEST_STORE } from '../testing/testServer'

export interface SeedTestStore {
  store: Store
  settings: ServerSettings
  /** Applies the migrations not yet applied (for tests that undo one). */
  migrate(): Promise<void>
  close(): Promise<void>
}

export async function freshStore(env: Record<string, string> = {}): Promise<SeedTestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seed-'))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (TEST_STORE === 'postgres') {
    const { freshDatabase } = await import('../testing/postgresDatabase')
    const database = await freshDatabase({ migrated: true })
    const store = await openPostgresStore(database.url, { poolSize: 2 })
    return {
      store,
      settings: readSettings({ KESTOVA_DATA_DIR: dataDir, KESTOVA_DATABASE_URL: database.url, ...env }),
      migrate: async () => void (await migratePostgres(store.pool)),
      async close() {
        await store.close()
        await database.drop()
        removeDir()
      },
    }
  }
  const store = openSqliteStore(dataDir)
  return {
    store,
    settings: readSettings({ KESTOVA_DATA_DIR: dataDir, ...env }),
    migrate: async () => void migrate(store.raw),
    async close() {
      await store.close()
      removeDir()
    },
  }
}

/** The number of rows the query answers. */
export const count = async (store: Store, query: RawBuilder<unknown>): Promise<number> =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${query}) AS counted`.execute(store.q)).rows[0].n)

/** The rows of a raw query. */
export const rowsOf = async <T>(store: Store, query: RawBuilder<T>): Promise<T[]> => (await query.execute(store.q)).rows
