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
    ],
  },
})
