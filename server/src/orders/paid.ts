import { refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { PAY_TYPE, PAYMENT_TEXT } from '../payments/service'
import { ORDER_STATUS } from './status'
import { moveOrder } from './transitions'

// A paid service order records what was paid and how, then waits for the technician to accept.
export const orderPaymentModule: ApiModule = (_api, ctx) => {
  ctx.payments.onPaid('order', (db, payment, now) => {
    const order = db.prepare('SELECT id, users_id, status, order_money FROM orders WHERE id = ?').get(payment.ref_id) as
      | { id: number; users_id: number; status: number; order_money: number }
      | undefined
    if (!order || order.users_id !== payment.users_id) refuse('订单不存在')
    if (order.status !== ORDER_STATUS.unpaid) refuse('订单当前状态不能支付')
    if (order.order_money !== payment.amount) refuse(PAYMENT_TEXT.amount)
    db.prepare('UPDATE orders SET pay_money = ?, pay_type = ? WHERE id = ?').run(payment.amount, PAY_TYPE[payment.provider], order.id)
    moveOrder(db, order.id, ORDER_STATUS.paid, { now, by: 'system' })
  })
}
