// Test-run setup of the PostgreSQL tests: the database server they reach, given or started here.
import type { TestProject } from 'vitest/node'
import { startTestCluster } from './postgresCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.KESTOVA_TEST_DATABASE_URL
  if (given) {
    project.provide('postgresUrl', given)
    return () => {}
  }
  const cluster = await startTestCluster()
  process.once('exit', cluster.stop)
  project.provide('postgresUrl', cluster.url)
  return cluster.stop
}
