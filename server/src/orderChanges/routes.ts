// What a customer does with an order beyond the order screens' own actions: book the same service again
// once the order is over, and move a paid order nobody has accepted yet to another slot.
import type { ApiModule } from '../api/registrar'
import { ok } from '../api/answers'
import { bookAgain } from './bookAgain'
import { changeOrderTime, TIME_CHANGE_TEXT } from './changeTime'

export const orderChangesModule: ApiModule = (api, ctx) => {
  // Order/againOrder: order_id → technician_id, service_id, service_num, address_id ('' when out of reach)
  api.post('Order/againOrder', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: '订单不存在' })
    return ok(await bookAgain(ctx.store, user.id, orderId, ctx.settings.serviceRadiusKm))
  })

  // Order/changeOrderTime: order_id, schedule_id → the new begin_time
  api.post('Order/changeOrderTime', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const moved = await changeOrderTime(ctx.store, {
      usersId: user.id,
      orderId: f.id('order_id', { msg: '订单不存在' }),
      scheduleId: f.id('schedule_id', { msg: TIME_CHANGE_TEXT.noSlot }),
      now: call.now,
    })
    return ok(moved, TIME_CHANGE_TEXT.changed)
  })
}
