// Test-run setup of the PostgreSQL tests: the database server they reach, given or started here.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migratePostgres } from '../db/postgres'
import { startTestCluster } from './postgresCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    /** A migrated database that test databases are copied from (a copy is much faster than migrating). */
    postgresTemplate: string
  }
}

async function migratedTemplate(serverUrl: string): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `kestova_template_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: url.href, max: 1 })
  try {
    await migratePostgres(pool)
  } finally {
    await pool.end()
  }
  return {
    name,
    async drop() {
      const cleanup = new pg.Client({ connectionString: serverUrl })
      await cleanup.connect()
      try {
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await cleanup.end()
      }
    },
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.KESTOVA_TEST_DATABASE_URL
  const cluster = given ? null : await startTestCluster()
  if (cluster) process.once('exit', cluster.stop)
  const serverUrl = given ?? cluster!.url
  const template = await migratedTemplate(serverUrl)
  project.provide('postgresUrl', serverUrl)
  project.provide('postgresTemplate', template.name)
  return async () => {
    if (cluster) return cluster.stop()
    await template.drop()
  }
}
