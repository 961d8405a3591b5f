// Test-run setup of the PostgreSQL tests: the database server they reach, given or started here.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migratePostgres } from '../db/postgres'
import { startTestCluster } from './postgresCluster'
import { createOwnDatabase, type OwnDatabase } from './postgresAdmin'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    /** A migrated database that test databases are copied from (a copy is much faster than migrating). */
    postgresTemplate: string
  }
}

async function migratedTemplate(serverUrl: string): Promise<OwnDatabase> {
  const template = await createOwnDatabase(serverUrl, 'kestova_template')
  const pool = new pg.Pool({ connectionString: template.url, max: 1 })
  try {
    await migratePostgres(pool)
  } finally {
    await pool.end()
  }
  return template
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
