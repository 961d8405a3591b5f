// `npm run seed` seeds what the store lacks (reference data; in demo mode the demo on an empty store).
// `npm run seed -- --reset` wipes the store and its seeded pictures first (demo mode only). On SQLite it is
// refused while a server holds the store, which would go on with the deleted database file and never see
// the new one; on PostgreSQL (KESTOVA_DATABASE_URL) the migrations' tables are dropped and built again,
// refused while servers are connected to the database. `npm run seed -- --technicians FILE` adds the operator's
// technicians from a JSON or CSV list, in either mode.
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE } from '../db/index'
import { storeHolder } from '../db/holder'
import { openStore } from '../db/store'
import { readSettings, SettingsError, type ServerSettings } from '../settings'
import { seedStore } from './index'
import { seedImagesDir } from './images'
import { checkTechnicians, COLUMNS, ImportError, importTechnicians, readRecords } from './import'
import { StoreInUseError, wipePostgresStore } from './wipe'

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

/** Where the store is, for the messages: the data folder, or the database without its password. */
function storePlace(settings: ServerSettings): string {
  if (!settings.databaseUrl) return `the store in ${settings.dataDir}`
  const url = new URL(settings.databaseUrl)
  return `the PostgreSQL database ${url.host}${url.pathname}`
}

/** Empties the store for a reset; answers an error to print when that is refused. */
async function wipe(settings: ServerSettings): Promise<string | null> {
  if (settings.databaseUrl) {
    try {
      await wipePostgresStore(settings.databaseUrl)
    } catch (error) {
      if (!(error instanceof StoreInUseError)) throw error
      return `refusing to wipe ${storePlace(settings)}: ${error.message} are using it.\nStop those servers first, then run the reset again.`
    }
  } else {
    const holder = storeHolder(settings.dataDir)
    if (holder) {
      return (
        `refusing to wipe the store in ${settings.dataDir}: a Kestova server (process ${holder.pid}, port ${holder.port}) is using it.\n` +
        'Stop that server first, then run the reset again.'
      )
    }
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(settings.dataDir, DATABASE_FILE + suffix), { force: true })
  }
  fs.rmSync(seedImagesDir(settings.dataDir), { recursive: true, force: true })
  return null
}

async function main(argv: string[]): Promise<number> {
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
    const refused = await wipe(settings)
    if (refused) {
      console.error(refused)
      return 1
    }
  }
  // migrated on opening
  const store = await openStore(settings)
  try {
    const result = await seedStore(store, settings)
    if (result.seeded) {
      console.log(
        `seeded the reference data into ${storePlace(settings)}${result.technicians ? ` and the demo: ${result.technicians} technicians` : ''}`,
      )
      if (result.demoUserId) console.log(`demo customer: ${settings.demoPhone} (password from KESTOVA_DEMO_PASSWORD)`)
    } else if (!command.technicians) {
      console.log(`${storePlace(settings)} already holds its reference data; nothing seeded (use --reset to start over)`)
    }
    if (command.technicians) {
      const file = command.technicians
      const rows = await checkTechnicians(store, readRecords(file, fs.readFileSync(file, 'utf8')))
      const imported = await importTechnicians(store, rows, Math.floor(Date.now() / 1000))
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
    await store.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : error)
    process.exitCode = 1
  },
)
