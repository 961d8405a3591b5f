// Every endpoint that names a record, called by user A with user B's record: refused, nothing of B's
// shown, B's rows unchanged. Each row also runs B's own call on a twin record, which must be accepted,
// so a refusal of A is about whose record it is and not about a missing field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index'
import { Raster } from '../seed/png'
import { orderFixture } from '../testing/fixtures'
import { testServer, type FieldRecord, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'

const NOT_FOUND = 4040
const MARK = 'B的秘密记录'

let t: TestServer
let a: TestUser
let b: TestUser

beforeAll(async () => {
  t = await testServer({ seed: true })
  a = t.signIn({ users_name: '甲' })
  b = t.signIn({ users_name: '乙' })
  // both hold money, so a refused withdrawal is about the account and not the balance
  for (const user of [a, b]) {
    t.db
      .prepare("INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES (?, 1, 100000, '佣金', 'commission', NULL, ?)")
      .run(user.id, t.clock.now)
  }
})

afterAll(async () => {
  await t?.close()
})

interface Made {
  /** the record's id as the endpoint takes it */
  id: number | string
  /** the rows that must not change: [table, id] */
  rows: Array<[string, number]>
}

const one = (db: DB, sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)

function anOrder(status: number, paid = false): (db: DB, owner: TestUser) => Made {
  return (db, owner) => {
    const id = orderFixture(db, owner.id, { status, now: t.clock.now })
    db.prepare('UPDATE orders SET address_name = ?, pay_money = ?, pay_endtime = ? WHERE id = ?').run(MARK, paid ? 12800 : 0, t.clock.now + 900, id)
    return { id, rows: [['orders', id]] }
  }
}

function anAddress(db: DB, owner: TestUser): Made {
  const id = one(
    db,
    `INSERT INTO addresses (users_id, name, sex, phone, province, city, area, detailed_address, lng, lat, is_tacitly, createtime, updatetime)
     VALUES (?, ?, 1, '13911112222', '北京市', '北京市', '朝阳区', '三里屯路19号', 116.4548, 39.9357, 2, ?, ?)`,
    owner.id,
    MARK,
    t.clock.now,
    t.clock.now,
  )
  return { id, rows: [['addresses', id]] }
}

function anAccount(db: DB, owner: TestUser): Made {
  db.prepare('UPDATE payout_accounts SET deleted_at = ? WHERE users_id = ? AND account_type = 1 AND deleted_at IS NULL').run(t.clock.now, owner.id)
  const id = one(
    db,
    "INSERT INTO payout_accounts (users_id, account_type, account_name, account_image, createtime, updatetime) VALUES (?, 1, ?, '/uploads/x.png', ?, ?)",
    owner.id,
    MARK,
    t.clock.now,
    t.clock.now,
  )
  return { id, rows: [['payout_accounts', id]] }
}

function aMessage(db: DB, owner: TestUser): Made {
  db.exec("INSERT OR IGNORE INTO message_types (id, title, sort) VALUES (1, '订单消息', 1), (2, '系统消息', 2)")
  const id = one(db, 'INSERT INTO messages (message_type_id, users_id, title, content, createtime) VALUES (1, ?, ?, ?, ?)', owner.id, MARK, MARK, t.clock.now)
  return { id, rows: [['messages', id]] }
}

function aFollow(db: DB, owner: TestUser): Made {
  const technician = (db.prepare('SELECT id FROM technicians WHERE id NOT IN (SELECT technician_id FROM follows WHERE users_id = ?) LIMIT 1').get(owner.id) as { id: number }).id
  const id = one(db, 'INSERT INTO follows (users_id, technician_id, createtime) VALUES (?, ?, ?)', owner.id, technician, t.clock.now)
  return { id, rows: [['follows', id]] }
}

function aLevelsOrder(db: DB, owner: TestUser): Made {
  const level = (db.prepare('SELECT id FROM levels LIMIT 1').get() as { id: number }).id
  const id = one(
    db,
    'INSERT INTO levels_orders (order_number, users_id, levels_id, mouth, money, status, createtime, pay_endtime) VALUES (?, ?, ?, 1, 9900, 0, ?, ?)',
    `L${Date.now()}${Math.random()}`,
    owner.id,
    level,
    t.clock.now,
    t.clock.now + 900,
  )
  return { id, rows: [['levels_orders', id]] }
}

function anAddOnOrder(db: DB, owner: TestUser): Made {
  const parent = anOrder(6, true)(db, owner)
  const id = one(
    db,
    "INSERT INTO service_orders (order_id, users_id, title, time, money, status, createtime) VALUES (?, ?, '加钟', 30, 5000, 0, ?)",
    parent.id,
    owner.id,
    t.clock.now,
  )
  return { id, rows: [['service_orders', id], ...parent.rows] }
}

async function anUpload(_db: DB, owner: TestUser): Promise<Made> {
  const png = new Raster(4, 4, [200, 30, 30]).toPng()
  const answer = await t.upload<UploadAnswer>('Upload/upload_file', { buffer: png, filename: 'b.png', contentType: 'image/png' }, {}, owner)
  expect(answer.code, answer.msg).toBe(2000)
  return { id: answer.data.url, rows: [] }
}

interface Case {
  endpoint: string
  field: string
  make: (db: DB, owner: TestUser) => Made | Promise<Made>
  fields?: FieldRecord | (() => FieldRecord)
  /** the owner's own call on a twin is accepted (off where that needs a texted code or similar) */
  control?: boolean
}

const CASES: Case[] = [
  { endpoint: 'order/getOrderDetial', field: 'order_id', make: anOrder(0) },
  { endpoint: 'Order/getPayMoeny', field: 'order_id', make: anOrder(0) },
  { endpoint: 'Order/OrderPay', field: 'order_id', make: anOrder(0), fields: { pay_type: 1 } },
  { endpoint: 'Order/cancelOrder', field: 'order_id', make: anOrder(0), fields: { cancel_info: '不想要了' } },
  { endpoint: 'Order/delOrder', field: 'order_id', make: anOrder(9) },
  { endpoint: 'Order/finishOrder', field: 'order_id', make: anOrder(6, true) },
  { endpoint: 'Order/refundOrderInfo', field: 'order_id', make: anOrder(1, true) },
  { endpoint: 'Order/refundUserOrder', field: 'order_id', make: anOrder(1, true), fields: { reason: '临时有事', remark: '' }, control: false },
  { endpoint: 'Order/getCancelList', field: 'order_id', make: anOrder(1, true), control: false },
  { endpoint: 'Order/addOrderComment', field: 'order_id', make: anOrder(10, true), fields: { service_start: 5, remark_info: '很好', is_anonymity: 1 } },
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
    fields: { name: '改名', phone: '13911113333', province: '北京市', city: '北京市', area: '朝阳区', detailed_address: '工体北路', lng: 116.45, lat: 39.93 },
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
  { endpoint: 'Users/feedback', field: 'images', make: anUpload, fields: () => ({ content: '页面打不开', type_name: feedbackType() }) },
  { endpoint: 'users/addAppealInfo', field: 'images', make: anUpload, fields: { content: '服务迟到', phone: '13911112222' } },
  { endpoint: 'Users/editUserinfo', field: 'users_avatar', make: anUpload, fields: { users_name: '新名字', users_sex: 1 } },
]

const feedbackType = () => (t.db.prepare('SELECT title FROM feedback_types ORDER BY sort, id LIMIT 1').get() as { title: string } | undefined)?.title ?? ''
const fieldsOf = (c: Case): FieldRecord => (typeof c.fields === 'function' ? c.fields() : (c.fields ?? {}))

const snapshot = (rows: Array<[string, number]>) => rows.map(([table, id]) => t.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id))

