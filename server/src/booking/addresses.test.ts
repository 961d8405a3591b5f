/*
 * Drives the address endpoints through a test server and checks both the answers and the stored
 * rows. Setup goes through the API as well: a signed-in user posts a valid form, and each case
 * changes only the fields it is about. Direct reads of the addresses table then show what an
 * answer alone cannot, such as which rows are flagged default or that a refused call wrote
 * nothing. Every test starts its own server in the shared variable before using the helpers, which
 * read it when called, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ServiceAddress } from '../../../app/src/core/types/index'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { countRows } from '../testing/storeReads'
import { ADDRESS_TEXT } from './addresses'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/**
 * Valid as it stands, with id 0 for a new address. Overrides are spread last, so they win.
 */
const form = (overrides: Record<string, string | number> = {}) => ({
  id: 0,
  name: '李女士',
  phone: '13800138000',
  is_tacitly: '1',
  detailed_address: '三里屯路1号',
  province: '北京市',
  city: '朝阳区',
  area: '',
  lng: '116.45',
  lat: '39.93',
  users_type: 1,
  sex: 0,
  ...overrides,
})

/**
 * The code is checked here so that a failed setup stops the test before its id is used.
 */
async function add(user: TestUser, overrides: Record<string, string | number> = {}): Promise<number> {
  const answer = await t.call<{ id: number }>('Users/AddAddress', form(overrides), user)
  expect(answer.code).toBe(2000)
  return answer.data.id
}

/**
 * Returns a list rather than one id, so a missing or a second default would fail the comparison.
 */
const defaults = async (user: TestUser) =>
  (
    await t.store.q
      .selectFrom('addresses')
      .select('id')
      .where('users_id', '=', user.id)
      .where('is_tacitly', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute()
  ).map((r) => r.id)

/**
 * Takes all columns, so a before-and-after comparison also notices a changed deleted_at or default
 * flag.
 */
const addressRow = (id: number) => t.store.q.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst()

describe('address book', () => {
  it("adds, lists (default first), edits and deletes the caller's addresses", async () => {
    t = await testServer()
    const user = await t.signIn()
    const first = await add(user)
    const second = await add(user, { name: '李先生', sex: 1, is_tacitly: '2' })
    let list = await t.call<ServiceAddress[]>('Users/getAddressList', { users_type: 1 }, user)
    // The second address is newer, yet the first leads: the default flag sorts before the
    // descending id.
    expect(list.data.map((a) => a.id)).toEqual([first, second])
    expect(list.data[0]).toMatchObject({
      name: '李女士',
      sex: 0,
      is_tacitly: '1',
      province: '北京市',
      city: '朝阳区',
      area: '',
      lng: 116.45,
    })
    expect(list.data[1].is_tacitly).toBe('2')

    const edited = await t.call('Users/AddAddress', form({ id: second, name: '王先生', is_tacitly: '1' }), user)
    expect(edited).toMatchObject({ code: 2000, msg: ADDRESS_TEXT.saved })
    expect(await defaults(user)).toEqual([second])

    const detail = await t.call<ServiceAddress>('Users/addressDetail', { id: second, users_type: 1 }, user)
    expect(detail.data).toMatchObject({ id: second, name: '王先生', is_tacitly: '1' })

    expect(await t.call('Users/delAddress', { id: second }, user)).toMatchObject({ code: 2000, msg: ADDRESS_TEXT.deleted })
    list = await t.call<ServiceAddress[]>('Users/getAddressList', {}, user)
    // the deleted default handed its place to the remaining address
    expect(list.data).toEqual([expect.objectContaining({ id: first, is_tacitly: '1' })])
  })

  it('keeps exactly one default: the first address, a new default, a default switched off', async () => {
    t = await testServer()
    const user = await t.signIn()
    // Asks not to be default, but as the only address it has no other to hand the place to.
    const a = await add(user, { is_tacitly: '2' })
    expect(await defaults(user)).toEqual([a])
    const b = await add(user, { is_tacitly: '1' })
    expect(await defaults(user)).toEqual([b])
    await t.call('Users/editTacitly', { id: a }, user)
    expect(await defaults(user)).toEqual([a])
    // Switching off a leaves no default among b and a; the newest address other than a is b, so b
    // takes over.
    await t.call('Users/AddAddress', form({ id: a, is_tacitly: '2' }), user)
    expect(await defaults(user)).toEqual([b])
  })

  // The last case sends a complete form, so its refusal comes from the ownership check and not
  // from a field.
  it.each([
    ['Users/addressDetail', {}],
    ['Users/editTacitly', {}],
    ['Users/delAddress', {}],
    ['Users/AddAddress', form()],
  ])("%s refuses another user's address and changes nothing", async (path, fields) => {
    t = await testServer()
    const owner = await t.signIn()
    const other = await t.signIn()
    const id = await add(owner)
    const before = await addressRow(id)
    const answer = await t.call(path, { ...fields, id }, other)
    expect(answer).toMatchObject({ code: 4000, msg: ADDRESS_TEXT.notFound })
    expect(await addressRow(id)).toEqual(before)
  })

  // Each row spoils one part of the valid form. The name of nine characters is one over the limit;
  // 12800138000 has a second digit outside 3 to 9, and 1380013800 has ten digits instead of
  // eleven.
  it.each([
    [{ name: '  ' }, '请输入收货人姓名'],
    [{ name: '一二三四五六七八九' }, '联系人最多8个字'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12800138000' }, '手机号格式不正确'],
    [{ phone: '1380013800' }, '手机号格式不正确'],
    [{ province: '', city: '' }, '地区不能为空'],
    [{ detailed_address: ' ' }, '详细地址不能为空'],
    [{ lng: '' }, '请重新进入地图选择位置'],
    [{ lat: 'false' }, '请重新进入地图选择位置'],
  ])('refuses %j with "%s" and stores nothing', async (overrides, msg) => {
    t = await testServer()
    const user = await t.signIn()
    const answer = await t.call('Users/AddAddress', form(overrides), user)
    expect(answer).toMatchObject({ code: 4000, msg })
    expect(await countRows(t.store, 'addresses')).toBe(0)
  })

  it('needs a signed-in caller', async () => {
    t = await testServer()
    expect((await t.call<ServiceAddress[]>('Users/getAddressList', { users_type: 1 })).code).toBe(9999)
  })
})
