// The seed on a shared PostgreSQL database: processes started together seed it once, and the seed CLI
// resets and fills it.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgresStore, SERVER_APPLICATION_NAME, type Store } from '../db/store'
import { readSettings } from '../settings'
import { freshDatabase, type TestDatabase } from '../testing/postgresDatabase'
import { ROOT } from '../testing/serverProcess'
import { seedImagesDir, seedStore } from './index'
import { count } from './testStore'

/**
 * Rejects on an exit code other than 0, with stderr on the error.
 */
const run = promisify(execFile)
const databases: TestDatabase[] = []
const stores: Store[] = []
const dirs: string[] = []
const clients: pg.Client[] = []

// Connections are closed before the databases are dropped, since PostgreSQL normally refuses to
// drop a database that still has sessions. Each splice empties its list as it hands the items
// over, so nothing is released again after the next test.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.end()))
  await Promise.all(stores.splice(0).map((store) => store.close()))
  await Promise.all(databases.splice(0).map((database) => database.drop()))
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Registers the database for dropping at once, so it is cleaned up even when the test fails later.
 */
async function emptyDatabase(): Promise<TestDatabase> {
  const database = await freshDatabase()
  databases.push(database)
  return database
}

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seed-pg-'))
  dirs.push(dir)
  return dir
}

/** A server process's store: a pool of its own on the database, migrated on opening. */
async function processStore(url: string): Promise<Store> {
  const store = await openPostgresStore(url, { poolSize: 2 })
  stores.push(store)
  return store
}

/**
 * Runs the seed command as a separate process in demo mode, with the database address passed
 * through the environment.
 */
const seedCli = (url: string, dir: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/seed/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, KESTOVA_MODE: 'demo', KESTOVA_DATA_DIR: dir, KESTOVA_DATABASE_URL: url },
  })

describe('seeding a fresh PostgreSQL database', () => {
  it('seeds once when two processes start on it at the same moment, within a few seconds', async () => {
    const { url } = await emptyDatabase()
    const settings = readSettings({ KESTOVA_DATA_DIR: dataDir(), KESTOVA_DATABASE_URL: url, KESTOVA_MODE: 'demo' })
    const started = Date.now()
    // Each call opens its own store, so the two seedings share no pool and meet only in the
    // database, as two processes would. Pictures are skipped, as only rows are checked here.
    const results = await Promise.all([0, 1].map(async () => seedStore(await processStore(url), settings, { images: false })))
    expect(Date.now() - started).toBeLessThan(10_000)
    // Either process may win the claim, so the answers are sorted before comparing; false comes
    // before true.
    expect(results.map((r) => r.seeded).sort()).toEqual([false, true])
    const [store] = stores
    // Two marks, one for the reference data and one for the demo.
    expect(await count(store, sql`SELECT 1 FROM seed_state`)).toBe(2)
    expect(await count(store, sql`SELECT 1 FROM documents`)).toBe(6)
    expect(await count(store, sql`SELECT 1 FROM technicians`)).toBe(50)
    expect(await count(store, sql`SELECT 1 FROM users WHERE users_phone = ${settings.demoPhone}`)).toBe(1)
  })
})

describe('npm run seed on PostgreSQL', () => {
  it('resets the database to a freshly seeded one once no server uses it, and adds technicians from a list', async () => {
    const { url } = await emptyDatabase()
    const dir = dataDir()
    expect((await seedCli(url, dir)).stdout).toContain('and the demo: 50 technicians')
    // The second run finds the reference mark and changes nothing.
    expect((await seedCli(url, dir)).stdout).toContain('already holds its reference data')

    const before = await processStore(url)
    // This extra customer is the witness: the row must survive the refused reset and be gone after
    // the accepted one.
    await before.q.insertInto('users').values({ users_phone: '13700000009', users_name: '新用户', createtime: 1, updatetime: 1 }).execute()
    // Closed so that the client opened below is the test's one remaining connection when the reset
    // is tried.
    await before.close()
    fs.writeFileSync(path.join(seedImagesDir(dir), 'stale.png'), 'stale')
    // a connection of a running server
    const server = new pg.Client({ connectionString: url, application_name: SERVER_APPLICATION_NAME })
    // No server runs here: a session under the server's application name is enough for the reset
    // to refuse.
    await server.connect()
    clients.push(server)
    const refused = seedCli(url, dir, '--reset')
    await expect(refused).rejects.toMatchObject({
      code: 1,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
      stderr: expect.stringMatching(/refusing to wipe the PostgreSQL database .* Kestova servers/),
    })
    expect(
      Number((await server.query<{ n: number | string }>("SELECT count(*) AS n FROM users WHERE users_phone = '13700000009'")).rows[0].n),
    ).toBe(1)
    // Taken out of the list as it is ended, so the cleanup does not end the same client a second
    // time. With this session gone the reset may go ahead.
    await clients.splice(0).pop()!.end()

    const reset = await seedCli(url, dir, '--reset')
    expect(reset.stdout).toContain('and the demo: 50 technicians')
    // the password of the database never shows
    expect(reset.stdout).not.toContain(`:${new URL(url).password}@`)
    // A new store, because the one used before the reset has been closed.
    const store = await processStore(url)
    expect(await count(store, sql`SELECT 1 FROM users WHERE users_phone = '13700000009'`)).toBe(0)
    expect(await count(store, sql`SELECT 1 FROM technicians`)).toBe(50)
    // a migration's own rows come back with the schema
    expect(await count(store, sql`SELECT 1 FROM site_info WHERE key = 'withdraw_min'`)).toBe(1)
    // The reset clears old pictures as well as rows.
    expect(fs.existsSync(path.join(seedImagesDir(dir), 'stale.png'))).toBe(false)
    // the id counters start past the seeded rows again
    const seeded = await store.q
      .selectFrom('categories')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // Inserted without an id on purpose. The seeded categories brought their own ids, which do not
    // move PostgreSQL's counter, so without the sync this insert could collide with one of them.
    const added = await store.q.insertInto('categories').values({ name: '新分类' }).returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(seeded.id)
    await store.close()

    const list = path.join(dir, 'list.csv')
    fs.writeFileSync(
      list,
      'name,phone,sex,category,city,lng,lat,services\n王静,13700000001,女,中式推拿,深圳市,114.05,22.54,中式推拿|足疗\n',
    )
    // The same list is loaded twice: the first run adds the technician, the second recognises the
    // phone number and leaves the existing entry alone.
    expect((await seedCli(url, dir, '--technicians', list)).stdout).toContain('added 1 technicians')
    expect((await seedCli(url, dir, '--technicians', list)).stdout).toContain('left as they are: 13700000001')
    const reader = await processStore(url)
    // The 50 demo technicians plus the one from the list, which shows that the repeated run added
    // no duplicate.
    expect(await count(reader, sql`SELECT 1 FROM technicians`)).toBe(51)
  }, 90_000)
})
