import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { listMigrations, type Migration } from './index'

/** The PostgreSQL twins of the SQLite migrations: same numbers and names, the same schema in PostgreSQL's types. */
export const POSTGRES_MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres')

// Advisory lock key held while migrating, so processes started at the same moment migrate one after another.
const MIGRATION_LOCK = 4_017_017

/**
 * Applies every migration not yet applied, each in its own transaction, and returns the names applied.
 * Safe to call from several processes at once: the second waits for the first and then finds nothing to do.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = listMigrations(POSTGRES_MIGRATIONS_DIR)): Promise<string[]> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        id BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`)
      const applied = new Set((await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((row) => Number(row.id)))
      const done: string[] = []
      for (const migration of migrations) {
        if (applied.has(migration.id)) continue
        await client.query('BEGIN')
        try {
          await client.query(migration.sql)
          await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
            migration.id,
            migration.name,
            Math.floor(Date.now() / 1000),
          ])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`, { cause: error })
        }
        done.push(migration.name)
      }
      return done
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } catch (error) {
    broken = error as Error
    throw error
  } finally {
    // after any failure the connection is closed, not reused: that frees the lock even if the unlock never ran
    client.release(broken)
  }
}

/**
 * Moves every identity column's sequence past the highest id in its table. SQLite gives a new row the
 * highest rowid + 1 by itself; PostgreSQL's sequences do not see rows written with their own ids (the
 * seed's categories, documents, message types and levels), so call this after writing such rows.
 */
export const SYNC_IDENTITY_SQL = `DO $$
    DECLARE
      col record;
      top bigint;
    BEGIN
      FOR col IN SELECT table_name, column_name FROM information_schema.columns
                 WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
        EXECUTE format('SELECT max(%I) FROM %I', col.column_name, col.table_name) INTO top;
        IF top IS NOT NULL THEN
          PERFORM setval(pg_get_serial_sequence(format('%I', col.table_name), col.column_name), top);
        END IF;
      END LOOP;
    END
  $$`

export async function syncIdentitySequences(db: pg.Pool | pg.PoolClient): Promise<void> {
  await db.query(SYNC_IDENTITY_SQL)
}
