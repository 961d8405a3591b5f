// The store behind every query: embedded SQLite for one machine, or PostgreSQL shared by several server
// processes. Code reaches it only through `store.q` (the open transaction when inside `write`, else the
// store itself) and `store.write`, so the same module runs on both.
import { AsyncLocalStorage } from 'node:async_hooks'
import path from 'node:path'
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely'
import pg from 'pg'
import { migrate, openDatabase, type DB } from './index'
import { migratePostgres, SYNC_IDENTITY_SQL } from './postgres'
import type { ServerSettings } from '../settings'
import type { Schema } from './schema'
import { ImmediateSqliteDialect } from './sqliteDialect'

type StoreKind = 'sqlite' | 'postgres'

/** What runs queries: the store, or a transaction of it. */
type Query = Kysely<Schema>

export interface Store {
  readonly kind: StoreKind
  /** The open transaction of this call when inside `write`, else the store. Always use this. */
  readonly q: Query
  /**
   * Runs fn as one transaction that sees and writes as if no other writer ran meanwhile: SQLite takes the
   * write lock up front; PostgreSQL runs it SERIALIZABLE and runs fn again when the store refuses it for
   * a conflict, so fn must do nothing but queries (no calls out, no answers sent) until it returns.
   * Nested calls join the outer transaction.
   */
  write<T>(fn: (q: Transaction<Schema>) => Promise<T>): Promise<T>
  /** Inside `write`: runs fn so that a throw undoes only what fn wrote, then throws on. */
  savepoint<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Runs fn in a transaction only if no other process is running the same job (`job` names it): for
   * sweeps and timers that several processes start, of which one at a time must act. Answers undefined
   * when another holds it.
   */
  exclusive<T>(job: number, fn: (q: Transaction<Schema>) => Promise<T>): Promise<T | undefined>
  /** Inside `write`: waits until no other process holds `job`'s lock, then holds it to the end of the transaction. */
  lock(job: number): Promise<void>
  /**
   * After rows written with their own ids: SQLite gives the next row the highest id + 1 by itself, while
   * PostgreSQL's id sequences must be moved past such rows.
   */
  syncIds(): Promise<void>
  /**
   * A count that moves on whenever this process changes rows of the store, for answers kept while it stands
   * still; null where other processes change the rows too (PostgreSQL), so nothing read may be kept.
   */
  dataVersion(): number | null
  close(): Promise<void>
}

// PostgreSQL's codes for a transaction refused so that it may be run again
const RETRYABLE = new Set(['40001', '40P01'])
// many writers on a young database conflict often (its small tables are read whole, so a reader conflicts
// with every writer): enough tries, spread further apart each time, that a busy moment passes
const MAX_ATTEMPTS = 40
const MAX_PAUSE_MS = 250

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A transaction that waited for a job's lock: it runs again, seeing what the holder wrote. */
class LockWaited extends Error {
  readonly code = '40001'
  constructor() {
    super('waited for a lock; the transaction runs again')
  }
}

interface OpenTransaction {
  q: Transaction<Schema>
  savepoints: number
}

