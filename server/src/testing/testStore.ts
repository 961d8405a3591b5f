// A store of its own for one test, on the store the run is for: SQLite in a temporary folder, or a fresh
// PostgreSQL database in the projects that set KESTOVA_TEST_STORE=postgres.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'
import { openStore, type Store } from '../db/store'

/** The store the contract tests run on. */
const TEST_STORE: 'sqlite' | 'postgres' = process.env.KESTOVA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestPlace {
  dataDir: string
  /** The PostgreSQL database's URL; empty on SQLite. */
  databaseUrl: string
  drop(): Promise<void>
}

/** A data folder, and on PostgreSQL a migrated database of its own; drop() removes both. */
export async function testPlace(): Promise<TestPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-test-'))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (TEST_STORE !== 'postgres') return { dataDir, databaseUrl: '', drop: () => Promise.resolve(removeDir()) }
  // imported here: it reads the test server's address, which only the PostgreSQL projects provide
  const { freshDatabase } = await import('./postgresDatabase')
  const database = await freshDatabase({ migrated: true })
  return {
    dataDir,
    databaseUrl: database.url,
    async drop() {
      await database.drop()
      removeDir()
    },
  }
}

/** Opens a store (another "process" when called twice on one place). */
export const openTestStore = (place: TestPlace, poolSize = 4): Promise<Store> =>
  openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, databasePoolSize: poolSize })

/**
 * Stores on one place per test, as several server processes would hold them: `open()` opens another on
 * the test's place (made on first use); after each test every store is closed and the place dropped.
 */
export function storesPerTest(): { open(this: void, poolSize?: number): Promise<Store>; place(this: void): Promise<TestPlace> } {
  let place: TestPlace | undefined
  const opened: Store[] = []
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close()
    await place?.drop()
    place = undefined
  })
  const current = async () => (place ??= await testPlace())
  return {
    place: current,
    async open(poolSize) {
      const store = await openTestStore(await current(), poolSize)
      opened.push(store)
      return store
    },
  }
}
