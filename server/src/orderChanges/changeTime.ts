// "修改时间": a paid order nobody has accepted moves to another free slot of its technician in one
// transaction — the new slot is taken and the old one freed together, or nothing changes. The slot's row
// is the lock (FOR UPDATE on PostgreSQL) and the one-live-order-per-slot index the hard guard.
import type { Store } from '../db/store'
import { ApiRefusal, refuse } from '../api/answers'
import { BOOKING_TEXT, takeableSlot } from '../booking/orders'
import { momentText } from '../orders/present'
import { ORDER_STATUS } from '../orders/status'
import { locking } from '../orders/transitions'
import { recordOrderStep } from '../orderSteps/steps'

export const TIME_CHANGE_TEXT = {
  orderMissing: '订单不存在',
  notChangeable: '技师已接单，不能修改时间',
  sameSlot: '请选择新的服务时间',
  noSlot: '请选择服务时间',
  taken: '该时间已被预约',
  moved: '订单状态已变化，请刷新后重试',
  changed: '修改成功',
} as const

interface TimeChange {
  usersId: number
  orderId: number
  scheduleId: number
  now: number
}

function isSlotClash(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown }
  return code === '23505' || (typeof message === 'string' && /UNIQUE constraint failed: orders\.schedule_id/.test(message))
}

export async function changeOrderTime(store: Store, change: TimeChange): Promise<{ begin_time: string; schedule_id: number }> {
  return store.write(async () => {
    const order = await locking(
      store,
      store.q
        .selectFrom('orders')
        .select(['id', 'status', 'technician_id', 'schedule_id', 'begin_time'])
        .where('id', '=', change.orderId)
        .where('users_id', '=', change.usersId)
        .where('deleted_at', 'is', null),
    ).executeTakeFirst()
    if (!order) refuse(TIME_CHANGE_TEXT.orderMissing)
    if (order.status !== ORDER_STATUS.paid) refuse(TIME_CHANGE_TEXT.notChangeable)
    if (order.schedule_id === change.scheduleId) refuse(TIME_CHANGE_TEXT.sameSlot)
    let slot
    try {
      slot = await takeableSlot(store, order.technician_id, change.scheduleId, change.now)
    } catch (error) {
      // the booking screen's wording for a taken slot is longer; this one names the moved time
      if (error instanceof ApiRefusal && error.msg === BOOKING_TEXT.slotTaken) refuse(TIME_CHANGE_TEXT.taken)
      throw error
    }
    let update = store.q
      .updateTable('orders')
      .set({ schedule_id: slot.id, begin_time: slot.start_at, updatetime: change.now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.paid)
    update = order.schedule_id === null ? update.where('schedule_id', 'is', null) : update.where('schedule_id', '=', order.schedule_id)
    let changed
    try {
      changed = await update.executeTakeFirst()
    } catch (error) {
      // another order took the slot between the check and the write: the whole change is undone
      if (isSlotClash(error)) refuse(TIME_CHANGE_TEXT.taken)
      throw error
    }
    if (Number(changed.numUpdatedRows) !== 1) refuse(TIME_CHANGE_TEXT.moved)
    await recordOrderStep(store, order.id, null, 'customer', change.now, `${momentText(order.begin_time)} → ${momentText(slot.start_at)}`)
    return { begin_time: momentText(slot.start_at), schedule_id: slot.id }
  })
}
