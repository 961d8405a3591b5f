// "再来一单": the booking of a finished, refunded or cancelled order, checked against what is offered now.
import type { Store } from '../db/store'
import { refuse } from '../api/answers'
import { bookableTechnician, MAX_QUANTITY, MIN_QUANTITY, offeredItem } from '../booking/pricing'
import { ownAddress } from '../booking/addresses'
import { withinRadius } from '../booking/serviceArea'
import { isClosed } from '../orders/status'

export const BOOK_AGAIN_TEXT = {
  orderMissing: '订单不存在',
  notOver: '订单尚未结束，暂不能再来一单',
  technicianGone: '技师暂不可预约',
  itemGone: '该服务已下架',
} as const

interface BookAgainAnswer {
  technician_id: number
  service_id: number
  service_num: number
  /** '' when the address is gone or out of the technician's reach: the booking screen proposes one */
  address_id: number | ''
}

/**
 * Checks go from the order to its technician to the service, and the first that fails decides the
 * refusal. An unusable address does not refuse; it only leaves address_id empty.
 */
export async function bookAgain(store: Store, usersId: number, orderId: number, radiusKm: number): Promise<BookAgainAnswer> {
  // Another customer's order or a deleted one is not found here, so both read as missing.
  const order = await store.q
    .selectFrom('orders')
    .select(['status', 'technician_id', 'service_id', 'service_number', 'address_id'])
    .where('id', '=', orderId)
    .where('users_id', '=', usersId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) refuse(BOOK_AGAIN_TEXT.orderMissing)
  if (!isClosed(order.status)) refuse(BOOK_AGAIN_TEXT.notOver)
  const technician = await bookableTechnician(store, order.technician_id)
  if (!technician) refuse(BOOK_AGAIN_TEXT.technicianGone)
  // The service must be offered by this technician; being offered by someone else is not enough.
  if (!(await offeredItem(store, technician.id, order.service_id))) refuse(BOOK_AGAIN_TEXT.itemGone)
  // An order without an address skips the lookup and ends up with an empty address_id.
  const address = order.address_id === null ? null : await ownAddress(store, usersId, order.address_id)
  // The old quantity is pulled to the nearest limit allowed now, so an order above MAX_QUANTITY
  // comes back as MAX_QUANTITY instead of being refused.
  return {
    technician_id: technician.id,
    service_id: order.service_id,
    service_num: Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, order.service_number)),
    address_id: address && withinRadius(technician, address, radiusKm) ? address.id : '',
  }
}
