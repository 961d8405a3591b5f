// Renders the store's table types for the query layer from the migrated schema, so the types cannot
// drift from the migrations: `npm run db:types` writes schema.ts, and a test checks it is current.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { migrate } from './index'
import { sqliteShape, type TypeClass } from '../testing/schemaShape'

export const SCHEMA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.ts')

const TS_TYPE: Record<string, string> = { integer: 'number', real: 'number', text: 'string' }

const tsType = (type: TypeClass): string => TS_TYPE[type] ?? 'unknown'

const pascal = (name: string): string => name.replace(/(^|_)([a-z0-9])/g, (_m, _s, c: string) => c.toUpperCase())

export function renderSchemaTypes(): string {
  const db = new Database(':memory:')
  try {
    migrate(db)
    const shape = sqliteShape(db)
    const lines = [
      '// Written by `npm run db:types` from the migrations; do not edit by hand.',
      "import type { Generated } from 'kysely'",
      '',
    ]
    const tables = Object.entries(shape).filter(([name]) => name !== 'schema_migrations')
    for (const [name, table] of tables) {
      lines.push(`export interface ${pascal(name)}Table {`)
      for (const column of table.columns) {
        let type = tsType(column.type)
        if (!column.notNull) type += ' | null'
        const generated = column.default !== null || (table.autoId && table.primaryKey[0] === column.name)
        lines.push(`  ${column.name}: ${generated ? `Generated<${type}>` : type}`)
      }
      lines.push('}', '')
    }
    lines.push('export interface Schema {')
    for (const [name] of tables) lines.push(`  ${name}: ${pascal(name)}Table`)
    lines.push('}', '')
    return lines.join('\n')
  } finally {
    db.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  fs.writeFileSync(SCHEMA_FILE, renderSchemaTypes())
  console.log(`wrote ${path.relative(process.cwd(), SCHEMA_FILE)}`)
}
