// Keyword matching shared by the place and technician searches: a literal, case-blind substring match
// that runs the same on both stores.
import { sql, type Expression, type SqlBool } from 'kysely'
import { likeOperator, type Store } from '../db/store'

/** LIKE pattern that matches the keyword literally (%, _ and \ escaped). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` matches a pattern of likePattern, case-blind on both stores. */
export function matchesPattern(store: Store, column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(likeOperator(store))} ${pattern} ESCAPE '\\'`
}

/** `column` holds the keyword, case-blind on both stores, wildcards in it taken literally. */
export const textMatches = (store: Store, column: string, keyword: string): Expression<SqlBool> =>
  matchesPattern(store, column, likePattern(keyword))
