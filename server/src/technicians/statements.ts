// Prepared statements kept per connection: the discovery endpoints run the same few SQL texts on every
// request, and preparing one costs more than running it on a page of rows.
import type Database from 'better-sqlite3'
import type { DB } from '../db'

const prepared = new WeakMap<DB, Map<string, Database.Statement>>()

/** The statement for `sql` on `db`, prepared on first use; `raw` ones answer rows as arrays of values. */
export function statement(db: DB, sql: string, options: { raw?: boolean } = {}): Database.Statement {
  let byText = prepared.get(db)
  if (!byText) {
    byText = new Map()
    prepared.set(db, byText)
  }
  const key = options.raw ? `raw:${sql}` : sql
  let found = byText.get(key)
  if (!found) {
    found = db.prepare(sql)
    if (options.raw) found.raw(true)
    byText.set(key, found)
  }
  return found
}
