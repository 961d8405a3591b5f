// Reads for tests that look into the store behind the API, on either store.
import { sql } from 'kysely'
import type { Schema } from '../db/schema'
import type { Store } from '../db/store'

type Filter = Record<string, string | number | null>

/** The rows of `table` whose columns equal the given values (NULL for null). */
export async function countRows(store: Store, table: keyof Schema, where: Filter = {}): Promise<number> {
  const conditions = Object.entries(where).map(([column, value]) =>
    value === null ? sql`${sql.ref(column)} IS NULL` : sql`${sql.ref(column)} = ${value}`,
  )
  const filter = conditions.length > 0 ? sql`WHERE ${sql.join(conditions, sql` AND `)}` : sql``
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} ${filter}`.execute(store.q)
  return Number(rows[0].n)
}
