import { refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { PAY_TYPE, PAYMENT_TEXT } from '../payments/service'
import { ORDER_STATUS } from './status'
import { locking, moveOrder } from './transitions'

// A paid service order records what was paid and how, then waits for the technician to accept.
export const orderPaymentModule: ApiModule = (_api, ctx) => {
  // runs inside the payment's confirming transaction: the order's row lock and its state check make a
  // second confirmation, from whichever process, find the order paid and change nothing
  ctx.payments.onPaid('order', async (store, payment, now) => {
    const order = await locking(
      store,
      store.q.selectFrom('orders').select(['id', 'users_id', 'status', 'order_money']).where('id', '=', payment.ref_id),
    ).executeTakeFirst()
    if (!order || order.users_id !== payment.users_id) refuse('订单不存在')
    if (order.status !== ORDER_STATUS.unpaid) refuse('订单当前状态不能支付')
    if (order.order_money !== payment.amount) refuse(PAYMENT_TEXT.amount)
    await store.q
      .updateTable('orders')
      .set({ pay_money: payment.amount, pay_type: PAY_TYPE[payment.provider] })
      .where('id', '=', order.id)
      .execute()
    await moveOrder(store, order.id, ORDER_STATUS.paid, { now, by: 'system' })
  })
}
