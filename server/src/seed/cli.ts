// `npm run seed` seeds an empty store; `npm run seed -- --reset` wipes the store and its seeded pictures first.
// Stop the server before a reset: it deletes the database file under it.
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, migrate, openDatabase } from '../db/index'
import { readSettings, SettingsError } from '../settings'
import { seedDemo } from './index'
import { seedImagesDir } from './images'

function main(argv: string[]): number {
  const unknown = argv.filter((arg) => arg !== '--reset')
  if (unknown.length > 0) {
    console.error(`unknown argument: ${unknown.join(' ')}\nusage: npm run seed [-- --reset]`)
    return 2
  }
  const reset = argv.includes('--reset')
  const settings = readSettings(process.env)
  if (reset && settings.mode === 'production') {
    console.error('refusing to wipe the store in production mode')
    return 1
  }
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(settings.dataDir, DATABASE_FILE + suffix), { force: true })
    fs.rmSync(seedImagesDir(settings.dataDir), { recursive: true, force: true })
  }
  const db = openDatabase(settings.dataDir)
  try {
    migrate(db)
    const result = seedDemo(db, settings)
    if (!result.seeded) {
      console.log(`the store in ${settings.dataDir} already holds data; nothing seeded (use --reset to start over)`)
      return 0
    }
    console.log(`seeded demo data into ${settings.dataDir}: ${result.technicians} technicians`)
    console.log(`demo customer: ${settings.demoPhone} (password from KESTOVA_DEMO_PASSWORD)`)
    return 0
  } finally {
    db.close()
  }
}

try {
  process.exitCode = main(process.argv.slice(2))
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : error)
  process.exitCode = 1
}
