import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own server on a free port with a fresh data folder, once on
// SQLite and once with the server on a PostgreSQL database of its own.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      { extends: true, test: { name: 'journeys', include: ['e2e/**/*.e2e.ts'] } },
      {
        extends: true,
        test: {
          name: 'journeys-postgres',
          include: ['e2e/**/*.e2e.ts'],
          env: { KESTOVA_TEST_STORE: 'postgres' },
          globalSetup: ['server/src/testing/postgresGlobalSetup.ts'],
        },
      },
    ],
  },
})
