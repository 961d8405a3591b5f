/*
 * Holds the PostgreSQL migrations to the behaviour of the SQLite ones, by comparing the two
 * resulting schemas and by running the same SQL on both. Most tests take a fresh database from
 * database(), migrate it and leave the cleanup to the hook, which empties two shared lists. The
 * partial index tests instead keep one pair of stores for the whole group, and there every case
 * works under its own user id so that its rows do not meet those of another case.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../testing/postgresDatabase'
import { postgresShape, sqliteShape } from '../testing/schemaShape'
import { listMigrations, migrate, openDatabase } from './index'
import { migratePostgres, POSTGRES_MIGRATIONS_DIR, syncIdentitySequences } from './postgres'

/**
 * Whatever a test opens is listed here and in extraPools. The hook's splice(0) hands over the
 * entries and empties the list in one step, so the next test does not close them a second time.
 */
const opened: TestDatabase[] = []
const extraPools: pg.Pool[] = []
afterEach(async () => {
  // The extra pools end before the databases are dropped, because PostgreSQL by default refuses to
  // drop a database that still has other sessions connected.
  await Promise.all(extraPools.splice(0).map((pool) => pool.end()))
  await Promise.all(opened.splice(0).map((database) => database.drop()))
})

async function database(): Promise<TestDatabase> {
  const fresh = await freshDatabase()
  // Registered before the caller gets it, so the database is dropped even when the test fails
  // halfway.
  opened.push(fresh)
  return fresh
}

/** Another server process's pool on the same database. */
function otherProcess(url: string): pg.Pool {
  // A pool of its own means separate sessions, and advisory locks belong to a session. That makes
  // two such pools compete for the migration lock as two servers would.
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  extraPools.push(pool)
  return pool
}

/**
 * Builds a throwaway SQLite store through the normal open and migrate path and returns only its
 * description, which is read before the store is closed and its folder removed. The finally block
 * cleans up even when a migration throws.
 */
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

/**
 * PostgreSQL's count(*) is a bigint, which pg returns as text to avoid losing precision, hence the
 * conversion. The SQL passed in must name its count n; an aggregate without grouping gives one row
 * even when nothing matches, so rows[0] exists.
 */
const countRows = async (pool: pg.Pool, sql: string, params: unknown[] = []): Promise<number> =>
  Number((await pool.query<{ n: string }>(sql, params)).rows[0].n)

describe('PostgreSQL migrations', () => {
  it('are twins of the SQLite migrations: the same numbers and names', () => {
    // Comparing names covers the numbers too, since listMigrations takes a migration's id from the
    // three digits its file name starts with.
    expect(listMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.name)).toEqual(listMigrations().map((m) => m.name))
  })

  it('build the same schema as the SQLite migrations', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    const postgres = await postgresShape(pool)
    const sqlite = migratedSqliteShape()
    // a spatial index SQLite keeps itself stands as a plain table with an index of its own in PostgreSQL
    for (const [name, table] of Object.entries(sqlite)) {
      // The postgres[name] check lets a table absent from PostgreSQL pass through here without a
      // TypeError, so that it is reported by the comparisons below.
      if (table.indexes === null && postgres[name]) postgres[name].indexes = null
    }
    // each runner's own bookkeeping: its id is always given, so SQLite's rowid alias means nothing there
    postgres.schema_migrations.autoId = sqlite.schema_migrations.autoId
    // every difference is reported, not only the first
    expect.soft(Object.keys(postgres)).toEqual(Object.keys(sqlite))
    // Adding the table name to both sides makes a failed comparison say which table it is about.
    // Spreading an undefined shape adds nothing, so a missing table shows up as a plain
    // difference.
    for (const name of Object.keys(sqlite)) expect.soft({ table: name, ...postgres[name] }).toEqual({ table: name, ...sqlite[name] })
  })

  it('build the whole schema once and pick up where an older database stopped', async () => {
    const { pool } = await database()
    const [first, ...rest] = listMigrations(POSTGRES_MIGRATIONS_DIR)
    // Only the first migration is passed in, which leaves the database as an older server would
    // have; the next call uses the full default list and must apply just the rest.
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
    // The runner wraps the database error in one that names the migration, and the pattern checks
    // for that name. CREATE TABLE has already succeeded when the INSERT fails, so the counts below
    // show whether the rollback covered both.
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
    // Either process may win the lock, so the counts are sorted before comparing: one applied
    // everything and the other, having waited, found nothing left. With three migrations that
    // would be 0 and 3, in whichever order they finished.
    expect(results.map((done) => done.length).sort((a, b) => a - b)).toEqual([0, all.length])
    const reader = otherProcess(url)
    expect(await countRows(reader, 'SELECT count(*) AS n FROM schema_migrations')).toBe(all.length)
    // This row is written by the migrations themselves, so it shows that their data, and not just
    // their bookkeeping, went in once.
    expect(await countRows(reader, "SELECT count(*) AS n FROM site_info WHERE key = 'withdraw_min'")).toBe(1)
  })
})

