// The operator's technician list, read from a JSON array of records or a CSV file with a header row,
// checked whole before anything is written: one bad row and nothing is imported, every fault is named by
// its row. A phone already in the store is left as it is, so a list can be imported again after adding rows.
import type { Store } from '../db/store'
import { parseYuan } from '../money'
import { insertReturningIds, insertRows } from './rows'
import { seedSchedules } from './technicians'

interface TechnicianRow {
  name: string
  phone: string
  /** 0 female, 1 male */
  sex: 0 | 1
  categoryId: number
  city: string
  lng: number
  lat: number
  serviceIds: number[]
  /** 1 taking orders, 2 bookable, 3 resting */
  status: 1 | 2 | 3
  typeText: string
  remark: string
  avatar: string
  tripType: string
  /** travel fee within 3 km, both ways, fen */
  fareBase: number
  /** per km beyond, both ways, fen */
  farePerKm: number
}

interface ImportResult {
  added: number
  /** phones already in the store, left alone */
  kept: string[]
}

export class ImportError extends Error {
  constructor(readonly faults: string[]) {
    super(`nothing imported:\n${faults.join('\n')}`)
  }
}

export const COLUMNS = [
  'name',
  'phone',
  'sex',
  'category',
  'city',
  'lng',
  'lat',
  'services',
  'status',
  'type_text',
  'remark',
  'avatar',
  'trip_type',
  'fare_base',
  'fare_per_km',
] as const
const REQUIRED = ['name', 'phone', 'sex', 'category', 'city', 'lng', 'lat', 'services'] as const

type RawRecord = Record<string, unknown>

/** RFC 4180: fields split by commas, quoted with "", a quote inside written as "", rows by CRLF or LF. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0 // a spreadsheet's byte-order mark
  const endField = () => {
    row.push(field)
    field = ''
  }
  const endRow = () => {
    endField()
    if (row.length > 1 || row[0] !== '') rows.push(row)
    row = []
  }
  for (; at < text.length; at++) {
    const c = text[at]
    if (quoted) {
      if (c !== '"') field += c
      else if (text[at + 1] === '"') field += text[++at]
      else quoted = false
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') endField()
    else if (c === '\n') endRow()
    else if (c === '\r' && text[at + 1] === '\n') continue
    else field += c
  }
  if (quoted) throw new ImportError(['the file ends inside a quoted field'])
  if (field !== '' || row.length > 0) endRow()
  return rows
}

/** The records of a JSON array or a CSV file (told apart by the name's ending). */
export function readRecords(fileName: string, text: string): RawRecord[] {
  if (/\.json$/i.test(fileName)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (error) {
      throw new ImportError([`not JSON: ${error instanceof Error ? error.message : String(error)}`])
    }
    if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
      throw new ImportError(['the JSON must be an array of records'])
    }
    return parsed as RawRecord[]
  }
  if (!/\.csv$/i.test(fileName)) throw new ImportError(['the file must end in .json or .csv'])
  const [header, ...rows] = readCsv(text)
  if (!header) throw new ImportError(['the CSV file is empty'])
  const names = header.map((name) => name.trim())
  const unknown = names.filter((name) => !(COLUMNS as readonly string[]).includes(name))
  if (unknown.length > 0) throw new ImportError([`unknown columns: ${unknown.join(', ')} (known: ${COLUMNS.join(', ')})`])
  return rows.map((cells) => Object.fromEntries(names.map((name, i) => [name, cells[i] ?? ''])))
}

function textOf(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value).trim()
  // a list reads as its entries; a record where a text belongs reads as missing, not as "[object Object]"
  return Array.isArray(value) ? value.map(textOf).join(',') : ''
}

interface Lookup {
  categories: Map<string, number>
  services: Map<string, number>
}

async function lookups(store: Store): Promise<Lookup> {
  const categories = new Map<string, number>()
  for (const c of await store.q.selectFrom('categories').select(['id', 'name']).where('status', '=', 1).execute()) {
    categories.set(String(c.id), c.id)
    categories.set(c.name, c.id)
  }
  const services = new Map<string, number>()
  for (const s of await store.q.selectFrom('services').select(['id', 'service_title']).where('status', '=', 1).execute()) {
    services.set(String(s.id), s.id)
    services.set(s.service_title, s.id)
  }
  return { categories, services }
}

// an address of this server or of a web host, nothing that runs
const PICTURE_ADDRESS = /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i

