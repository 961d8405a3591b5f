import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db'
import { createRng } from '../seed/rng'
import { distanceMetres } from '../geo/gazetteer'
import { defaultOrderSql, distanceText, filterSql, likePattern, nearbyTechnicians } from './nearby'

let db: DB
let dir: string
const rows: { id: number; lng: number; lat: number; category: number; name: string }[] = []

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-nearby-'))
  db = openDatabase(dir)
  migrate(db)
  db.prepare("INSERT INTO categories (id, name) VALUES (14, '推拿'), (15, '足疗')").run()
  const insert = db.prepare(
    'INSERT INTO technicians (users_name, category_id, lng, lat, createtime) VALUES (?, ?, ?, ?, 0)',
  )
  const rng = createRng(3)
  // a dense town and a sparse countryside around it
  for (let i = 0; i < 1500; i++) {
    const far = rng.chance(0.2)
    const spread = far ? 3 : 0.05
    const lng = 114.06 + (rng.next() - 0.5) * spread
    const lat = 22.54 + (rng.next() - 0.5) * spread
    const category = rng.chance(0.3) ? 15 : 14
    // a name only a few share, mostly out of town
    const name = rng.chance(far ? 0.1 : 0.002) ? '甲乙' : 't'
    rows.push({ id: Number(insert.run(name, category, lng, lat).lastInsertRowid), lng, lat, category, name })
  }
  // around (80, 30): one in the corner of the first search box (636 m), one just past its side (550 m)
  for (const [lng, lat] of [
    [80 + 0.45 / 96.4, 30 + 0.45 / 111.32],
    [80 + 0.55 / 96.4, 30],
  ]) {
    rows.push({ id: Number(insert.run('t', 14, lng, lat).lastInsertRowid), lng, lat, category: 14, name: 't' })
  }
})
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function bruteForce(lng: number, lat: number, category: number | null, offset: number, limit: number, keyword = ''): number[] {
  return rows
    .filter((r) => (category === null || r.category === category) && r.name.includes(keyword))
    .map((r) => ({ id: r.id, metres: distanceMetres(lng, lat, r.lng, r.lat) }))
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .slice(offset, offset + limit)
    .map((r) => r.id)
}

describe('nearest technicians through the spatial index', () => {
  it.each([
    ['in the town, first page', 114.06, 22.54, null, 0, 5],
    ['in the town, a deep page', 114.061, 22.541, null, 200, 10],
    ['in the countryside', 115.2, 23.4, null, 0, 10],
    ['far away from everyone', 100, 40, null, 0, 5],
    ['one category only', 114.06, 22.54, 15, 20, 10],
    ['past the last one', 114.06, 22.54, null, 1495, 10],
    ['with a farther one in a corner of the first box', 80, 30, null, 0, 1],
    ['a keyword, in the town', 114.06, 22.54, null, 0, 3, '甲'],
    ['a keyword, its matches mostly far off', 114.06, 22.54, null, 0, 10, '甲'],
    ['a keyword nobody matches', 114.06, 22.54, null, 0, 10, '丙'],
  ])('%s gives what sorting every row would', (_case, lng, lat, category, offset, limit, keyword = '') => {
    const hits = nearbyTechnicians(db, { lng, lat }, { categoryId: category, keyword }, offset, limit)
    expect(hits.map((h) => h.id)).toEqual(bruteForce(lng, lat, category, offset, limit, keyword))
    expect(hits.every((h, i) => i === 0 || h.metres! >= hits[i - 1].metres!)).toBe(true)
  })
})

describe('the list without a position', () => {
  it.each([
    ['every technician', { categoryId: null, keyword: '' }, 'technicians_default_order'],
    ['one category', { categoryId: 15, keyword: '' }, 'technicians_category_order'],
    ['a keyword', { categoryId: null, keyword: '甲' }, 'technicians_default_order'],
  ])('for %s walks its order index instead of sorting the table', (_case, filter, index) => {
    const where = filterSql(filter)
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${defaultOrderSql(where.sql)}`).all(...where.params, 10, 0) as { detail: string }[])
      .map((step) => step.detail)
      .join('\n')
    expect(plan).toContain(index)
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it('pages in the platform order: recommended, then best rated, then busiest, then oldest', () => {
    const insert = db.prepare(
      'INSERT INTO technicians (users_name, category_id, lng, lat, recommend_switch, start_count, order_count, is_show, createtime) VALUES (?, 15, 0, 0, ?, ?, ?, ?, 0)',
    )
    const hidden = Number(insert.run('o', 1, 5, 999, 0).lastInsertRowid)
    const [busy, rated, recommended, twin] = [
      [0, 4.9, 500],
      [0, 5, 1],
      [1, 3, 0],
      [0, 4.9, 500],
    ].map(([recommend, stars, orders]) => Number(insert.run('o', recommend, stars, orders, 1).lastInsertRowid))
    try {
      const ids = (offset: number) =>
        nearbyTechnicians(db, null, { categoryId: null, keyword: 'o' }, offset, 2).map((hit) => hit.id)
      expect([...ids(0), ...ids(2), ...ids(4)]).toEqual([recommended, rated, busy, twin])
      expect(ids(0)).not.toContain(hidden)
    } finally {
      db.prepare('DELETE FROM technicians WHERE id >= ?').run(hidden)
    }
  })
})

describe('distance and keyword helpers', () => {
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [1000, '1.00km'],
    [12345, '12.35km'],
    [null, ''],
  ])('%s metres read "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('escapes LIKE wildcards so they match themselves', () => {
    expect(likePattern('50%_\\')).toBe('%50\\%\\_\\\\%')
  })
})