function createStore(kind: StoreKind, root: Kysely<Schema>, dataVersion: () => number | null, onClose: () => Promise<void>): Store {
  const open = new AsyncLocalStorage<OpenTransaction>()
  // closing twice (a test's cleanup after the server's own) is harmless
  let closing: Promise<void> | undefined

  async function once<T>(fn: (q: Transaction<Schema>) => Promise<T>): Promise<T> {
    const begin = kind === 'postgres' ? root.transaction().setIsolationLevel('serializable') : root.transaction()
    return begin.execute((q) => open.run({ q, savepoints: 0 }, () => fn(q)))
  }

  async function write<T>(fn: (q: Transaction<Schema>) => Promise<T>): Promise<T> {
    const outer = open.getStore()
    if (outer) return fn(outer.q)
    for (let attempt = 1; ; attempt++) {
      try {
        return await once(fn)
      } catch (error) {
        const code = (error as { code?: unknown }).code
        if (kind !== 'postgres' || typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw error
        // spread the retries so the same contenders do not meet again at once
        await pause(Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt))
      }
    }
  }

  async function lock(job: number): Promise<void> {
    if (!open.getStore()) throw new Error('lock() outside a transaction')
    if (kind !== 'postgres') return
    const { rows } = await sql<{ held: boolean }>`SELECT pg_try_advisory_xact_lock(${job}) AS held`.execute(store.q)
    if (rows[0]?.held) return
    // waiting here would leave this transaction with its view from before the holder's commit: wait
    // on a connection of its own until the holder is done, then run the transaction again afresh
    await root.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${job})`.execute(connection)
      await sql`SELECT pg_advisory_unlock(${job})`.execute(connection)
    })
    throw new LockWaited()
  }

  const store: Store = {
    kind,
    get q(): Query {
      return open.getStore()?.q ?? root
    },
    write,
    async savepoint(fn) {
      const current = open.getStore()
      if (!current) throw new Error('savepoint() outside a transaction')
      const name = sql.raw(`sp_${++current.savepoints}`)
      await sql`SAVEPOINT ${name}`.execute(current.q)
      try {
        const result = await fn()
        await sql`RELEASE SAVEPOINT ${name}`.execute(current.q)
        return result
      } catch (error) {
        await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(current.q)
        await sql`RELEASE SAVEPOINT ${name}`.execute(current.q)
        throw error
      }
    },
    async exclusive(job, fn) {
      // one SQLite store is held by one process (the holder file), so there is nobody to exclude
      if (kind === 'sqlite') return write(fn)
      return write(async (q) => {
        const { rows } = await sql<{ held: boolean }>`SELECT pg_try_advisory_xact_lock(${job}) AS held`.execute(q)
        return rows[0]?.held ? fn(q) : undefined
      })
    },
    lock,
    async syncIds() {
      if (kind === 'postgres') await sql.raw(SYNC_IDENTITY_SQL).execute(store.q)
    },
    dataVersion,
    close: () => (closing ??= onClose()),
  }
  return store
}

interface SharedSqlite {
  raw: DB
  root: Kysely<Schema>
  /** Rows inserted, changed or deleted on the connection since it opened, by whatever statement. */
  changes: () => number
  users: number
}

// One connection per SQLite file in a process. The driver is synchronous: a second connection waiting
// for the file's write lock would block the event loop, so the first could never finish and free it.
const sqliteFiles = new Map<string, SharedSqlite>()

/**
 * The SQLite store in the data folder, migrated. Stores opened on one folder in one process (tests run
 * two servers so) share its connection. `raw` is the connection, for migrations and pragmas.
 */
function openSqliteStore(dataDir: string): Store & { raw: DB } {
  const file = path.resolve(dataDir)
  let shared = sqliteFiles.get(file)
  if (!shared) {
    const raw = openDatabase(dataDir)
    try {
      migrate(raw)
    } catch (error) {
      raw.close()
      throw error
    }
    const totalChanges = raw.prepare('SELECT total_changes()').pluck()
    shared = {
      raw,
      root: new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(raw) }),
      changes: () => totalChanges.get() as number,
      users: 0,
    }
    sqliteFiles.set(file, shared)
  }
  shared.users += 1
  const { raw, root, changes } = shared
  const close = async () => {
    shared.users -= 1
    if (shared.users > 0) return
    sqliteFiles.delete(file)
    await root.destroy()
  }
  // the file is this process's alone (the holder file), and its one connection sees every change made to it
  return Object.assign(createStore('sqlite', root, changes, close), { raw })
}

// int8 (counts, ids, times) and numeric (sums) arrive as text by default; every such value here is an
// integer well inside 2^53 (fen, Unix seconds, row ids), so they are read as numbers like SQLite's
const INT8_OID = 20
const NUMERIC_OID = 1700
const types: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown
  },
}

interface PostgresOptions {
  /** Connections this process keeps open at most (default 10). */
  poolSize?: number
  /** How the connections name themselves to the database (pg_stat_activity): tools look for running servers by it. */
  applicationName?: string
}

/** The name a server's connections carry, so a tool can tell that servers are using the database. */
export const SERVER_APPLICATION_NAME = 'kestova-server'

/** A store on the PostgreSQL database at url, migrated (several processes may open it at once). */
export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store & { pool: pg.Pool }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: options.applicationName ?? SERVER_APPLICATION_NAME,
  })
  // an idle connection the database ends (a restart, a dropped test database) leaves the pool, and the
  // next query opens a new one; unheard, the error would end the process
  pool.on('error', () => {})
  try {
    await migratePostgres(pool)
  } catch (error) {
    await pool.end()
    throw error
  }
  const root = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  const close = async () => {
    await root.destroy()
    // the query layer sets its driver up on first use: a store that never ran a query still holds the pool
    if (!pool.ended) await pool.end()
  }
  return Object.assign(
    createStore('postgres', root, () => null, close),
    { pool },
  )
}

/** The store the settings name: PostgreSQL when a database URL is set, else SQLite in the data folder. */
export async function openStore(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  return openSqliteStore(settings.dataDir)
}

/** Operator for a case-blind text match (SQLite's LIKE already is, for Latin letters). */
export const likeOperator = (store: Store): 'like' | 'ilike' => (store.kind === 'postgres' ? 'ilike' : 'like')
