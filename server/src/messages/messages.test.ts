/*
 * Drives the message centre's endpoints as signed-in customers and checks lists, unread counts,
 * reading and deleting. Messages are mostly put straight into the store, as notices without an
 * owner or as order messages for one user, and their effect is then read through the endpoints. A
 * second customer shows that one reader's marks leave the other's centre alone. setUp has to run
 * before the other helpers, since it starts the server they share and adds the message types.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser, type ListAnswer } from '../testing/testServer'
import { messageTypesFixture, orderFixture } from '../testing/fixtures'
import { moveOrder } from '../orders/transitions'
import { MESSAGE_TEXT } from './routes'
import type { MessageRecord, MessageType, UserProfile } from '../../../app/src/core/types/index'

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/**
 * These ids must match the rows of messageTypesFixture. The notice type's title matters too: the
 * list endpoint compares it to decide whether listing counts as reading.
 */
const ORDER_TYPE = 1
const NOTICE_TYPE = 2

/**
 * A null users_id is what makes the message visible to every customer. The id is returned so a
 * test can open or delete this very notice.
 */
async function notice(title: string, at: number, content = '<p>内容</p>'): Promise<number> {
  const row = await t.store.q
    .insertInto('messages')
    .values({ message_type_id: NOTICE_TYPE, users_id: null, title, content, createtime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The fixed status, order number and technician are there for the list test, which expects them
 * back unchanged.
 */
async function orderMessage(user: TestUser, title: string, at: number): Promise<number> {
  const row = await t.store.q
    .insertInto('messages')
    .values({
      message_type_id: ORDER_TYPE,
      users_id: user.id,
      title,
      status_texts: '待接单',
      order_number: 'N1',
      technician_name: '李技师',
      createtime: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Marks of all users together, so an empty result proves that a refused call wrote nothing for
 * anyone.
 */
const marks = () => t.store.q.selectFrom('message_marks').selectAll().execute()

/**
 * Tests index this list by position: the order type comes at 0 and the notice type at 1.
 */
const types = async (user: TestUser) => (await t.call<ListAnswer<MessageType>>('Users/getMessageType', { users_type: 1 }, user)).data.list
/**
 * Taken from the profile rather than the centre, and counted over both types together.
 */
const unread = async (user: TestUser) => (await t.call<UserProfile>('Users/getUserinfos', { users_type: 1 }, user)).data.message_count

async function setUp() {
  t = await testServer()
  await messageTypesFixture(t.store)
}

describe('message centre', () => {
  it("lists the types with unread counts and the newest message of each, counting only the caller's", async () => {
    await setUp()
    const me = await t.signIn()
    const other = await t.signIn()
    const now = t.clock.now
    await orderMessage(me, '技师已接单', now - 100)
    await orderMessage(me, '技师已出发', now - 50)
    // The newest message of all belongs to the other customer; a missing owner filter would show
    // up both in the count and in new_info.
    await orderMessage(other, '别人的订单', now)
    const list = await types(me)
    expect(list).toMatchObject([
      { id: ORDER_TYPE, title: '订单消息', message_number: 2, new_info: { title: '技师已出发' } },
      { id: NOTICE_TYPE, title: '系统消息', message_number: 0, new_info: null },
    ])
    expect((list[0].new_info as { createtime: string }).createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('reading a notice marks it read for that reader only, so the unread counts fall', async () => {
    await setUp()
    const me = await t.signIn()
    const other = await t.signIn()
    const first = await notice('春节服务安排', t.clock.now - 10, '<p>春节期间<img src="x" onerror="alert(1)"></p>')
    await notice('新功能上线', t.clock.now)
    expect(await unread(me)).toBe(2)

    const listed = await t.call<MessageRecord[]>(
      'Users/getMessageInfoList',
      { message_type_id: NOTICE_TYPE, users_type: 1, page: 1, limit: 10 },
      me,
    )
    // Newest first: the notice created now precedes the one from 10 seconds earlier.
    expect(listed.data.map((m) => m.title)).toEqual(['新功能上线', '春节服务安排'])
    expect(await unread(me)).toBe(2) // a listed notice is still unread until it is opened

    const detail = await t.call('Users/getMessagInfoDetial', { id: first, users_type: 1 }, me)
    expect(detail.data).toMatchObject({ title: '春节服务安排', content: '<p>春节期间<img src="x" onerror="alert(1)"></p>' })
    expect(await unread(me)).toBe(1)
    expect((await types(me))[1].message_number).toBe(1)
    // Opening the same notice again meets the existing mark and updates it, so the count stays at
    // 1.
    await t.call('Users/getMessagInfoDetial', { id: first, users_type: 1 }, me)
    expect(await unread(me)).toBe(1)
    expect(await unread(other)).toBe(2)
  })

  it('listing order messages reads them; pages hold the limit asked', async () => {
    await setUp()
    const me = await t.signIn()
    // Times rise with i, from 100 to 90 seconds ago, so 消息10 is the newest and 消息0 the oldest.
    for (let i = 0; i < 11; i++) await orderMessage(me, `消息${i}`, t.clock.now - 100 + i)
    const page = (n: number) =>
      t.call<MessageRecord[]>('Users/getMessageInfoList', { message_type_id: ORDER_TYPE, users_type: 1, page: n, limit: 10 }, me)
    const first = await page(1)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ title: '消息10', status_texts: '待接单', order_number: 'N1', technician_name: '李技师' })
    // Only the rows of the page served are marked: 11 messages less the 10 listed leave 1 unread.
    expect(await unread(me)).toBe(1)
    // Page 2 skips the first 10 rows and still finds 消息0, because reading a message does not
    // remove it from the list.
    expect((await page(2)).data.map((m) => m.title)).toEqual(['消息0'])
    expect(await unread(me)).toBe(0)
  })

  it("a customer cannot open another customer's message or list an unknown type", async () => {
    await setUp()
    const me = await t.signIn()
    const other = await t.signIn()
    const theirs = await orderMessage(other, '别人的', t.clock.now)
    // Ownership is part of the lookup, so another customer's message gets the same answer as one
    // that does not exist.
    expect(await t.call('Users/getMessagInfoDetial', { id: theirs, users_type: 1 }, me)).toMatchObject({
      code: 4000,
      msg: MESSAGE_TEXT.messageMissing,
    })
    // The refusal comes before the read mark is written; a mark here would mean the order of those
    // steps had changed.
    expect(await marks()).toEqual([])
    expect(await t.call('Users/getMessageInfoList', { message_type_id: 99, page: 1 }, me)).toMatchObject({
      code: 4000,
      msg: MESSAGE_TEXT.typeMissing,
    })
    expect((await t.call('Users/getMessageType', { users_type: 1 })).code).toBe(9999)
    // The message exists, yet the answer is 9999 and not 4000: the sign-in check runs before the
    // lookup.
    expect((await t.call('Users/getMessagInfoDetial', { id: theirs })).code).toBe(9999)
  })

  it("deleting takes a message out of the caller's centre only: lists, counts and detail", async () => {
    await setUp()
    const me = await t.signIn()
    const other = await t.signIn()
    const mine = await orderMessage(me, '我的订单', t.clock.now)
    const shared = await notice('停服公告', t.clock.now)
    expect(await unread(me)).toBe(2)
    expect(await t.call('Users/delMessageInfo', { id: mine, users_type: 1 }, me)).toMatchObject({ code: 2000 })
    expect(await t.call('Users/delMessageInfo', { id: shared, users_type: 1 }, me)).toMatchObject({ code: 2000 })
    // Neither message was opened; deleting alone takes both out of the unread count.
    expect(await unread(me)).toBe(0)
    const listed = await t.call<MessageRecord[]>('Users/getMessageInfoList', { message_type_id: ORDER_TYPE, page: 1, limit: 10 }, me)
    expect(listed.data).toEqual([])
    // With nothing visible left in either type, new_info falls back to null while the types
    // themselves stay listed.
    expect((await types(me)).map((type) => type.new_info)).toEqual([null, null])
    expect((await t.call('Users/getMessagInfoDetial', { id: shared, users_type: 1 }, me)).msg).toBe(MESSAGE_TEXT.messageMissing)
    // the notice is still there for everyone else, and a second delete finds nothing
    expect((await t.call('Users/getMessagInfoDetial', { id: shared, users_type: 1 }, other)).code).toBe(2000)
    // The first delete hid the message from the lookup that the second one depends on, so
    // repeating it is refused rather than silently accepted.
    expect(await t.call('Users/delMessageInfo', { id: mine, users_type: 1 }, me)).toMatchObject({
      code: 4000,
      msg: MESSAGE_TEXT.messageMissing,
    })
  })

  it("another customer's message cannot be deleted, and a guest gets 9999", async () => {
    await setUp()
    const me = await t.signIn()
    const other = await t.signIn()
    const theirs = await orderMessage(other, '别人的', t.clock.now)
    expect(await t.call('Users/delMessageInfo', { id: theirs, users_type: 1 }, me)).toMatchObject({
      code: 4000,
      msg: MESSAGE_TEXT.messageMissing,
    })
    expect((await t.call('Users/delMessageInfo', { id: theirs })).code).toBe(9999)
    expect(await marks()).toEqual([])
    // The failed attempt leaves the owner's message both visible and unread.
    expect(await unread(other)).toBe(1)
  })

  it('an order changing state leaves an order message the centre shows', async () => {
    await setUp()
    const me = await t.signIn()
    const order = await orderFixture(t.store, me.id, { status: 0, now: t.clock.now })
    // No message is inserted by hand in this test; the one expected below is written by the move
    // from status 0 to 1.
    await moveOrder(t.store, order, 1, { now: t.clock.now, by: 'system' })
    const list = await types(me)
    expect(list[0]).toMatchObject({ message_number: 1, new_info: { title: '订单支付成功，等待技师接单' } })
    const page = await t.call<MessageRecord[]>(
      'Users/getMessageInfoList',
      { message_type_id: ORDER_TYPE, users_type: 1, page: 1, limit: 10 },
      me,
    )
    expect(page.data[0]).toMatchObject({ status_texts: '待接单', technician_name: '李技师' })
  })
})