function checkRow(record: RawRecord, lookup: Lookup, fault: (text: string) => void): TechnicianRow {
  const value = (name: string) => textOf(record[name])
  for (const name of REQUIRED) if (value(name) === '') fault(`${name} is missing`)
  const name = value('name')
  if (name.length > 20) fault('name is longer than 20 characters')
  const phone = value('phone')
  if (phone !== '' && !/^1[3-9]\d{9}$/.test(phone)) fault(`phone "${phone}" is not an 11-digit mobile number`)
  const sexText = value('sex')
  const sex = ({ '0': 0, '1': 1, 女: 0, 男: 1 } as Record<string, 0 | 1>)[sexText]
  if (sexText !== '' && sex === undefined) fault(`sex "${sexText}" is not 0/女 or 1/男`)
  const categoryId = lookup.categories.get(value('category'))
  if (value('category') !== '' && categoryId === undefined) fault(`category "${value('category')}" is not in the catalogue`)
  const lng = Number(value('lng'))
  const lat = Number(value('lat'))
  if (value('lng') !== '' && !(Number.isFinite(lng) && lng >= -180 && lng <= 180)) fault(`lng "${value('lng')}" is not a longitude`)
  if (value('lat') !== '' && !(Number.isFinite(lat) && lat >= -90 && lat <= 90)) fault(`lat "${value('lat')}" is not a latitude`)
  const serviceNames = Array.isArray(record.services)
    ? record.services.map(textOf)
    : value('services')
        .split('|')
        .map((s) => s.trim())
  const serviceIds: number[] = []
  for (const service of serviceNames.filter((s) => s !== '')) {
    const id = lookup.services.get(service)
    if (id === undefined) fault(`service "${service}" is not in the catalogue`)
    else if (!serviceIds.includes(id)) serviceIds.push(id)
  }
  const statusText = value('status') || '1'
  if (!['1', '2', '3'].includes(statusText)) fault(`status "${statusText}" is not 1, 2 or 3`)
  const avatar = value('avatar')
  if (avatar !== '' && !PICTURE_ADDRESS.test(avatar)) fault('avatar must be an http(s) address or a path of this server')
  const fare = (column: string): number => {
    const raw = value(column) || '0'
    const fen = parseYuan(raw)
    if (fen === null) fault(`${column} "${raw}" is not an amount in yuan`)
    return fen ?? 0
  }
  return {
    name,
    phone,
    sex: sex ?? 0,
    categoryId: categoryId ?? 0,
    city: value('city').slice(0, 30),
    lng,
    lat,
    serviceIds,
    status: Number(statusText) as 1 | 2 | 3,
    typeText: value('type_text').slice(0, 20),
    remark: value('remark').slice(0, 500),
    avatar,
    tripType: value('trip_type') || '出租车',
    fareBase: fare('fare_base'),
    farePerKm: fare('fare_per_km'),
  }
}

/** Checks every record; throws an ImportError naming each fault by row (1 = the first record). */
export async function checkTechnicians(store: Store, records: RawRecord[]): Promise<TechnicianRow[]> {
  const lookup = await lookups(store)
  if (lookup.services.size === 0) throw new ImportError(['the store has no catalogue yet: start the server once first'])
  const faults: string[] = []
  const rows: TechnicianRow[] = []
  const phones = new Set<string>()
  records.forEach((record, index) => {
    const row = checkRow(record, lookup, (text) => faults.push(`row ${index + 1}: ${text}`))
    if (row.phone !== '' && phones.has(row.phone)) faults.push(`row ${index + 1}: phone ${row.phone} is listed twice`)
    phones.add(row.phone)
    rows.push(row)
  })
  if (records.length === 0) faults.push('the list holds no technicians')
  if (faults.length > 0) throw new ImportError(faults)
  return rows
}

/** Adds the checked technicians in one transaction, each with bookable slots for the next week. */
export async function importTechnicians(store: Store, rows: readonly TechnicianRow[], now: number): Promise<ImportResult> {
  return store.write(async () => {
    const listed = rows.map((row) => row.phone)
    const known =
      listed.length === 0 ? [] : await store.q.selectFrom('technicians').select('users_phone').where('users_phone', 'in', listed).execute()
    const inStore = new Set(known.map((row) => row.users_phone))
    const kept = listed.filter((phone) => inStore.has(phone))
    const fresh = rows.filter((row) => !inStore.has(row.phone))
    const added = await insertReturningIds(
      store,
      'technicians',
      fresh.map((row) => ({
        users_name: row.name,
        users_avatar: row.avatar,
        sex: row.sex,
        users_phone: row.phone,
        category_id: row.categoryId,
        status: row.status,
        start_count: 5,
        order_count: 0,
        remark: row.remark,
        t_video_url: '',
        t_type_text: row.typeText,
        recommend_switch: 0,
        trip_type: row.tripType,
        fare_base: row.fareBase,
        fare_per_km: row.farePerKm,
        city: row.city,
        lng: row.lng,
        lat: row.lat,
        is_show: 1,
        createtime: now,
      })),
    )
    await insertRows(
      store,
      'technician_services',
      fresh.flatMap((row, i) =>
        row.serviceIds.map((serviceId, sort) => ({ technician_id: added[i], service_id: serviceId, service_price: null, sort })),
      ),
    )
    await seedSchedules(store, added, now, 7)
    return { added: added.length, kept }
  })
}
