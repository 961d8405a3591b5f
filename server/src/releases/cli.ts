// `npm run release [-- --version 1.2.3] [-- --detail "..."]` packages the current build (dist/app, or
// KESTOVA_APP_DIR) as a new release in the store; the running server offers it at the next version check.
import { openStore } from '../db/store'
import { readSettings } from '../settings'
import { seedStore } from '../seed/index'
import { publishRelease } from './publish'

const USAGE = 'usage: npm run release [-- --version <x.y.z>] [--detail <text>]'

async function main(argv: string[]): Promise<number> {
  const options: { version?: string; detail?: string } = {}
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1]]
    if ((flag === '--version' || flag === '--detail') && value !== undefined) {
      options[flag === '--version' ? 'version' : 'detail'] = value
      i++
    } else {
      console.error(`unknown argument: ${flag}\n${USAGE}`)
      return 2
    }
  }
  const settings = readSettings(process.env)
  // migrated on opening; a store made here is seeded like the server would seed it at its first start
  const store = await openStore(settings)
  try {
    await seedStore(store, settings)
    const release = await publishRelease(store, {
      appDir: settings.appDir,
      dataDir: settings.dataDir,
      now: Math.floor(Date.now() / 1000),
      ...options,
    })
    console.log(`release ${release.version}: ${release.package_file}, ${release.package_size} bytes, sha256 ${release.sha256}`)
    return 0
  } finally {
    await store.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exitCode = 1
  },
)