describe('records named in a request belong to the caller', () => {
  it.each(CASES.map((c) => [`${c.endpoint} ${c.field}`, c] as const))('%s: another user is refused', async (_name, c) => {
    const theirs = await c.make(t.db, b)
    const before = snapshot(theirs.rows)
    const answer = await t.call(c.endpoint, { ...fieldsOf(c), [c.field]: theirs.id }, a)
    expect(answer.code, `${c.endpoint} is not served`).not.toBe(NOT_FOUND)
    expect(answer.code, `${c.endpoint} accepted another user's ${c.field}: ${answer.msg}`).not.toBe(2000)
    expect(JSON.stringify(answer)).not.toContain(MARK)
    expect(snapshot(theirs.rows)).toEqual(before)

    if (c.control === false) return
    const own = await c.make(t.db, b)
    const mine = await t.call(c.endpoint, { ...fieldsOf(c), [c.field]: own.id }, b)
    expect(mine.code, `the owner's own ${c.endpoint} was refused (${mine.msg}), so the case proves nothing`).toBe(2000)
  })

  it.each([
    ['Users/getAddressList', {}],
    ['Users/feedBackList', { page: 1, limit: 50 }],
    ['order/getOrderList', { status: 0, page: 1, limit: 50 }],
    ['Users/getMessageInfoList', { message_type_id: 1, page: 1, limit: 50 }],
    ['Users/getUsersMoneyList', { page: 1, limit: 50 }],
    ['Users/getFollewList', { page: 1, limit: 50, users_type: 1 }],
  ] as const)('%s lists none of another user’s records', async (endpoint, fields) => {
    anAddress(t.db, b)
    aMessage(t.db, b)
    anOrder(0)(t.db, b)
    t.db
      .prepare("INSERT INTO feedbacks (users_id, type_name, content, createtime) VALUES (?, '其他', ?, ?)")
      .run(b.id, MARK, t.clock.now)
    const answer = await t.call(endpoint, fields, a)
    expect(answer.code, answer.msg).toBe(2000)
    expect(JSON.stringify(answer)).not.toContain(MARK)
  })
})
