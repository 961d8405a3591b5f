// Reviews of finished orders: one per order, by its customer, with pictures the upload endpoint issued.
// A review shows at once among the technician's reviews and moves the technician's rating.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { sql } from 'kysely'
import { readList, writeList } from '../db/index'
import { yuan } from '../money'
import { findOwnOrder, momentText } from './present'
import { ORDER_STATUS } from './status'

const REVIEW_TEXT = {
  orderId: '请选择订单',
  stars: '请选择评价星级',
  text: '请输入评价内容',
  tooLong: '评价内容最多300个字',
  notFinished: '服务完成后才能评价',
  done: '该订单已评价',
  missing: '订单不存在',
} as const

/**
 * Counted in code points, not UTF-16 units.
 */
const REVIEW_MAX_LENGTH = 300
const REVIEW_MAX_PICTURES = 4

export const orderReviewsModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  // Field checks come first and need no transaction; the order's state and the reviewed flag are
  // checked inside it, next to the writes that depend on them.
  api.post('Order/addOrderComment', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const orderId = f.id('order_id', { msg: REVIEW_TEXT.orderId })
    const stars = f.int('service_start', { min: 1, max: 5, msg: REVIEW_TEXT.stars })
    const text = f.text('remark_info', { trim: true, msg: REVIEW_TEXT.text })
    // Spreading splits the text by code point, so an emoji such as 😀 counts as 1 where
    // `text.length` would give 2. The text is already trimmed, so outer spaces don't use up the
    // limit.
    if ([...text].length > REVIEW_MAX_LENGTH) refuse(REVIEW_TEXT.tooLong)
    const images = f.list('estimate_images', { max: REVIEW_MAX_PICTURES })
    await ctx.uploads.requireIssued(images, user.id, 'estimate_images')
    const anonymity = f.optInt('is_anonymity', 1, { min: 0, max: 1 })

    // Flag, review and rating are written in one transaction, so an order is not left marked as
    // reviewed without its review.
    await store.write(async (q) => {
      const order = await findOwnOrder(store, user.id, orderId)
      // Another customer's order gets the same answer as one that doesn't exist, so the reply
      // doesn't reveal which ids are taken.
      if (!order) refuse(REVIEW_TEXT.missing)
      if (order.status !== ORDER_STATUS.finished) refuse(REVIEW_TEXT.notFinished)
      // the conditional update lets exactly one of two racing reviews through
      const marked = await q
        .updateTable('orders')
        .set({ is_comment: 1, updatetime: call.now })
        .where('id', '=', order.id)
        .where('is_comment', '=', 0)
        .executeTakeFirst()
      // Zero updated rows means is_comment was already set, by an earlier review or by one that
      // won the race. Kysely reports the count as a bigint, hence the conversion before comparing
      // with 1.
      if (Number(marked.numUpdatedRows) !== 1) refuse(REVIEW_TEXT.done)
      await q
        .insertInto('reviews')
        .values({
          order_id: order.id,
          users_id: user.id,
          technician_id: order.technician_id,
          service_id: order.service_id,
          service_start: stars,
          remark_info: text,
          estimate_images: writeList(images),
          is_anonymity: anonymity,
          status: 1,
          createtime: call.now,
        })
        .execute()
      // round(x, 1) is defined on both for avg's type (numeric on PostgreSQL, stored into the double column)
      const average = q
        .selectFrom('reviews')
        .select(sql<number>`round(avg(service_start), 1)`.as('average'))
        .where('technician_id', '=', order.technician_id)
        .where('status', '=', 1)
      // The average is a subquery of this update and must run after the insert to include the new
      // review. It is recomputed from the technician's reviews with status 1 instead of adjusted:
      // stars 5, 4 and 4 give 4.333, stored as 4.3.
      await q.updateTable('technicians').set({ start_count: average }).where('id', '=', order.technician_id).execute()
    })
    return ok(null, '评价成功')
  })

  api.post('Users/getUsersCommentList', async (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(10, 50)
    // Title, image, number and price come from the order's own row. Reviews of the same moment are
    // ordered by id as well; without that tie-break, paging by offset could repeat or skip one.
    const rows = await store.q
      .selectFrom('reviews as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select([
        'r.createtime',
        'r.service_start',
        'r.remark_info',
        'r.estimate_images',
        'o.service_image',
        'o.service_title',
        'o.service_number',
        'o.service_price',
      ])
      .where('r.users_id', '=', user.id)
      .where('r.status', '=', 1)
      .orderBy('r.createtime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // The price becomes yuan text, such as "128.00", and the stored picture list is read back into
    // an array, undoing writeList.
    return ok(
      rows.map((row) => ({
        order: {
          service_image: row.service_image,
          service_title: row.service_title,
          service_number: row.service_number,
          service_price: yuan(row.service_price),
        },
        createtime: momentText(row.createtime),
        service_start: row.service_start,
        remark_info: row.remark_info,
        estimate_images: readList(row.estimate_images),
      })),
    )
  })
}
