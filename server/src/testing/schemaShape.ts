// The shape of a migrated store, read from SQLite's pragmas or PostgreSQL's catalog into one form, so the
// two migration sets can be compared: tables, columns, keys, indexes and triggers.
import type pg from 'pg'
import type { DB } from '../db/index'

/**
 * Types of both stores are folded into these classes before comparing. A type outside them keeps
 * its own name behind "other: ", so a SQLite BLOB reads "other: BLOB" and PostgreSQL's bytea
 * "other: bytea", and the two count as different.
 */
export type TypeClass = 'integer' | 'text' | 'real' | `other: ${string}`

interface ColumnShape {
  name: string
  type: TypeClass
  notNull: boolean
  /** The default as written, without PostgreSQL's casts; null when there is none. */
  default: string | null
}

/**
 * Columns and primaryKey keep the order of the declaration, because that order is part of the
 * shape. The foreign keys, indexes and triggers are sorted instead, as the catalogs return them in
 * no order that could be compared.
 */
interface TableShape {
  columns: ColumnShape[]
  primaryKey: string[]
  /** The key is given by the store when an insert leaves it out (rowid alias / identity column). */
  autoId: boolean
  /** "column -> table(column) on delete ACTION", sorted. */
  foreignKeys: string[]
  /** Named indexes as "name: UNIQUE? (columns) partial?", unnamed unique constraints as "UNIQUE (columns)"; sorted. Null for a spatial index the store keeps itself. */
  indexes: string[] | null
  triggers: string[]
}

type SchemaShape = Record<string, TableShape>

/**
 * Tables are inserted in name order, so two shapes print and serialize alike whichever order the
 * stores listed them in.
 */
const sortedRecord = (shape: SchemaShape): SchemaShape => Object.fromEntries(Object.entries(shape).sort(([a], [b]) => a.localeCompare(b)))

/**
 * Matches the whole declared type, ignoring case: "int" is an integer, while "VARCHAR(20)" falls
 * through and keeps its spelling as "other: VARCHAR(20)".
 */
function sqliteType(declared: string): TypeClass {
  const upper = declared.toUpperCase()
  if (upper === 'INTEGER' || upper === 'INT') return 'integer'
  if (upper === 'TEXT') return 'text'
  if (upper === 'REAL') return 'real'
  return `other: ${declared}`
}

/**
 * The width of a number is dropped on purpose of comparison: bigint, integer and smallint all meet
 * SQLite's single INTEGER class.
 */
function postgresType(dataType: string): TypeClass {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'integer'
  if (['text', 'character varying'].includes(dataType)) return 'text'
  if (['double precision', 'real'].includes(dataType)) return 'real'
  return `other: ${dataType}`
}

/**
 * Both readers must build index texts here, since they are compared as strings. A unique index
 * idx_a on a and b descending gives "idx_a: UNIQUE (a, b DESC)"; with a null name it gives "UNIQUE
 * (a, b DESC)". A partial index is marked as such, but its condition is not part of the text.
 */
const indexText = (name: string | null, unique: boolean, columns: string[], partial: boolean): string =>
  `${name ? `${name}: ` : ''}${unique ? 'UNIQUE ' : ''}(${columns.join(', ')})${partial ? ' partial' : ''}`

interface SqliteColumn {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  /**
   * 0 for a column outside the primary key, otherwise its place in the key counted from 1.
   */
  pk: number
}

export function sqliteShape(db: DB): SchemaShape {
  // table_list also reports views, the shadow tables behind virtual tables and other schemas such
  // as temp. The filter keeps ordinary and virtual tables of main and drops SQLite's own, such as
  // sqlite_sequence.
  const tables = (db.pragma('table_list') as { schema: string; name: string; type: string }[]).filter(
    (t) => t.schema === 'main' && (t.type === 'table' || t.type === 'virtual') && !t.name.startsWith('sqlite_'),
  )
  const shape: SchemaShape = {}
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table.name})`) as SqliteColumn[]
    const foreign = db.pragma(`foreign_key_list(${table.name})`) as { table: string; from: string; to: string; on_delete: string }[]
    const triggers = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").all(table.name) as { name: string }[]
    )
      .map((t) => t.name)
      .sort()
    if (table.type === 'virtual') {
      // a spatial index: its first column is the row's key and no coordinate is ever empty
      shape[table.name] = {
        columns: columns.map((c) => ({ name: c.name, type: sqliteType(c.type), notNull: true, default: null })),
        primaryKey: [columns[0].name],
        autoId: false,
        foreignKeys: [],
        indexes: null,
        triggers,
      }
      continue
    }
    // Sorted by place in the key, not in the table: with columns a, b and PRIMARY KEY (b, a), pk
    // is 2 for a and 1 for b, which gives ['b', 'a'].
    const primaryKey = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    // A rowid alias is a single column, so a composite key leaves this undefined and autoId
    // becomes false.
    const keyColumn = primaryKey.length === 1 ? columns.find((c) => c.name === primaryKey[0]) : undefined
    // Origin is 'pk' for the index behind a primary key, already told by primaryKey, 'u' for a
    // UNIQUE constraint and 'c' for CREATE INDEX.
    const indexes = (db.pragma(`index_list(${table.name})`) as { name: string; unique: number; origin: string; partial: number }[])
      .filter((index) => index.origin !== 'pk')
      .map((index) => {
        // index_xinfo gives the sort direction, which index_info lacks, but it also lists
        // auxiliary columns such as the trailing rowid; key === 1 leaves those out.
        const keyColumns = (db.pragma(`index_xinfo(${index.name})`) as { name: string | null; desc: number; key: number }[])
          .filter((c) => c.key === 1)
          .map((c) => `${c.name}${c.desc ? ' DESC' : ''}`)
        // The index of a UNIQUE constraint has a generated name that differs between the stores,
        // so its name is withheld.
        return indexText(index.origin === 'c' ? index.name : null, index.unique === 1, keyColumns, index.partial === 1)
      })
      .sort()
    // An integer key that is itself a foreign key takes its value from the parent row, so autoId
    // is false for it although SQLite could fill it in.
    shape[table.name] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: sqliteType(c.type),
        // a key column can hold no NULL in PostgreSQL; SQLite only keeps it out of INTEGER keys
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey,
      autoId: keyColumn !== undefined && sqliteType(keyColumn.type) === 'integer' && !foreign.some((f) => f.from === keyColumn.name),
      foreignKeys: foreign.map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete}`).sort(),
      indexes,
      triggers,
    }
  }
  return sortedRecord(shape)
}

