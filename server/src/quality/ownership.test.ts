// Every endpoint that names a record, called by user A with user B's record: refused, nothing of B's
// shown, B's rows unchanged. Each row also runs B's own call on a twin record, which must be accepted,
// so a refusal of A is about whose record it is and not about a missing field.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/store'
import { Raster } from '../seed/png'
import { messageTypesFixture, orderFixture } from '../testing/fixtures'
import { testServer, type FieldRecord, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'

/**
 * Checked apart from the general refusal test below: a mistyped or unregistered path also answers
 * something other than 2000, and would pass for a refusal without ever touching a record.
 */
const NOT_FOUND = 4040
/**
 * Planted in the text columns of B's rows, so finding it anywhere in an answer to A means B's data
 * got out. Keep it out of the fields a case sends, or an endpoint that merely echoes its input
 * would look like a leak.
 */
const MARK = 'B的秘密记录'

let t: TestServer
let a: TestUser
let b: TestUser
let feedbackType = ''

// a seeded test server fills the store first, which takes a while on a busy machine
const SEEDED_START_MS = 60_000

beforeAll(async () => {
  t = await testServer({ seed: true })
  a = await t.signIn({ users_name: '甲' })
  b = await t.signIn({ users_name: '乙' })
  // both hold money, so a refused withdrawal is about the account and not the balance
  for (const user of [a, b]) {
    // The API shows ledger money divided by 100, so 100000 is 1000.00 and covers the 100.00 that
    // the withdrawal case asks for.
    await t.store.q
      .insertInto('wallet_ledger')
      .values({ users_id: user.id, type: 1, money: 100000, title: '佣金', kind: 'commission', ref_id: null, createtime: t.clock.now })
      .execute()
  }
  // Read from the seeded rows, so the feedback case sends a type that exists. The value is there
  // only once this hook has run, which is why that case gives its fields as a function.
  const first = await t.store.q.selectFrom('feedback_types').select('title').orderBy('sort').orderBy('id').executeTakeFirst()
  feedbackType = first?.title ?? ''
}, SEEDED_START_MS)

// The optional call matters when the server failed to start: t is still unset then, and a second
// error here would cloud the first.
afterAll(async () => {
  await t?.close()
})

/**
 * What a maker hands back: the value to put in the request, and the rows to compare before and
 * after A's call. For an upload the id is its URL and the row list is empty.
 */
interface Made {
  /** the record's id as the endpoint takes it */
  id: number | string
  /** the rows that must not change: [table, id] */
  rows: Array<[string, number]>
}

/**
 * Returns a maker instead of making the order, because the case table is built while the module
 * loads, before the server exists. Only the inner function touches t, and it runs inside a test.
 */
function anOrder(status: number, paid = false): (store: Store, owner: TestUser) => Promise<Made> {
  return async (store, owner) => {
    const id = await orderFixture(store, owner.id, { status, now: t.clock.now })
    // Overwrites what the fixture set: the marker goes into the address name, a paid order carries
    // 12800 and an unpaid one 0, and the payment end time lies 900 past the test clock so it has
    // not passed when the endpoint is called.
    await store.q
      .updateTable('orders')
      .set({ address_name: MARK, pay_money: paid ? 12800 : 0, pay_endtime: t.clock.now + 900 })
      .where('id', '=', id)
      .execute()
    return { id, rows: [['orders', id]] }
  }
}

async function anAddress(store: Store, owner: TestUser): Promise<Made> {
  const { id } = await store.q
    .insertInto('addresses')
    .values({
      users_id: owner.id,
      name: MARK,
      sex: 1,
      phone: '13911112222',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      detailed_address: '三里屯路19号',
      lng: 116.4548,
      lat: 39.9357,
      is_tacitly: 2,
      createtime: t.clock.now,
      updatetime: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, rows: [['addresses', id]] }
}

/**
 * Retires the owner's live account of type 1 before inserting another, so repeated calls leave
 * just one live. In a refusal test the twin is made after B's first account has been compared, so
 * this update cannot be mistaken for a change made by A.
 */
async function anAccount(store: Store, owner: TestUser): Promise<Made> {
  await store.q
    .updateTable('payout_accounts')
    .set({ deleted_at: t.clock.now })
    .where('users_id', '=', owner.id)
    .where('account_type', '=', 1)
    .where('deleted_at', 'is', null)
    .execute()
  const { id } = await store.q
    .insertInto('payout_accounts')
    .values({
      users_id: owner.id,
      account_type: 1,
      account_name: MARK,
      account_image: '/uploads/x.png',
      createtime: t.clock.now,
      updatetime: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, rows: [['payout_accounts', id]] }
}

/**
 * The message points at type 1, so the types are put in place first. This runs again for every
 * message made, so the fixture has to tolerate being repeated.
 */
async function aMessage(store: Store, owner: TestUser): Promise<Made> {
  await messageTypesFixture(store)
  const { id } = await store.q
    .insertInto('messages')
    .values({ message_type_id: 1, users_id: owner.id, title: MARK, content: MARK, createtime: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, rows: [['messages', id]] }
}

/**
 * Takes the lowest technician id the owner does not follow yet, so the twin never repeats the
 * first pair: if B already follows 1, the next call picks 2, provided that id exists. It throws
 * once the owner follows everyone.
 */
async function aFollow(store: Store, owner: TestUser): Promise<Made> {
  const technician = await store.q
    .selectFrom('technicians')
    .select('id')
    .where('id', 'not in', (eb) => eb.selectFrom('follows').select('technician_id').where('users_id', '=', owner.id))
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const { id } = await store.q
    .insertInto('follows')
    .values({ users_id: owner.id, technician_id: technician.id, createtime: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, rows: [['follows', id]] }
}

/**
 * The order number mixes the real time with a random part, since the test clock may stand still
 * between the record and its twin and would give both the same number.
 */
async function aLevelsOrder(store: Store, owner: TestUser): Promise<Made> {
  const level = await store.q.selectFrom('levels').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const { id } = await store.q
    .insertInto('levels_orders')
    .values({
      order_number: `L${Date.now()}${Math.random()}`,
      users_id: owner.id,
      levels_id: level.id,
      mouth: 1,
      money: 9900,
      status: 0,
      createtime: t.clock.now,
      pay_endtime: t.clock.now + 900,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, rows: [['levels_orders', id]] }
}

/**
 * An add-on hangs from a paid parent order in status 6. The parent's rows are returned too, so a
 * call by A that leaves the add-on alone but alters the parent still fails the comparison.
 */
async function anAddOnOrder(store: Store, owner: TestUser): Promise<Made> {
  const parent = await anOrder(6, true)(store, owner)
  const { id } = await store.q
    .insertInto('service_orders')
    .values({ order_id: Number(parent.id), users_id: owner.id, title: '加钟', time: 30, money: 5000, status: 0, createtime: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, rows: [['service_orders', id], ...parent.rows] }
}

/**
 * Goes through the upload endpoint as the owner, so the server itself handles the file and the URL
 * is one it gave out. The store parameter is there only to fit the shape of a maker. A failed
 * upload stops the test here instead of passing on an unusable id.
 */
async function anUpload(_store: Store, owner: TestUser): Promise<Made> {
  const png = new Raster(4, 4, [200, 30, 30]).toPng()
  const answer = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: png, filename: 'b.png', contentType: 'image/png' }, {}, owner)
  expect(answer.code, answer.msg).toBe(2000)
  return { id: answer.data.url, rows: [] }
}

/**
 * One endpoint and the request field that names the record. The record's id goes into that field
 * last, over anything the extra fields hold under the same name.
 */
interface Case {
  endpoint: string
  field: string
  make: (store: Store, owner: TestUser) => Promise<Made>
  fields?: FieldRecord | (() => FieldRecord)
  /** the owner's own call on a twin is accepted (off where that needs a texted code or similar) */
  control?: boolean
}

/**
 * Each maker gives a record in a state the endpoint accepts from its owner, for example status 9
 * for deleting an order and 10 for commenting on one; otherwise the control call would fail. The
 * array is evaluated before the server starts, so entries must not read t or feedbackType
 * directly.
 */
const CASES: Case[] = [
  { endpoint: 'order/getOrderDetial', field: 'order_id', make: anOrder(0) },
  { endpoint: 'Order/getPayMoeny', field: 'order_id', make: anOrder(0) },
  { endpoint: 'Order/OrderPay', field: 'order_id', make: anOrder(0), fields: { pay_type: 1 } },
  { endpoint: 'Order/cancelOrder', field: 'order_id', make: anOrder(0), fields: { cancel_info: '不想要了' } },
  { endpoint: 'Order/delOrder', field: 'order_id', make: anOrder(9) },
  { endpoint: 'Order/finishOrder', field: 'order_id', make: anOrder(6, true) },
  { endpoint: 'Order/refundOrderInfo', field: 'order_id', make: anOrder(1, true) },
  {
    endpoint: 'Order/refundUserOrder',
    field: 'order_id',
    make: anOrder(1, true),
    fields: { reason: '临时有事', remark: '' },
    control: false,
  },
  { endpoint: 'Order/getCancelList', field: 'order_id', make: anOrder(1, true), control: false },
  {
    endpoint: 'Order/addOrderComment',
    field: 'order_id',
    make: anOrder(10, true),
    fields: { service_start: 5, remark_info: '很好', is_anonymity: 1 },
  },
  { endpoint: 'order/createServiceOrder', field: 'order_id', make: anOrder(6, true), fields: { addservices_id: 1 }, control: false },
  { endpoint: 'Order/getServiceOrderMoney', field: 'serviceorder_id', make: anAddOnOrder },
  { endpoint: 'Order/payServiceOrderMoney', field: 'serviceorder_id', make: anAddOnOrder, fields: { pay_type: 1 } },
  { endpoint: 'levels_order/getOrderMoney', field: 'order_id', make: aLevelsOrder },
  { endpoint: 'levels_order/OrderPay', field: 'order_id', make: aLevelsOrder, fields: { pay_type: 1 } },
  { endpoint: 'Users/addressDetail', field: 'id', make: anAddress },
  { endpoint: 'Users/editTacitly', field: 'id', make: anAddress },
  { endpoint: 'Users/delAddress', field: 'id', make: anAddress },
  {
    endpoint: 'Users/AddAddress',
    field: 'id',
    make: anAddress,
    fields: {
      name: '改名',
      phone: '13911113333',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      detailed_address: '工体北路',
      lng: 116.45,
      lat: 39.93,
    },
  },
  { endpoint: 'Users/withdrawMoneyInfo', field: 'account_id', make: anAccount, fields: { apply_price: '100.00' } },
  {
    endpoint: 'Users/bindingBackInfo',
    field: 'id',
    make: anAccount,
    fields: { account_type: 1, account_name: '改名', account_image: '/uploads/x.png', code: '123456' },
    control: false,
  },
  { endpoint: 'Users/getMessagInfoDetial', field: 'id', make: aMessage },
  { endpoint: 'Users/delMessageInfo', field: 'id', make: aMessage },
  { endpoint: 'Users/cancelFollew', field: 'id', make: aFollow, fields: { users_type: 1 } },
  { endpoint: 'Users/feedback', field: 'images', make: anUpload, fields: () => ({ content: '页面打不开', type_name: feedbackType }) },
  { endpoint: 'users/addAppealInfo', field: 'images', make: anUpload, fields: { content: '服务迟到', phone: '13911112222' } },
  { endpoint: 'Users/editUserinfo', field: 'users_avatar', make: anUpload, fields: { users_name: '新名字', users_sex: 1 } },
]

/**
 * Called once per request, inside the test, so fields given as a function see what the setup hook
 * stored. A case without extra fields sends just the record's id.
 */
const fieldsOf = (c: Case): FieldRecord => (typeof c.fields === 'function' ? c.fields() : (c.fields ?? {}))

/**
 * Reads whole rows, so a change in any column counts. A deleted row comes back as undefined and
 * differs from the earlier one, while results keep the order of the list. The table name is quoted
 * as an identifier and the id is bound as a parameter.
 */
const snapshot = (rows: Array<[string, number]>) =>
  Promise.all(rows.map(async ([table, id]) => (await sql`SELECT * FROM ${sql.table(table)} WHERE id = ${id}`.execute(t.store.q)).rows[0]))

describe('records named in a request belong to the caller', () => {
  it.each(CASES.map((c) => [`${c.endpoint} ${c.field}`, c] as const))('%s: another user is refused', async (_name, c) => {
    const theirs = await c.make(t.store, b)
    // Has to be taken before A's call, as it is the state the rows are held to afterwards.
    const before = await snapshot(theirs.rows)
    const answer = await t.call(c.endpoint, { ...fieldsOf(c), [c.field]: theirs.id }, a)
    expect(answer.code, `${c.endpoint} is not served`).not.toBe(NOT_FOUND)
    expect(answer.code, `${c.endpoint} accepted another user's ${c.field}: ${answer.msg}`).not.toBe(2000)
    // JSON.stringify leaves these characters unescaped, so the marker can be searched for as it
    // is, in the message as well as the data.
    expect(JSON.stringify(answer)).not.toContain(MARK)
    expect(await snapshot(theirs.rows)).toEqual(before)

    if (c.control === false) return
    // A fresh record for the owner, sent with the same extra fields, so the caller and the record
    // are all that differ from the refused request.
    const own = await c.make(t.store, b)
    const mine = await t.call(c.endpoint, { ...fieldsOf(c), [c.field]: own.id }, b)
    expect(mine.code, `the owner's own ${c.endpoint} was refused (${mine.msg}), so the case proves nothing`).toBe(2000)
  })

  // These endpoints take no record id, so there is nothing to refuse: the call must succeed and
  // simply leave B's rows out.
  it.each([
    ['Users/getAddressList', {}],
    ['Users/feedBackList', { page: 1, limit: 50 }],
    ['order/getOrderList', { status: 0, page: 1, limit: 50 }],
    ['Users/getMessageInfoList', { message_type_id: 1, page: 1, limit: 50 }],
    ['Users/getUsersMoneyList', { page: 1, limit: 50 }],
    ['Users/getFollewList', { page: 1, limit: 50, users_type: 1 }],
  ] as const)('%s lists none of another user’s records', async (endpoint, fields) => {
    await anAddress(t.store, b)
    await aMessage(t.store, b)
    await anOrder(0)(t.store, b)
    // Inserted directly with the marker as its content, since no maker above produces feedback.
    await t.store.q.insertInto('feedbacks').values({ users_id: b.id, type_name: '其他', content: MARK, createtime: t.clock.now }).execute()
    const answer = await t.call(endpoint, fields, a)
    // Comes before the marker check because an error answer would hold no marker either and would
    // pass for a clean list.
    expect(answer.code, answer.msg).toBe(2000)
    expect(JSON.stringify(answer)).not.toContain(MARK)
  })
})
