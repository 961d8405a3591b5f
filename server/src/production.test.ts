// Production mode on a fresh store, as an operator first starts it: the reference data the app needs and
// nothing else; technicians come from the operator's list through the seed command.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from './api/answers'
import { buildServer } from './app'
import { migrate, openDatabase } from './db/index'
import { readSettings } from './settings'
import { PRODUCTION_ENV } from './testing/fixtures'
import type { SignedInRecord } from './users-auth/record'
import type { CategoryItem, CityListAnswer, UserIndexAnswer } from '../../app/src/core/types/index'
import type { Schema } from './db/schema'
import { countRows } from './testing/storeReads'
import { testServer, type TestServer } from './testing/testServer'
import { AUTH_TEXT } from './users-auth/routes'

/**
 * The point every list request in these tests is made from. The imported technicians stand on it
 * and 0.01 degrees of longitude east of it, roughly one kilometre away at this latitude.
 */
const SHENZHEN = { lng: 114.0579, lat: 22.5431 }
const count = (t: TestServer, table: keyof Schema) => countRows(t.store, table)

describe('a fresh store in production mode', () => {
  let t: TestServer
  beforeAll(async () => {
    // One server and one store serve all three tests, so their order matters: the registration
    // test writes a users row, and the first test expects that table to be empty.
    t = await testServer({ env: PRODUCTION_ENV, seed: true })
  })
  afterAll(() => t.close())

  it('has no demo customer: its phone and the demo password sign no one in', async () => {
    const answer = await t.call('Users/LoginUserInfo', {
      users_phone: '13800138000',
      code: PRODUCTION_ENV.KESTOVA_DEMO_PASSWORD,
      type: 2,
      users_type: 1,
    })
    // This refusal alone would also fit an existing customer with another password. The empty
    // tables checked next are what prove that there is no such customer.
    expect(answer).toMatchObject({ code: 4000, msg: AUTH_TEXT.wrongPassword })
    for (const table of ['users', 'wallet_ledger', 'user_coupons', 'payout_accounts', 'orders', 'payments', 'messages'] as const)
      expect(await count(t, table), table).toBe(0)
  })

  it('lists no technicians anywhere, yet offers its catalogue, documents and cities', async () => {
    // Both values of is_home are asked, because a technician who appears under only one of them
    // would otherwise go unnoticed.
    for (const is_home of [1, 2]) {
      const list = await t.call('Users/getUserIndexList', { ...SHENZHEN, page: 1, limit: 10, keywords: '', is_home, category_id: 0 })
      // toMatchObject ignores extra object fields but compares array lengths, so an expected []
      // matches an empty list and nothing else.
      expect(list).toMatchObject({ code: 2000, data: [] })
    }
    // The lists depend on position and filters, so an empty answer does not show an empty table.
    // The count does.
    expect(await count(t, 'technicians')).toBe(0)
    expect((await t.call<CategoryItem[]>('index/getclist', {})).data.length).toBeGreaterThan(0)
    for (const id of [6, 8, 9, 11, 12, 14]) expect((await t.call('index/getArticle', { id })).code, `document ${id}`).toBe(2000)
    expect((await t.call<CityListAnswer>('index/getcitylist', {})).data.hote_city.length).toBeGreaterThan(0)
    const home = await t.call<UserIndexAnswer>('Users/getUserIndex', { users_type: 1 })
    expect(home.code).toBe(2000)
    // every() is also true for an empty array: this rules out banners of type 1 without requiring
    // that there are banners at all.
    expect(home.data.blist.every((banner) => banner.type !== 1)).toBe(true)
  })

  it('a customer registers, and the store then holds exactly that one customer and nothing of theirs', async () => {
    const phone = '13912340001'
    t.clock.advance(61)
    // The type 2 sent here is the 2 that guessCode hashes between phone and code. If one changes
    // without the other, no candidate matches.
    expect((await t.call('Sms/send', { users_phone: phone, type: 2, users_type: 1 })).code).toBe(2000)
    // production has no readable outbox: the code is read as the SMS provider would have sent it
    const code = await guessCode(t, phone)
    const registered = await t.call<SignedInRecord>('Users/RegisterUserInfo', {
      users_phone: phone,
      password: 'abc123',
      code,
      users_type: 1,
      city: '',
    })
    expect(registered.code, registered.msg).toBe(2000)
    expect(await count(t, 'users')).toBe(1)
    // The token handed out by the registration is used straight away, so this also shows that a
    // new customer needs no separate login.
    const money = await t.call('Users/getUsersMoney', { users_id: registered.data.id, token: registered.data.token })
    expect(money.data).toMatchObject({ money: '0.00' })
  })
})

/** The registration code the SMS provider would have delivered, found among the 10 000 by the stored keyed hash. */
async function guessCode(t: TestServer, phone: string): Promise<string> {
  const { createHmac } = await import('node:crypto')
  // Several codes can be stored for one phone; the highest id is the one sent last.
  const row = await t.store.q
    .selectFrom('sms_codes')
    .select('code_hash')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  // Codes run from 0000 to 9999, so the number is padded: 7 is tried as "0007". Without the
  // padding, a code with leading zeros would never be found.
  for (let n = 0; n < 10000; n++) {
    const code = String(n).padStart(4, '0')
    if (createHmac('sha256', t.settings.smsKey).update(`${phone}|2|${code}`).digest('hex') === row.code_hash) return code
  }
  // Reached when the key, the hashed text or the code length no longer agree with what the server
  // stores. Throwing here keeps that apart from a refused registration.
  throw new Error('no code matches')
}

