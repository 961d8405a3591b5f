// Wiping a PostgreSQL store for `npm run seed -- --reset`: the tables and functions the migrations made
// are dropped, so that migrating builds the schema afresh (a migration's own rows come back with it).
// Anything else in the database is left alone.
import pg from 'pg'
import { listMigrations } from '../db/index'
import { POSTGRES_MIGRATIONS_DIR } from '../db/postgres'

const CREATED = /\bCREATE\s+(TABLE|FUNCTION)\s+(?:IF\s+NOT\s+EXISTS\s+)?([A-Za-z_][A-Za-z0-9_]*)/gi

/** The tables and functions the PostgreSQL migrations create, and the migrations' own record. */
export function migratedObjects(): { tables: string[]; functions: string[] } {
  const tables = new Set<string>(['schema_migrations'])
  const functions = new Set<string>()
  for (const migration of listMigrations(POSTGRES_MIGRATIONS_DIR)) {
    for (const [, kind, name] of migration.sql.matchAll(CREATED)) (kind.toUpperCase() === 'TABLE' ? tables : functions).add(name.toLowerCase())
  }
  return { tables: [...tables], functions: [...functions] }
}

/** Drops every table and function of the migrations in one transaction. */
export async function wipePostgresStore(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { tables, functions } = migratedObjects()
    const names = (list: string[]) => list.map((name) => client.escapeIdentifier(name)).join(', ')
    await client.query('BEGIN')
    try {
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
