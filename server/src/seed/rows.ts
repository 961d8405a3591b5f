// Many rows in few statements: the seed writes thousands, and on PostgreSQL each statement is a round trip.
import type { Insertable } from 'kysely'
import type { Schema } from '../db/schema'
import type { Store } from '../db/store'

type Table = keyof Schema
type TableWithId = { [T in Table]: Schema[T] extends { id: unknown } ? T : never }[Table]

// bound values per statement: SQLite takes at most 32766, PostgreSQL 65535
const MAX_VALUES = 30_000

function batches<T extends object>(rows: readonly T[]): T[][] {
  if (rows.length === 0) return []
  const perRow = Math.max(1, Object.keys(rows[0]).length)
  const size = Math.max(1, Math.floor(MAX_VALUES / perRow))
  const out: T[][] = []
  for (let at = 0; at < rows.length; at += size) out.push(rows.slice(at, at + size))
  return out
}

/**
 * Inserts the rows (all with the same columns; a missing one would be written as DEFAULT, which SQLite
 * refuses) and answers how many went in. `ignoreConflicts` skips rows a unique key already holds.
 */
export async function insertRows<T extends Table>(
  store: Store,
  table: T,
  rows: readonly Insertable<Schema[T]>[],
  options: { ignoreConflicts?: boolean } = {},
): Promise<number> {
  let inserted = 0
  for (const batch of batches(rows)) {
    const insert = store.q.insertInto(table).values(batch)
    const result = await (options.ignoreConflicts ? insert.onConflict((oc) => oc.doNothing()) : insert).executeTakeFirst()
    inserted += Number(result.numInsertedOrUpdatedRows ?? 0)
  }
  return inserted
}

/**
 * Inserts the rows and answers their new ids in the order of the rows. Both stores number the rows of
 * one statement upwards in the order they are listed, so the ids, sorted, line up with the rows.
 */
export async function insertReturningIds<T extends TableWithId>(
  store: Store,
  table: T,
  rows: readonly Insertable<Schema[T]>[],
): Promise<number[]> {
  const ids: number[] = []
  for (const batch of batches(rows)) {
    const returned = (await store.q
      .insertInto(table as 'orders')
      .values(batch as never)
      .returning('id')
      .execute()) as { id: number }[]
    if (returned.length !== batch.length) throw new Error(`${table}: ${returned.length} ids for ${batch.length} rows`)
    ids.push(...returned.map((row) => Number(row.id)).sort((a, b) => a - b))
  }
  return ids
}
