/*
 * Runs the review endpoints against a test server and checks both the answers and the rows left in
 * the store. Before each test a new server is started, the reference data loaded and a customer
 * signed in; `t` and `user` carry these into the test. A test then makes an order in a chosen
 * state with paidOrder, posts through the `review` helper and compares code and message. Refusal
 * tests also read the tables, since an error answer alone would not prove that nothing was
 * written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tinyPng } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { paidOrder, referenceFixture } from '../testing/orderFixtures'
import { countRows } from '../testing/storeReads'
import type { OrderRecord, ReviewPage } from '../../../app/src/core/types/index'

const PNG = tinyPng()

let t: TestServer
let user: TestUser

beforeEach(async () => {
  t = await testServer()
  await referenceFixture(t.store)
  user = await t.signIn({ users_name: '小李' })
})
afterEach(async () => {
  await t.close()
})

/**
 * The defaults form a valid review and `extra` is spread last, so a test overrides just the field
 * it is about. A refusal comes back as an ordinary answer to compare, not as a thrown error.
 */
const review = (orderId: number, extra: Record<string, string | number> = {}) =>
  t.call(
    'Order/addOrderComment',
    { users_type: 1, order_id: orderId, service_start: 4, remark_info: '手法专业', is_anonymity: 1, ...extra },
    user,
  )

describe('reviews', () => {
  it("a finished order is reviewed once; the review shows among the technician's and the customer's own", async () => {
    const order = await paidOrder(t, user, { status: 10 })
    const picture = (await t.upload<UploadAnswer>('Upload/upload_file', { buffer: PNG }, {}, user)).data.url
    expect(await review(order.id, { estimate_images: picture })).toMatchObject({ code: 2000, msg: '评价成功' })
    expect((await review(order.id)).msg).toBe('该订单已评价')

    const detail = await t.call<OrderRecord>('order/getOrderDetial', { order_id: order.id }, user)
    expect(detail.data.is_comment).toBe(1)
    // Called without a user, unlike the customer's own list below: the technician's reviews need
    // no sign-in.
    const technician = await t.call<ReviewPage>('technician/getOrderCommenList', {
      technician_id: order.technicianId,
      page: 1,
      limit: 10,
      type: 1,
    })
    expect(technician.data.list).toHaveLength(1)
    expect(technician.data.list[0]).toMatchObject({ service_start: 4, remark_info: '手法专业', estimate_images: [picture] })
    // With a single review the average is that review's stars, so 4 here shows the rating was
    // recomputed after the insert.
    expect(await t.store.q.selectFrom('technicians').select('start_count').where('id', '=', order.technicianId).executeTakeFirst()).toEqual(
      {
        start_count: 4,
      },
    )

    const mine = await t.call('Users/getUsersCommentList', { page: 1, limit: 10, lng: '', lat: '', users_type: 1 }, user)
    expect(mine.data).toEqual([
      {
        order: { service_image: '/s.png', service_title: '全身推拿', service_number: 1, service_price: '128.00' },
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- vitest types its asymmetric matchers as any
        createtime: expect.any(String),
        service_start: 4,
        remark_info: '手法专业',
        estimate_images: [picture],
      },
    ])
  })

  // State 10 is finished, the one that takes reviews; 4 is left out because no state has that
  // code.
  it.each([0, 1, 2, 3, 5, 6, 7, 8, 9])('an order in state %i cannot be reviewed', async (status) => {
    const order = await paidOrder(t, user, { status })
    expect((await review(order.id)).code).toBe(4000)
    expect(await countRows(t.store, 'reviews')).toBe(0)
  })

  // Orders come from functions because this table is built before beforeEach has set `t` and
  // `user`. The field cases use a finished order of the customer's own, so the bad field is the
  // sole cause of refusal. Five made-up pictures get the count message, which shows the limit is
  // checked before the addresses.
  it.each([
    ["another customer's order", async () => (await paidOrder(t, await t.signIn(), { status: 10 })).id, {}, '订单不存在'],
    [
      'a text of 301 characters',
      async () => (await paidOrder(t, user, { status: 10 })).id,
      { remark_info: '好'.repeat(301) },
      '评价内容最多300个字',
    ],
    ['no text', async () => (await paidOrder(t, user, { status: 10 })).id, { remark_info: '  ' }, '请输入评价内容'],
    ['six stars', async () => (await paidOrder(t, user, { status: 10 })).id, { service_start: 6 }, '请选择评价星级'],
    [
      'a picture the upload endpoint never issued',
      async () => (await paidOrder(t, user, { status: 10 })).id,
      { estimate_images: '/uploads/0123456789abcdef0123456789abcdef.png' },
      '图片地址无效：estimate_images',
    ],
    [
      'five pictures',
      async () => (await paidOrder(t, user, { status: 10 })).id,
      { estimate_images: 'a,b,c,d,e' },
      '参数过多：estimate_images（最多4项）',
    ],
  ])('%s is refused and nothing is written', async (_name, makeOrder, extra, msg) => {
    const orderId = await makeOrder()
    expect(await review(orderId, extra)).toMatchObject({ code: 4000, msg })
    expect(await countRows(t.store, 'reviews')).toBe(0)
    // The flag must stay 0, or the customer could never review the order after correcting the
    // input.
    expect(await t.store.q.selectFrom('orders').select('is_comment').where('id', '=', orderId).executeTakeFirst()).toEqual({
      is_comment: 0,
    })
  })

  // The accepted side of the limit; 301 characters are refused above.
  it('300 characters are accepted', async () => {
    const order = await paidOrder(t, user, { status: 10 })
    expect((await review(order.id, { remark_info: '好'.repeat(300) })).code).toBe(2000)
  })
})