/**
 * PostgreSQL stores the delete action as one letter; these are the words SQLite's foreign_key_list
 * uses.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

/** PostgreSQL writes defaults with casts ('' becomes ''::text); the value is what is compared. */
const withoutCasts = (value: string | null): string | null => (value === null ? null : value.replace(/::[a-z ]+(\[\])?/g, ''))

/**
 * Reads the catalog in four separate queries on the current schema and assembles the shape
 * afterwards, so no migration may run meanwhile.
 */
export async function postgresShape(pool: pg.Pool): Promise<SchemaShape> {
  // The join with information_schema.tables leaves out the columns of views, and ordinal_position
  // gives the columns in table order.
  const { rows: columnRows } = await pool.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
  }>(`SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`)
  // conkey and confkey hold column numbers in key order. WITH ORDINALITY preserves that order, so
  // {3,1} yields the name of column 3, then that of column 1. The LEFT JOIN keeps primary keys,
  // which have no target table.
  const { rows: keyRows } = await pool.query<{
    table_name: string
    kind: string
    columns: string[]
    target: string | null
    target_columns: string[] | null
    on_delete: string
  }>(
    `SELECT t.relname AS table_name, con.contype AS kind,
        array(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY k(attnum, n)
              JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns,
        f.relname AS target,
        array(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY k(attnum, n)
              JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum ORDER BY k.n) AS target_columns,
        con.confdeltype AS on_delete
      FROM pg_constraint con
      JOIN pg_class t ON t.oid = con.conrelid
      LEFT JOIN pg_class f ON f.oid = con.confrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND con.contype IN ('p', 'f')`,
  )
  // indoption counts from 0 and the ordinality from 1, hence k.n - 1; its lowest bit marks a
  // descending column. The contype test is needed because a foreign key's conindid names the index
  // it refers to.
  const { rows: indexRows } = await pool.query<{
    table_name: string
    name: string
    unique: boolean
    primary: boolean
    partial: boolean
    of_constraint: boolean
    columns: string[]
  }>(
    `SELECT t.relname AS table_name, i.relname AS name, ix.indisunique AS unique, ix.indisprimary AS primary,
        ix.indpred IS NOT NULL AS partial,
        EXISTS (SELECT 1 FROM pg_constraint con WHERE con.conindid = ix.indexrelid AND con.contype = 'u') AS of_constraint,
        array(SELECT a.attname::text || CASE WHEN ix.indoption[k.n - 1] & 1 = 1 THEN ' DESC' ELSE '' END
              FROM unnest(ix.indkey) WITH ORDINALITY k(attnum, n)
              JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns
      FROM pg_index ix
      JOIN pg_class i ON i.oid = ix.indexrelid
      JOIN pg_class t ON t.oid = ix.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace`,
  )
  // Internal triggers are those PostgreSQL makes itself to enforce constraints; no migration
  // declares them.
  const { rows: triggerRows } = await pool.query<{ table_name: string; name: string }>(
    `SELECT t.relname AS table_name, tg.tgname AS name FROM pg_trigger tg JOIN pg_class t ON t.oid = tg.tgrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND NOT tg.tgisinternal`,
  )

  const shape: SchemaShape = {}
  for (const row of columnRows) {
    shape[row.table_name] ??= { columns: [], primaryKey: [], autoId: false, foreignKeys: [], indexes: [], triggers: [] }
    const table = shape[row.table_name]
    table.columns.push({
      name: row.column_name,
      type: postgresType(row.data_type),
      notNull: row.is_nullable === 'NO',
      default: withoutCasts(row.column_default),
    })
    // Identity columns count here; a serial column is not one and would show up through its
    // nextval default instead.
    if (row.is_identity === 'YES') table.autoId = true
  }
  // Keys, indexes and triggers look their table up without a check, so the column loop must have
  // created the entries first.
  for (const key of keyRows) {
    const table = shape[key.table_name]
    if (key.kind === 'p') table.primaryKey = key.columns
    else {
      // Has to match the text sqliteShape builds, for example "user_id -> users(id) on delete
      // CASCADE".
      table.foreignKeys.push(
        `${key.columns.join(', ')} -> ${key.target}(${(key.target_columns ?? []).join(', ')}) on delete ${ON_DELETE[key.on_delete]}`,
      )
    }
  }
  for (const index of indexRows) {
    // Skipped as in sqliteShape, where origin 'pk' is filtered out.
    if (index.primary) continue
    shape[index.table_name].indexes?.push(indexText(index.of_constraint ? null : index.name, index.unique, index.columns, index.partial))
  }
  for (const trigger of triggerRows) shape[trigger.table_name].triggers.push(trigger.name)
  for (const table of Object.values(shape)) {
    table.foreignKeys.sort()
    table.indexes?.sort()
    table.triggers.sort()
  }
  return sortedRecord(shape)
}
