// Wiping a PostgreSQL store for `npm run seed -- --reset`: the tables and functions the migrations made
// are dropped, so that migrating builds the schema afresh (a migration's own rows come back with it).
// Anything else in the database is left alone.
import pg from 'pg'
import { listMigrations } from '../db/index'
import { POSTGRES_MIGRATIONS_DIR } from '../db/postgres'
import { SERVER_APPLICATION_NAME } from '../db/store'

const CREATED = /\bCREATE\s+(TABLE|FUNCTION)\s+(?:IF\s+NOT\s+EXISTS\s+)?([A-Za-z_][A-Za-z0-9_]*)/gi

/** The tables and functions the PostgreSQL migrations create, and the migrations' own record. */
function migratedObjects(): { tables: string[]; functions: string[] } {
  const tables = new Set<string>(['schema_migrations'])
  const functions = new Set<string>()
  for (const migration of listMigrations(POSTGRES_MIGRATIONS_DIR)) {
    for (const [, kind, name] of migration.sql.matchAll(CREATED))
      (kind.toUpperCase() === 'TABLE' ? tables : functions).add(name.toLowerCase())
  }
  return { tables: [...tables], functions: [...functions] }
}

export class StoreInUseError extends Error {}

/**
 * Drops every table and function of the migrations in one transaction. Refused while servers are
 * connected to the database: a reset under them would fail their requests half-way.
 */
export async function wipePostgresStore(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, application_name: 'kestova-seed' })
  await client.connect()
  try {
    const { tables, functions } = migratedObjects()
    const names = (list: string[]) => list.map((name) => client.escapeIdentifier(name)).join(', ')
    await client.query('BEGIN')
    try {
      const servers = await client.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1 AND pid <> pg_backend_pid() ORDER BY pid',
        [SERVER_APPLICATION_NAME],
      )
      if (servers.rows.length > 0) {
        throw new StoreInUseError(
          `${servers.rows.length} connection(s) of Kestova servers (database processes ${servers.rows.map((r) => r.pid).join(', ')})`,
        )
      }
      await client.query(`DROP TABLE IF EXISTS ${names(tables)} CASCADE`)
      if (functions.length > 0) await client.query(`DROP FUNCTION IF EXISTS ${names(functions)} CASCADE`)
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK')
      throw error
    }
  } finally {
    await client.end()
  }
}