describe('the PostgreSQL schema', () => {
  it.each([
    ['technicians', "INSERT INTO technicians (id, users_name, lng, lat, createtime) VALUES (7, '乙', 113.9, 22.5, 0)"],
    ['places', "INSERT INTO places (id, name, province, city, lng, lat) VALUES (7, '科技园', '广东省', '深圳市', 113.9, 22.5)"],
  ])('keeps the box table in step with the positions of %s', async (table, insert) => {
    const { pool } = await database()
    await migratePostgres(pool)
    await pool.query(insert)
    await pool.query(`UPDATE ${table} SET lng = 121.47, lat = 31.23 WHERE id = 7`)
    // The new position lies outside the old one's range, so a hit means the update was carried
    // over. Requiring max to equal min checks that both corners moved and the box is still a
    // single point.
    const hit = await pool.query<{ id: number | string }>(
      `SELECT id FROM ${table}_rtree WHERE min_lng BETWEEN 121 AND 122 AND min_lat BETWEEN 31 AND 32 AND max_lng = min_lng AND max_lat = min_lat`,
    )
    expect(hit.rows.map((row) => Number(row.id))).toEqual([7])
    await pool.query(`DELETE FROM ${table} WHERE id = 7`)
    expect(await countRows(pool, `SELECT count(*) AS n FROM ${table}_rtree`)).toBe(0)
  })

  it('keeps one live order per time slot, and gives the slot back when the order is cancelled', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    // Several statements can share one query call only because it has no parameters; with
    // parameters PostgreSQL accepts a single statement, which is why the order insert below is a
    // call of its own.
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
    // PostgreSQL's message names the violated index, so this also proves that the slot rule
    // refused A2 and not some other constraint.
    await expect(book('A2')).rejects.toThrow(/orders_slot_taken/)
    await pool.query("UPDATE orders SET status = 9 WHERE order_number = 'A1'")
    await expect(book('A3')).resolves.toBeDefined()
  })
})

