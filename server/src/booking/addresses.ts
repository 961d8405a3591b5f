// The customer's service addresses. Every query names the caller, so one user never reads or
// changes another's address; a user with addresses always has exactly one default.
import { sql } from 'kysely'
import type { Store } from '../db/store'
import type { Fields } from '../api/fields'
import { refuse } from '../api/answers'

/** What an address says: kept in the address book, and copied into an order booked to it. */
export interface AddressFields {
  name: string
  sex: number
  phone: string
  province: string
  city: string
  area: string
  detailed_address: string
  lng: number
  lat: number
}

export interface AddressRow extends AddressFields {
  id: number
  users_id: number
  is_tacitly: number
}

/** An address as the app reads it; `is_tacitly` travels as the text "1" (default) or "2". */
interface AddressRecord extends AddressFields {
  id: number
  is_tacitly: '1' | '2'
}

const MAX_ADDRESSES = 50
export const ADDRESS_TEXT = {
  notFound: '地址不存在',
  tooMany: `最多保存${MAX_ADDRESSES}个地址`,
  added: '添加成功',
  saved: '修改成功',
  deleted: '删除成功',
  defaultSet: '设置成功',
} as const

const COLUMNS = [
  'id',
  'users_id',
  'name',
  'sex',
  'phone',
  'province',
  'city',
  'area',
  'detailed_address',
  'lng',
  'lat',
  'is_tacitly',
] as const

/** Only what the address says, without the book's own id, owner and default flag. */
export function addressFields(address: AddressFields): AddressFields {
  return {
    name: address.name,
    sex: address.sex,
    phone: address.phone,
    province: address.province,
    city: address.city,
    area: address.area,
    detailed_address: address.detailed_address,
    lng: address.lng,
    lat: address.lat,
  }
}

export function addressRecord(row: AddressRow): AddressRecord {
  return { id: row.id, ...addressFields(row), is_tacitly: row.is_tacitly === 1 ? '1' : '2' }
}

/** The caller's live addresses, the default first, then the newest. */
export async function listAddresses(store: Store, usersId: number): Promise<AddressRow[]> {
  return store.q
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('users_id', '=', usersId)
    .where('deleted_at', 'is', null)
    .orderBy(sql`CASE WHEN is_tacitly = 1 THEN 0 ELSE 1 END`)
    .orderBy('id', 'desc')
    .execute()
}

/** One of the caller's live addresses, or null (someone else's counts as missing). */
export async function ownAddress(store: Store, usersId: number, id: number): Promise<AddressRow | null> {
  const row = await store.q
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('users_id', '=', usersId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

interface AddressInput extends AddressFields {
  sex: 0 | 1
  is_tacitly: 1 | 2
}

/** The form of "保存", checked in the order the form checks it. */
export function readAddressInput(f: Fields): AddressInput {
  const name = f.text('name', { msg: '请输入收货人姓名', trim: true })
  if ([...name].length > 8) refuse('联系人最多8个字')
  const phone = f.text('phone', { msg: '请输入手机号', trim: true })
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号格式不正确')
  const region = (field: string) => f.optText(field, { trim: true, max: 20, msg: '所在地区不正确' })
  const province = region('province')
  const city = region('city')
  const area = region('area')
  if (province === '' || city === '') refuse('地区不能为空')
  const detailed = f.text('detailed_address', { msg: '详细地址不能为空', trim: true })
  if ([...detailed].length > 50) refuse('详细地址最多50个字')
  const position = f.position('lng', 'lat')
  if (!position) refuse('请重新进入地图选择位置')
  return {
    name,
    sex: f.optInt('sex', 1, { min: 0, max: 1, msg: '性别不正确' }) as 0 | 1,
    phone,
    province,
    city,
    area,
    detailed_address: detailed,
    lng: position.lng,
    lat: position.lat,
    is_tacitly: f.optInt('is_tacitly', 2, { min: 1, max: 2, msg: '默认地址参数不正确' }) as 1 | 2,
  }
}

/** Makes `id` the only default of the user (the partial unique index forbids two). */
async function makeDefault(store: Store, usersId: number, id: number, now: number): Promise<void> {
  await store.q
    .updateTable('addresses')
    .set({ is_tacitly: 2, updatetime: now })
    .where('users_id', '=', usersId)
    .where('is_tacitly', '=', 1)
    .where('id', '<>', id)
    .where('deleted_at', 'is', null)
    .execute()
  await store.q
    .updateTable('addresses')
    .set({ is_tacitly: 1, updatetime: now })
    .where('id', '=', id)
    .where('users_id', '=', usersId)
    .execute()
}

/**
 * After a default was switched off or deleted, the newest other address takes its place; the one
 * switched off stays default only when it is the user's only address.
 */
async function keepOneDefault(store: Store, usersId: number, now: number, switchedOff: number | null = null): Promise<void> {
  const rows = await store.q
    .selectFrom('addresses')
    .select(['id', 'is_tacitly'])
    .where('users_id', '=', usersId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  if (rows.length === 0 || rows.some((row) => row.is_tacitly === 1)) return
  const heir = rows.find((row) => row.id !== switchedOff) ?? rows[0]
  await makeDefault(store, usersId, heir.id, now)
}

/** Adds (id null) or updates one of the caller's addresses; answers its id. */
export async function saveAddress(store: Store, usersId: number, id: number | null, input: AddressInput, now: number): Promise<number> {
  return store.write(async () => {
    let addressId: number
    const { is_tacitly: wantsDefault, ...fields } = input
    if (id === null) {
      const { n } = await store.q
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users_id', '=', usersId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(n) >= MAX_ADDRESSES) refuse(ADDRESS_TEXT.tooMany)
      const inserted = await store.q
        .insertInto('addresses')
        .values({ users_id: usersId, ...addressFields(fields), is_tacitly: 2, createtime: now, updatetime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      addressId = inserted.id
    } else {
      if (!(await ownAddress(store, usersId, id))) refuse(ADDRESS_TEXT.notFound)
      addressId = id
      await store.q
        .updateTable('addresses')
        .set({ ...addressFields(fields), is_tacitly: 2, updatetime: now })
        .where('id', '=', addressId)
        .where('users_id', '=', usersId)
        .execute()
    }
    if (wantsDefault === 1) await makeDefault(store, usersId, addressId, now)
    await keepOneDefault(store, usersId, now, addressId)
    return addressId
  })
}

export async function setDefaultAddress(store: Store, usersId: number, id: number, now: number): Promise<void> {
  await store.write(async () => {
    if (!(await ownAddress(store, usersId, id))) refuse(ADDRESS_TEXT.notFound)
    await makeDefault(store, usersId, id, now)
  })
}

/** Hides the address (orders keep their own copy); a deleted default hands its place on. */
export async function deleteAddress(store: Store, usersId: number, id: number, now: number): Promise<void> {
  await store.write(async () => {
    if (!(await ownAddress(store, usersId, id))) refuse(ADDRESS_TEXT.notFound)
    await store.q
      .updateTable('addresses')
      .set({ deleted_at: now, is_tacitly: 2, updatetime: now })
      .where('id', '=', id)
      .where('users_id', '=', usersId)
      .execute()
    await keepOneDefault(store, usersId, now)
  })
}
