/*
 * Runs the SQLite migrations on real files in temporary folders, then checks the runner and what
 * the finished schema enforces. Each test begins with freshStore, which sets the shared dir and db
 * that the hook closes and deletes afterwards, so nothing carries over. Repeat, partial and
 * failing runs test the runner; plain SQL tests the schema.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { listMigrations, migrate, openDatabase, type DB } from './index'

let dir: string
let db: DB
afterEach(() => {
  if (db?.open) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function freshStore(): DB {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-db-'))
  db = openDatabase(dir)
  return db
}

describe('migrations', () => {
  it('build the whole schema from an empty file, once', () => {
    freshStore()
    const all = listMigrations().map((m) => m.name)
    expect(migrate(db)).toEqual(all)
    expect(migrate(db)).toEqual([])
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)
    for (const table of ['users', 'tokens', 'sms_codes', 'orders', 'payments', 'wallet_ledger', 'technicians_rtree', 'uploads']) {
      expect(tables).toContain(table)
    }
    // WAL needs a database on disk: an in-memory one would answer 'memory' here, so this check
    // relies on freshStore opening a file.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('pick up where an older store stopped', () => {
    freshStore()
    const [first, ...rest] = listMigrations()
    migrate(db, [first])
    expect(migrate(db)).toEqual(rest.map((m) => m.name))
  })

  it('roll back a failing migration whole', () => {
    freshStore()
    migrate(db)
    // The first statement succeeds and the second fails on a table that does not exist, so
    // half_done can be absent only if the runner's transaction undid it.
    const broken = { id: 999, name: '999_broken.sql', sql: 'CREATE TABLE half_done (id INTEGER); INSERT INTO nowhere VALUES (1);' }
    expect(() => migrate(db, [...listMigrations(), broken])).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined()
  })

  it('keep one live order per time slot', () => {
    freshStore()
    migrate(db)
    db.exec(`INSERT INTO users (id, users_phone, createtime, updatetime) VALUES (1, '13800000001', 0, 0);
      INSERT INTO technicians (id, users_name, lng, lat, createtime) VALUES (1, '甲', 113.9, 22.5, 0);
      INSERT INTO services (id, service_title, service_price, service_time) VALUES (1, '推拿', 12800, 60);
      INSERT INTO schedules (id, technician_id, day, start_at, time) VALUES (1, 1, '2026-01-01', 100, '10:00');`)
    const book = db.prepare(`INSERT INTO orders (order_number, users_id, technician_id, service_id, service_title, service_price,
      order_money, schedule_id, status, createtime, updatetime) VALUES (?, 1, 1, 1, '推拿', 12800, 12800, 1, ?, 0, 0)`)
    // A1 with status 0 takes schedule 1, so A2 is refused. Once A1 has status 9 it no longer
    // counts, and A3 gets the same schedule.
    book.run('A1', 0)
    expect(() => book.run('A2', 0)).toThrow(/UNIQUE/)
    db.prepare("UPDATE orders SET status = 9 WHERE order_number = 'A1'").run()
    expect(() => book.run('A3', 0)).not.toThrow()
  })

  it('keep the spatial index in step with technician positions', () => {
    freshStore()
    migrate(db)
    db.exec("INSERT INTO technicians (id, users_name, lng, lat, createtime) VALUES (7, '乙', 113.9, 22.5, 0)")
    // The row starts at 113.9, 22.5, outside the box searched below, so a hit proves the update
    // reached the index, not just the insert.
    db.exec('UPDATE technicians SET lng = 121.47, lat = 31.23 WHERE id = 7')
    const hit = db.prepare('SELECT id FROM technicians_rtree WHERE min_lng BETWEEN 121 AND 122 AND min_lat BETWEEN 31 AND 32').all()
    expect(hit).toEqual([{ id: 7 }])
    db.exec('DELETE FROM technicians WHERE id = 7')
    expect(db.prepare('SELECT count(*) AS n FROM technicians_rtree').get()).toEqual({ n: 0 })
  })
})
