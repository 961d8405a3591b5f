// Reviews of finished orders: one per order, by its customer, with pictures the upload endpoint issued.
// A review shows at once among the technician's reviews and moves the technician's rating.
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { immediate, readList, writeList } from '../db/index'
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

const REVIEW_MAX_LENGTH = 300
const REVIEW_MAX_PICTURES = 4

export const orderReviewsModule: ApiModule = (api, ctx) => {
  const { db } = ctx

  api.post('Order/addOrderComment', (call) => {
    const user = call.requireUser()
    const f = call.fields
    const orderId = f.id('order_id', { msg: REVIEW_TEXT.orderId })
    const stars = f.int('service_start', { min: 1, max: 5, msg: REVIEW_TEXT.stars })
    const text = f.text('remark_info', { trim: true, msg: REVIEW_TEXT.text })
    if ([...text].length > REVIEW_MAX_LENGTH) refuse(REVIEW_TEXT.tooLong)
    const images = f.list('estimate_images', { max: REVIEW_MAX_PICTURES })
    ctx.uploads.requireIssued(images, user.id, 'estimate_images')
    const anonymity = f.optInt('is_anonymity', 1, { min: 0, max: 1 })

    immediate(db, () => {
      const order = findOwnOrder(db, user.id, orderId)
      if (!order) refuse(REVIEW_TEXT.missing)
      if (order.status !== ORDER_STATUS.finished) refuse(REVIEW_TEXT.notFinished)
      // the conditional update lets exactly one of two racing reviews through
      const marked = db.prepare('UPDATE orders SET is_comment = 1, updatetime = ? WHERE id = ? AND is_comment = 0').run(call.now, order.id)
      if (marked.changes !== 1) refuse(REVIEW_TEXT.done)
      db.prepare(
        `INSERT INTO reviews (order_id, users_id, technician_id, service_id, service_start, remark_info, estimate_images,
           is_anonymity, status, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(order.id, user.id, order.technician_id, order.service_id, stars, text, writeList(images), anonymity, call.now)
      db.prepare(
        `UPDATE technicians SET start_count = (
           SELECT round(avg(service_start), 1) FROM reviews WHERE technician_id = ? AND status = 1
         ) WHERE id = ?`,
      ).run(order.technician_id, order.technician_id)
    })
    return ok(null, '评价成功')
  })

  api.post('Users/getUsersCommentList', (call) => {
    const user = call.requireUser()
    const { limit, offset } = call.fields.page(10, 50)
    const rows = db
      .prepare(
        `SELECT r.createtime, r.service_start, r.remark_info, r.estimate_images,
           o.service_image, o.service_title, o.service_number, o.service_price
         FROM reviews r JOIN orders o ON o.id = r.order_id
         WHERE r.users_id = ? AND r.status = 1
         ORDER BY r.createtime DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as {
      createtime: number
      service_start: number
      remark_info: string
      estimate_images: string
      service_image: string
      service_title: string
      service_number: number
      service_price: number
    }[]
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
