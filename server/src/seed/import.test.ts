/*
 * Follows a technician list from CSV text through the row checks to stored technicians, services
 * and slots. The parser cases need no database, while the later group shares one store, seeded
 * once with a catalogue but no technicians. Only the last test writes technicians, so the test
 * that expects an empty table has to run before it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/store'
import { PRODUCTION_ENV } from '../testing/fixtures'
import { checkTechnicians, ImportError, importTechnicians, readCsv, readRecords } from './import'
import { seedStore } from './index'
import { count, freshStore, type SeedTestStore } from './testStore'

describe('readCsv', () => {
  // The cases cover plain rows, CRLF without a final line break, a byte-order mark, quoted commas
  // and doubled quotes, and a line break inside quotes. In the last one a blank line is dropped,
  // but the empty cell after a trailing comma is kept.
  it.each([
    [
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['\ufeffname\n王静\n', [['name'], ['王静']]],
    [
      'a,b\n"x, y","say ""hi"""\n',
      [
        ['a', 'b'],
        ['x, y', 'say "hi"'],
      ],
    ],
    ['a\n"two\nlines"\n', [['a'], ['two\nlines']]],
    [
      'a,b\n\n1,\n',
      [
        ['a', 'b'],
        ['1', ''],
      ],
    ],
  ])('%j', (text, rows) => {
    expect(readCsv(text)).toEqual(rows)
  })

  it('refuses a file that ends inside quotes', () => {
    expect(() => readCsv('a\n"open')).toThrow(ImportError)
  })
})

describe('checking a technician list', () => {
  let fresh: SeedTestStore
  let store: Store
  beforeAll(async () => {
    fresh = await freshStore(PRODUCTION_ENV)
    store = fresh.store
    // The checks look up categories and services in the store and refuse to run without a
    // catalogue, so it is seeded first, with the pictures left out.
    await seedStore(store, fresh.settings, { images: false })
  }, 60_000)
  afterAll(() => fresh.close())

  // A record that passes every check. The cases below override single fields of it, so a reported
  // fault can come only from the change.
  const good = {
    name: '王静',
    phone: '13700000001',
    sex: '女',
    category: '中式推拿',
    city: '深圳市',
    lng: 114.05,
    lat: 22.54,
    services: ['中式推拿'],
  }
  // Turns the outcome into a list: empty when the check passes, otherwise the faults. Another kind
  // of error has no faults, so the result would be undefined and the comparison would fail.
  const faultsOf = async (records: Record<string, unknown>[]) => {
    try {
      await checkTechnicians(store, records)
      return []
    } catch (error) {
      return (error as ImportError).faults
    }
  }

  it.each([
    [{ phone: '' }, 'row 1: phone is missing'],
    [{ name: { first: '王' } }, 'row 1: name is missing'],
    [{ phone: '1370000000' }, 'row 1: phone "1370000000" is not an 11-digit mobile number'],
    [{ sex: '2' }, 'row 1: sex "2" is not 0/女 or 1/男'],
    [{ category: '不存在' }, 'row 1: category "不存在" is not in the catalogue'],
    [{ lng: 'east' }, 'row 1: lng "east" is not a longitude'],
    [{ lat: 91 }, 'row 1: lat "91" is not a latitude'],
    [{ services: ['足疗', '按脚'] }, 'row 1: service "按脚" is not in the catalogue'],
    [{ services: [] }, 'row 1: services is missing'],
    [{ status: 4 }, 'row 1: status "4" is not 1, 2 or 3'],
    [{ avatar: 'javascript:alert(1)' }, 'row 1: avatar must be an http(s) address or a path of this server'],
    [{ fare_base: '-5' }, 'row 1: fare_base "-5" is not an amount in yuan'],
  ])('%j → %s', async (change, fault) => {
    // Compares the whole list, which also shows that one mistake is reported once: an empty phone
    // is missing but is not also called malformed.
    expect(await faultsOf([{ ...good, ...change }])).toEqual([fault])
  })

  it('names every fault of every row, including a phone listed twice, and writes nothing', async () => {
    // The first row with a phone is not blamed, only the later ones. Row 2 lists its missing name
    // first because its own fields are checked before the comparison with earlier rows.
    const faults = await faultsOf([good, { ...good, name: '' }, good])
    expect(faults).toEqual([
      'row 2: name is missing',
      'row 2: phone 13700000001 is listed twice',
      'row 3: phone 13700000001 is listed twice',
    ])
    expect(await count(store, sql`SELECT 1 FROM technicians`)).toBe(0)
  })

  it('reads categories and services by id or name, and fares in yuan', async () => {
    // The number 15 is matched as text, the bar separates a service name from a service id, and
    // 12.5 yuan becomes 1250 fen. Status and trip type are left out to show their defaults.
    const [row] = await checkTechnicians(store, [{ ...good, category: 15, services: '足疗|2', fare_base: '12.5' }])
    expect(row).toMatchObject({ categoryId: 15, sex: 0, status: 1, fareBase: 1250, tripType: '出租车' })
    // Repeated services are dropped, so two ids mean that the name and the id led to different
    // services.
    expect(row.serviceIds).toHaveLength(2)
  })

  it('a CSV with an unknown column, or a file of another kind, is refused whole', () => {
    // A header alone is enough here, since column names are checked before any row is read.
    expect(() => readRecords('list.csv', 'name,phone,age\n')).toThrow(/unknown columns: age/)
    expect(() => readRecords('list.xlsx', '')).toThrow(/\.json or \.csv/)
    expect(() => readRecords('list.json', '{"name":"x"}')).toThrow(/array of records/)
  })

  it('adds each phone once, with a week of slots and its service items, and keeps one already there', async () => {
    const now = 1_780_000_000
    expect(await importTechnicians(store, await checkTechnicians(store, [good]), now)).toEqual({ added: 1, kept: [] })
    const second = { ...good, phone: '13700000002', name: '李娜', services: ['足疗', '中式推拿'] }
    // The second list repeats the stored phone beside a new one, so one technician is added and
    // the other is reported as kept.
    expect(await importTechnicians(store, await checkTechnicians(store, [good, second]), now)).toEqual({ added: 1, kept: ['13700000001'] })
    // The left join keeps a technician without slots in the result with a count of 0, so the check
    // below would fail on it instead of missing it.
    const rows = await store.q
      .selectFrom('technicians as t')
      .leftJoin('schedules as s', 's.technician_id', 't.id')
      .select(['t.id', 't.users_name', (eb) => eb.fn.count<number>('s.id').as('slots')])
      .groupBy(['t.id', 't.users_name'])
      .orderBy('t.id')
      .execute()
    expect(rows.map((row) => row.users_name)).toEqual(['王静', '李娜'])
    for (const row of rows) expect(Number(row.slots)).toBeGreaterThan(0)
    // Sorted by the position in the record's list, so the titles must come back in the order the
    // operator gave them.
    const offered = await store.q
      .selectFrom('technician_services as o')
      .innerJoin('services as s', 's.id', 'o.service_id')
      .select('s.service_title')
      .where('o.technician_id', '=', rows[1].id)
      .orderBy('o.sort')
      .execute()
    expect(offered.map((o) => o.service_title)).toEqual(['足疗', '中式推拿'])
  })
})
