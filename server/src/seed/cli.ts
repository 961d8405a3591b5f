// `npm run seed` seeds what the store lacks (reference data; in demo mode the demo on an empty store).
// `npm run seed -- --reset` wipes the store and its seeded pictures first (demo mode only; refused while a
// server holds the store, which would go on with the deleted database file and never see the new one). `npm run seed -- --technicians FILE` adds the operator's
// technicians from a JSON or CSV list, in either mode.
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, migrate, openDatabase } from '../db/index'
import { storeHolder } from '../db/holder'
import { readSettings, SettingsError } from '../settings'
import { seedStore } from './index'
import { seedImagesDir } from './images'
import { checkTechnicians, COLUMNS, ImportError, importTechnicians, readRecords } from './import'

const USAGE = 'usage: npm run seed [-- --reset | --technicians FILE.json|FILE.csv]'

interface Command {
  reset: boolean
  technicians: string | null
}

function parse(argv: string[]): Command | string {
  const command: Command = { reset: false, technicians: null }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--reset') command.reset = true
    else if (argv[i] === '--technicians' && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) command.technicians = argv[++i]
    else return `unknown or incomplete argument: ${argv[i]}`
  }
  if (command.reset && command.technicians) return '--reset and --technicians are separate runs'
  return command
}

function main(argv: string[]): number {
  const command = parse(argv)
  if (typeof command === 'string') {
    console.error(`${command}\n${USAGE}\ncolumns of a technician list: ${COLUMNS.join(', ')}`)
    return 2
  }
  const settings = readSettings(process.env)
  if (command.reset && settings.mode === 'production') {
    console.error('refusing to wipe the store in production mode')
    return 1
  }
  if (command.reset) {
    const holder = storeHolder(settings.dataDir)
    if (holder) {
      console.error(
        `refusing to wipe the store in ${settings.dataDir}: a Kestova server (process ${holder.pid}, port ${holder.port}) is using it.\n` +
          'Stop that server first, then run the reset again.',
      )
      return 1
    }
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(settings.dataDir, DATABASE_FILE + suffix), { force: true })
    fs.rmSync(seedImagesDir(settings.dataDir), { recursive: true, force: true })
  }
  const db = openDatabase(settings.dataDir)
  try {
    migrate(db)
    const result = seedStore(db, settings)
    if (result.seeded) {
      console.log(`seeded the reference data into ${settings.dataDir}${result.technicians ? ` and the demo: ${result.technicians} technicians` : ''}`)
      if (result.demoUserId) console.log(`demo customer: ${settings.demoPhone} (password from KESTOVA_DEMO_PASSWORD)`)
    } else if (!command.technicians) {
      console.log(`the store in ${settings.dataDir} already holds its reference data; nothing seeded (use --reset to start over)`)
    }
    if (command.technicians) {
      const file = command.technicians
      const rows = checkTechnicians(db, readRecords(file, fs.readFileSync(file, 'utf8')))
      const imported = importTechnicians(db, rows, Math.floor(Date.now() / 1000))
      console.log(`added ${imported.added} technicians from ${file}`)
      if (imported.kept.length > 0) console.log(`already in the store, left as they are: ${imported.kept.join(', ')}`)
    }
    return 0
  } catch (error) {
    if (error instanceof ImportError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    db.close()
  }
}

try {
  process.exitCode = main(process.argv.slice(2))
} catch (error) {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : error)
  process.exitCode = 1
}
