// Databases of their own on a PostgreSQL server, for the tests and benches: made empty or as a copy of a
// template, dropped at the end (a second drop waits for the first).
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface OwnDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

async function asAdmin(serverUrl: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}

/** A new database named `<prefix>_<random>`, empty or copied from `template`. */
export async function createOwnDatabase(serverUrl: string, prefix: string, template?: string): Promise<OwnDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  await asAdmin(serverUrl, template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  let dropping: Promise<void> | undefined
  return {
    name,
    url: url.href,
    drop: () => (dropping ??= asAdmin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}
