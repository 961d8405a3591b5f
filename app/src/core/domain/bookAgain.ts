// "再来一单" (order list and order detail): the server checks that the technician still takes bookings
// and still offers the item, and names the old address while it is in reach; then order placement opens
// filled with the same technician, item and quantity, the time left to choose. A refusal ("该服务已下架",
// "技师暂不可预约") is the call wrapper's toast.
import type { AppServices } from '../services'
import type { BookAgainAnswer, Id } from '../types'
import type { LeaveOnce } from '../client/leaveOnce'
import { hasId, hasSetId } from '../client/ids'
import { singleFlights } from '../client/singleFlight'
import { askAccepted } from '../client/accepted'

export function createBookAgain(app: AppServices, leave: LeaveOnce): (orderId: Id) => void {
  const flightOf = singleFlights()
  return (orderId) => {
    void flightOf(orderId).run(async () => {
      const answer = (await askAccepted<BookAgainAnswer>(app, { path: app.$api.againOrder, data: { users_type: 1, order_id: orderId } }))
        ?.data
      if (!answer || !hasId(answer.technician_id) || !hasId(answer.service_id)) return
      leave.push('order', {
        technician_id: answer.technician_id,
        service_id: answer.service_id,
        service_num: answer.service_num,
        ...(hasSetId(answer.address_id) ? { address_id: answer.address_id } : {}),
        is_clock: 1,
      })
    })
  }
}