describe('starting on a store whose first start was stopped before seeding', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) returns the directories and empties the array in one step, so a later cleanup does
    // not go over them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([['demo'], ['production']] as const)('%s mode seeds it at the next start', async (mode) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-stopped-'))
    // Noted before the database is opened, so the directory is removed even if migrating or
    // starting the server fails.
    dirs.push(dataDir)
    // the stopped start: every migration applied, the seed never ran
    const db = openDatabase(dataDir)
    migrate(db)
    db.close()
    // The data directory comes after the spread, so it wins over one that PRODUCTION_ENV might
    // carry. The demo case passes no production variables at all.
    const env = { ...(mode === 'production' ? PRODUCTION_ENV : {}), KESTOVA_DATA_DIR: dataDir, KESTOVA_DEMO_PROGRESS_SECONDS: '0' }
    const app = await buildServer(readSettings(env))
    try {
      // Document 6 stands for the reference data, which both modes must have. The technician count
      // after it is where the modes differ: 50 in demo, 0 in production.
      const article = await app.inject({ method: 'POST', url: '/api/index/getArticle', payload: { id: 6 } })
      expect(article.json<ApiResponse>().code).toBe(2000)
      const technicians = await countRows(app.kestova.store, 'technicians')
      expect(technicians).toBe(mode === 'demo' ? 50 : 0)
    } finally {
      // The server has to let go of its files before afterEach deletes the directory under them.
      await app.close()
    }
  })
})

describe('npm run seed -- --technicians FILE', () => {
  const run = promisify(execFile)
  let dataDir: string
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-import-'))
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  // Runs the real command in a child process with the same Node binary. The promise rejects when
  // the command exits with a non-zero code, and the error then carries its stderr. The data
  // directory is spread last, so one set in the developer's own environment cannot take its place.
  const seed = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'seed', 'cli.ts'), ...args], {
      env: { ...process.env, ...PRODUCTION_ENV, KESTOVA_DATA_DIR: dataDir },
    })

  it("adds the operator's technicians to a production store, bookable and listed near their position; a bad list adds nothing", async () => {
    const list = path.join(dataDir, 'technicians.csv')
    // The two rows differ in form on purpose: sex and category as words, then as the numbers 1 and
    // 15; two services split by "|", then one; a quoted name holding a comma; and an empty last
    // column.
    fs.writeFileSync(
      list,
      'name,phone,sex,category,city,lng,lat,services,fare_base\n' +
        `王静,13700000001,女,中式推拿,深圳市,${SHENZHEN.lng},${SHENZHEN.lat},中式推拿|肩颈理疗,20\n` +
        `"李,强",13700000002,1,15,深圳市,${SHENZHEN.lng + 0.01},${SHENZHEN.lat},足疗,\n`,
    )
    const bad = path.join(dataDir, 'bad.json')
    // Only the five-digit phone is expected in the error. This list is tried before the good one,
    // so anything it left behind would appear in the listing at the end.
    fs.writeFileSync(
      bad,
      JSON.stringify([
        { name: '赵敏', phone: '12345', sex: 0, category: '中式推拿', city: '深圳市', lng: 114, lat: 22.5, services: ['足疗'] },
      ]),
    )
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
    await expect(seed('--technicians', bad)).rejects.toMatchObject({ stderr: expect.stringContaining('row 1: phone "12345"') })

    const first = await seed('--technicians', list)
    expect(first.stdout).toContain('added 2 technicians')
    // a second run of the same list adds no one twice
    expect((await seed('--technicians', list)).stdout).toMatch(/added 0 technicians[\s\S]*13700000001, 13700000002/)

    // The server opens the same directory only after the seed commands have finished, so it sees
    // what they left on disk.
    const settings = readSettings({ ...PRODUCTION_ENV, KESTOVA_DATA_DIR: dataDir, KESTOVA_DEMO_PROGRESS_SECONDS: '0' })
    const app = await buildServer(settings)
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/Users/getUserIndexList',
        payload: { ...SHENZHEN, page: 1, limit: 10, keywords: '', is_home: 2, category_id: 0 },
      })
      const listed = answer.json<ApiResponse<{ id: number; users_name: string }[]>>().data
      // toEqual fixes both the order and the number of names: a row from the bad list would fail
      // here, as would a name cut at its comma.
      expect(listed.map((tech) => tech.users_name)).toEqual(['王静', '李,强'])
      expect(await countRows(app.kestova.store, 'schedules', { technician_id: listed[0].id })).toBeGreaterThan(0)
      // Importing technicians must not create customers; users stays at 0.
      expect(await countRows(app.kestova.store, 'users')).toBe(0)
    } finally {
      await app.close()
    }
  })
})
