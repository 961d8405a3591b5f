import { fileURLToPath, URL } from 'node:url'
import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

// Tests import each Vant component from its own module: the resolver's import from the library's
// index loads every component (seconds per test file), which the build's tree-shaking hides.
const vant = VantResolver()
const vantPerComponent: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name) as { name: string; from: string; sideEffects?: string } | undefined
    const dir = found?.sideEffects?.match(/^vant\/es\/(.+)\/style\/index$/)?.[1]
    return found && dir && name.startsWith('Van') ? { ...found, from: `vant/es/${dir}/index.mjs` } : found
  },
}

// Server tests that need no store, or that are about the SQLite file itself
const SQLITE_ONLY = [
  'server/src/db/holder.test.ts',
  'server/src/db/migrate.test.ts',
  'server/src/db/schemaTypes.test.ts',
  'server/src/orders/status.test.ts',
  'server/src/seed/png.test.ts',
  'server/src/seed/reset.test.ts',
  'server/src/settings.test.ts',
  'server/src/testing/postgresCluster.test.ts',
  'server/src/upload/pictures.test.ts',
]

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [vantPerComponent], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    server: { deps: { inline: [/vant/] } },
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.pg.test.ts'],
        },
      },
      {
        // tests against a real PostgreSQL server: KESTOVA_TEST_DATABASE_URL, or a cluster started for the run
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/src/**/*.pg.test.ts'],
          globalSetup: ['server/src/testing/postgresGlobalSetup.ts'],
        },
      },
      {
        // the server's contract tests once more, each test server on a PostgreSQL database of its own
        extends: true,
        test: {
          name: 'postgres-contract',
          include: ['server/src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.pg.test.ts', ...SQLITE_ONLY],
          env: { KESTOVA_TEST_STORE: 'postgres' },
          globalSetup: ['server/src/testing/postgresGlobalSetup.ts'],
        },
      },
    ],
  },
})