// Partial unique indexes, row by row on both stores: the first row goes in, the second is refused, and rows
// the index's condition leaves out go in twice. {u} is the case's own user (and order) id, {n} a fresh number.
const PARTIAL_UNIQUE_CASES = [
  {
    index: 'orders_slot_taken',
    first: `INSERT INTO orders (order_number, users_id, technician_id, service_id, service_title, service_price, order_money,
      schedule_id, status, createtime, updatetime) VALUES ('S{n}', {u}, 1, 1, '推拿', 100, 100, 1, 0, 0, 0)`,
    refused: `INSERT INTO orders (order_number, users_id, technician_id, service_id, service_title, service_price, order_money,
      schedule_id, status, createtime, updatetime) VALUES ('S{n}', {u}, 1, 1, '推拿', 100, 100, 1, 3, 0, 0)`,
    outside: `INSERT INTO orders (order_number, users_id, technician_id, service_id, service_title, service_price, order_money,
      schedule_id, status, createtime, updatetime) VALUES ('S{n}', {u}, 1, 1, '推拿', 100, 100, 1, 8, 0, 0)`,
  },
  {
    index: 'refunds_one_pending',
    first: "INSERT INTO refunds (order_id, users_id, previous_status, reason, status, createtime) VALUES ({u}, {u}, 4, 'r', 1, 0)",
    refused: "INSERT INTO refunds (order_id, users_id, previous_status, reason, status, createtime) VALUES ({u}, {u}, 4, 'r', 1, 0)",
    outside: "INSERT INTO refunds (order_id, users_id, previous_status, reason, status, createtime) VALUES ({u}, {u}, 4, 'r', 3, 0)",
  },
  {
    index: 'payments_paid_once',
    first: `INSERT INTO payments (kind, ref_id, users_id, provider, amount, nonce, order_info, status, createtime, expires_at)
      VALUES ('order', {u}, {u}, 'wxpay', 100, 'n{n}', '', 1, 0, 0)`,
    refused: `INSERT INTO payments (kind, ref_id, users_id, provider, amount, nonce, order_info, status, createtime, expires_at)
      VALUES ('order', {u}, {u}, 'alipay', 100, 'n{n}', '', 1, 0, 0)`,
    outside: `INSERT INTO payments (kind, ref_id, users_id, provider, amount, nonce, order_info, status, createtime, expires_at)
      VALUES ('order', {u}, {u}, 'wxpay', 100, 'n{n}', '', 2, 0, 0)`,
  },
  {
    index: 'addresses_one_default',
    first: `INSERT INTO addresses (users_id, name, phone, detailed_address, lng, lat, is_tacitly, createtime, updatetime)
      VALUES ({u}, 'a', '1', 'd', 0, 0, 1, 0, 0)`,
    refused: `INSERT INTO addresses (users_id, name, phone, detailed_address, lng, lat, is_tacitly, createtime, updatetime)
      VALUES ({u}, 'b', '1', 'd', 0, 0, 1, 0, 0)`,
    outside: `INSERT INTO addresses (users_id, name, phone, detailed_address, lng, lat, is_tacitly, createtime, updatetime, deleted_at)
      VALUES ({u}, 'c', '1', 'd', 0, 0, 1, 0, 0, 5)`,
  },
  {
    index: 'payout_accounts_one',
    first:
      "INSERT INTO payout_accounts (users_id, account_type, account_name, account_image, createtime, updatetime) VALUES ({u}, 1, 'a', '', 0, 0)",
    refused:
      "INSERT INTO payout_accounts (users_id, account_type, account_name, account_image, createtime, updatetime) VALUES ({u}, 1, 'b', '', 0, 0)",
    outside: `INSERT INTO payout_accounts (users_id, account_type, account_name, account_image, createtime, updatetime, deleted_at)
      VALUES ({u}, 1, 'c', '', 0, 0, 5)`,
  },
  {
    index: 'wallet_ledger_once',
    first: "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES ({u}, 2, 100, 't', 'withdraw', 1, 0)",
    refused:
      "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES ({u}, 2, 100, 't', 'withdraw', 1, 0)",
    outside:
      "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES ({u}, 1, 100, 't', 'recharge', 1, 0)",
  },
  {
    index: 'wallet_ledger_order_refund',
    first:
      "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES ({u}, 1, 100, 't', 'order_refund', 1, 0)",
    refused:
      "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES ({u}, 1, 100, 't', 'order_refund', 1, 0)",
    outside:
      "INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES ({u}, 1, 100, 't', 'order_refund', NULL, 0)",
  },
  {
    index: 'chat_messages_client',
    first: `INSERT INTO chat_conversations (id, users_id, technician_id, createtime) VALUES (10{u}, {u}, 1, 0);
      INSERT INTO chat_messages (conversation_id, sender, msg_type, content, client_id, createtime, visible_at) VALUES (10{u}, 1, 1, 'a', 'c{u}', 0, 0)`,
    refused:
      "INSERT INTO chat_messages (conversation_id, sender, msg_type, content, client_id, createtime, visible_at) VALUES (10{u}, 1, 1, 'b', 'c{u}', 0, 0)",
    outside:
      "INSERT INTO chat_messages (conversation_id, sender, msg_type, content, client_id, createtime, visible_at) VALUES (10{u}, 2, 1, 'c', NULL, 0, 0)",
  },
]

/**
 * The order has no schedule_id and so leaves the one shared slot free for the orders_slot_taken
 * case. It refers to technician 1 and service 1, so SHARED_BASE has to be run first.
 */
const CASE_BASE = `INSERT INTO users (id, users_phone, createtime, updatetime) VALUES ({u}, '1380000000{u}', 0, 0);
  INSERT INTO orders (id, order_number, users_id, technician_id, service_id, service_title, service_price, order_money,
    status, createtime, updatetime) VALUES ({u}, 'B{u}', {u}, 1, 1, '推拿', 100, 100, 4, 0, 0)`
const SHARED_BASE = `INSERT INTO technicians (id, users_name, lng, lat, createtime) VALUES (1, '甲', 113.9, 22.5, 0);
  INSERT INTO services (id, service_title, service_price, service_time) VALUES (1, '推拿', 100, 60);
  INSERT INTO schedules (id, technician_id, day, start_at, time) VALUES (1, 1, '2026-01-01', 100, '10:00')`

