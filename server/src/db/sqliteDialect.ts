// The query layer's SQLite dialect over our one better-sqlite3 connection, with two changes from the
// stock one: a transaction takes the write lock up front (BEGIN IMMEDIATE), so a read-then-write cannot
// meet another process's writer half-way, and each SQL text is compiled once and kept.
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase } from 'kysely'
import type { DB } from './index'
import { setWithin } from '../boundedMap'

// query texts are built by the query layer from fixed shapes, so the set stays small; the bound keeps a
// caller that builds many IN (...) lists of different lengths from growing it without end
const STATEMENT_CACHE_SIZE = 1000

function cachingDatabase(db: DB): SqliteDatabase {
  const statements = new Map<string, ReturnType<DB['prepare']>>()
  return {
    close: () => db.close(),
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = db.prepare(sql)
        setWithin(statements, STATEMENT_CACHE_SIZE, sql, statement)
      }
      return statement
    },
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase

  constructor(db: DB) {
    const database = cachingDatabase(db)
    super({ database })
    this.#database = database
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database })
  }
}
