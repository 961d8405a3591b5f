import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../testing/postgresDatabase'
import { postgresShape, sqliteShape } from '../testing/schemaShape'
import { listMigrations, migrate, openDatabase } from './index'
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from './postgres'

const opened: TestDatabase[] = []
const extraPools: pg.Pool[] = []
afterEach(async () => {
  await Promise.all(extraPools.splice(0).map((pool) => pool.end()))
  await Promise.all(opened.splice(0).map((database) => database.drop()))
})

async function database(): Promise<TestDatabase> {
  const fresh = await freshDatabase()
  opened.push(fresh)
  return fresh
}

/** Another server process's pool on the same database. */
function otherProcess(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  extraPools.push(pool)
  return pool
}

function migratedSqliteShape() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-shape-'))
  const db = openDatabase(dir)
  try {
    migrate(db)
    return sqliteShape(db)
  } finally {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const countRows = async (pool: pg.Pool, sql: string, params: unknown[] = []): Promise<number> =>
  Number((await pool.query<{ n: string }>(sql, params)).rows[0].n)

describe('PostgreSQL migrations', () => {
  it('are twins of the SQLite migrations: the same numbers and names', () => {
    expect(listMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.name)).toEqual(listMigrations().map((m) => m.name))
  })

  it('build the same schema as the SQLite migrations', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    const postgres = await postgresShape(pool)
    const sqlite = migratedSqliteShape()
    // a spatial index SQLite keeps itself stands as a plain table with an index of its own in PostgreSQL
    for (const [name, table] of Object.entries(sqlite)) {
      if (table.indexes === null && postgres[name]) postgres[name].indexes = null
    }
    // each runner's own bookkeeping: its id is always given, so SQLite's rowid alias means nothing there
    postgres.schema_migrations.autoId = sqlite.schema_migrations.autoId
    // every difference is reported, not only the first
    expect.soft(Object.keys(postgres)).toEqual(Object.keys(sqlite))
    for (const name of Object.keys(sqlite)) expect.soft({ table: name, ...postgres[name] }).toEqual({ table: name, ...sqlite[name] })
  })

  it('build the whole schema once and pick up where an older database stopped', async () => {
    const { pool } = await database()
    const [first, ...rest] = listMigrations(POSTGRES_MIGRATIONS_DIR)
    expect(await migratePostgres(pool, [first])).toEqual([first.name])
    expect(await migratePostgres(pool)).toEqual(rest.map((m) => m.name))
    expect(await migratePostgres(pool)).toEqual([])
    const recorded = await pool.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY id')
    expect(recorded.rows.map((row) => row.name)).toEqual([first.name, ...rest.map((m) => m.name)])
  })

  it('roll back a failing migration whole and record nothing of it', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    const broken = { id: 999, name: '999_broken.sql', sql: 'CREATE TABLE half_done (id BIGINT); INSERT INTO nowhere VALUES (1);' }
    await expect(migratePostgres(pool, [...listMigrations(POSTGRES_MIGRATIONS_DIR), broken])).rejects.toThrow(/999_broken.sql/)
    expect(await countRows(pool, "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'half_done'")).toBe(0)
    expect(await countRows(pool, 'SELECT count(*) AS n FROM schema_migrations WHERE id = 999')).toBe(0)
    // the lock went with the failure: a later start migrates
    expect(await migratePostgres(pool)).toEqual([])
  })

  it('apply each migration once when two processes start on one fresh database at the same moment', async () => {
    const { url } = await database()
    const all = listMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.name)
    const results = await Promise.all([migratePostgres(otherProcess(url)), migratePostgres(otherProcess(url))])
    expect(results.flat().sort()).toEqual([...all].sort())
    expect(results.map((done) => done.length).sort((a, b) => a - b)).toEqual([0, all.length])
    const reader = otherProcess(url)
    expect(await countRows(reader, 'SELECT count(*) AS n FROM schema_migrations')).toBe(all.length)
    expect(await countRows(reader, "SELECT count(*) AS n FROM site_info WHERE key = 'withdraw_min'")).toBe(1)
  })
})

describe('the PostgreSQL schema', () => {
  it('keeps the box table in step with technician positions', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    await pool.query("INSERT INTO technicians (id, users_name, lng, lat, createtime) VALUES (7, '乙', 113.9, 22.5, 0)")
    await pool.query('UPDATE technicians SET lng = 121.47, lat = 31.23 WHERE id = 7')
    const hit = await pool.query(
      'SELECT id FROM technicians_rtree WHERE min_lng BETWEEN 121 AND 122 AND min_lat BETWEEN 31 AND 32 AND max_lng = min_lng',
    )
    expect(hit.rows.map((row) => Number(row.id))).toEqual([7])
    await pool.query('DELETE FROM technicians WHERE id = 7')
    expect(await countRows(pool, 'SELECT count(*) AS n FROM technicians_rtree')).toBe(0)
  })

  it('keeps one live order per time slot, and gives the slot back when the order is cancelled', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    await pool.query(`INSERT INTO users (id, users_phone, createtime, updatetime) VALUES (1, '13800000001', 0, 0);
      INSERT INTO technicians (id, users_name, lng, lat, createtime) VALUES (1, '甲', 113.9, 22.5, 0);
      INSERT INTO services (id, service_title, service_price, service_time) VALUES (1, '推拿', 12800, 60);
      INSERT INTO schedules (id, technician_id, day, start_at, time) VALUES (1, 1, '2026-01-01', 100, '10:00');`)
    const book = (orderNumber: string) =>
      pool.query(
        `INSERT INTO orders (order_number, users_id, technician_id, service_id, service_title, service_price,
          order_money, schedule_id, status, createtime, updatetime) VALUES ($1, 1, 1, 1, '推拿', 12800, 12800, 1, 0, 0, 0)`,
        [orderNumber],
      )
    await book('A1')
    await expect(book('A2')).rejects.toThrow(/orders_slot_taken/)
    await pool.query("UPDATE orders SET status = 9 WHERE order_number = 'A1'")
    await expect(book('A3')).resolves.toBeDefined()
  })
})