describe('identity sequences', () => {
  it('give a new row the next id after rows written with their own ids, as SQLite does', async () => {
    const { pool } = await database()
    await migratePostgres(pool)
    // Rows that bring their own ids do not advance the sequence. The sync finds 9 as the highest
    // id and sets the sequence there, so the next insert gets 10.
    await pool.query("INSERT INTO categories (id, name) VALUES (5, 'a'), (9, 'b')")
    await syncIdentitySequences(pool)
    const added = await pool.query<{ id: string }>("INSERT INTO categories (name) VALUES ('c') RETURNING id")
    expect(Number(added.rows[0].id)).toBe(10)
    // an empty table keeps its sequence at the start
    const first = await pool.query<{ id: string }>("INSERT INTO cities (title, lng, lat) VALUES ('深圳市', 114, 22.5) RETURNING id")
    expect(Number(first.rows[0].id)).toBe(1)
  })
})

describe('partial unique indexes', () => {
  // These stores are not taken from database(), because the hook at the top would drop the
  // PostgreSQL one after the first test of the group.
  let postgres: TestDatabase
  let sqlite: Database.Database
  let counter = 0
  // The function passed for {n} runs once per occurrence, so order numbers and nonces never repeat
  // and cannot be what gets a row refused. The counter serves both stores: the same template may
  // become S1 on SQLite and S2 on PostgreSQL.
  const fill = (sql: string, user: number) => sql.replaceAll('{u}', String(user)).replaceAll('{n}', () => String(++counter))
  beforeAll(async () => {
    postgres = await freshDatabase()
    await migratePostgres(postgres.pool)
    await postgres.pool.query(SHARED_BASE)
    sqlite = new Database(':memory:')
    // SQLite enforces foreign keys only on connections that ask for it, and this one bypasses
    // openDatabase, so it has to be switched on by hand to match PostgreSQL.
    sqlite.pragma('foreign_keys = ON')
    migrate(sqlite)
    sqlite.exec(SHARED_BASE)
    // User ids run from 1 to the number of cases and must match the index plus one handed to each
    // test below.
    for (let user = 1; user <= PARTIAL_UNIQUE_CASES.length; user++) {
      sqlite.exec(fill(CASE_BASE, user))
      await postgres.pool.query(fill(CASE_BASE, user))
    }
    // The base orders were written with ids 1 to 8. Without this, the first order inserted without
    // an id on PostgreSQL would be given 1 and fail on the primary key instead of testing the
    // index.
    await syncIdentitySequences(postgres.pool)
  })
  afterAll(async () => {
    sqlite.close()
    await postgres.drop()
  })

  it('has a case for every partial unique index, whose condition the schema comparison cannot read', () => {
    // Each index is described as text that starts with its name and a colon, which the filter and
    // split below rely on. Tables whose indexes are null contribute nothing.
    const partial = Object.values(migratedSqliteShape())
      .flatMap((table) => table.indexes ?? [])
      .filter((index) => index.includes(': UNIQUE (') && index.endsWith(' partial'))
      .map((index) => index.split(':')[0])
    // A migration that adds or renames a partial unique index fails here until the case list
    // follows.
    expect(partial.sort()).toEqual(PARTIAL_UNIQUE_CASES.map((c) => c.index).sort())
  })

  it.each(PARTIAL_UNIQUE_CASES.map((c, i) => ({ ...c, user: i + 1 })))(
    '$index refuses the same rows on both stores',
    async ({ index, first, refused, outside, user }) => {
      // The outside row goes in twice, since a single success would not show that the index
      // ignores it. For orders_slot_taken, statuses 0, 8 and 8 are accepted on schedule 1, and
      // then status 3 is refused.
      for (const sql of [first, outside, outside]) {
        sqlite.exec(fill(sql, user))
        await postgres.pool.query(fill(sql, user))
      }
      // SQLite's message lists the columns rather than the index, so only its general text is
      // matched; the PostgreSQL check pins down the index by name.
      expect(() => sqlite.exec(fill(refused, user))).toThrow(/UNIQUE constraint failed/)
      await expect(postgres.pool.query(fill(refused, user))).rejects.toThrow(new RegExp(`unique constraint "${index}"`))
    },
  )
})
