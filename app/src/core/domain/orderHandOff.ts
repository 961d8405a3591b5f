// The order buttons that only open another screen with the order's facts, and the buttons drawn
// in the app's green. The order list and the order detail both answer them the same way.
import type { OrderRecord } from '../types'
import type { RouteParams } from '../client/router'
import type { LeaveOnce } from '../client/leaveOnce'

interface HandOff {
  name: string
  params: RouteParams
}

/** The buttons that only open another screen with the order's facts. */
type HandOffAction = '去支付' | '申请退款' | '加钟' | '立即评价' | '在线沟通'

type HandOffOrder = Partial<Pick<OrderRecord, 'id' | 'service_id' | 'technician_id' | 'service_number'>>

/** The screen an order button opens, or null for a button that does something else. */
function orderHandOff(action: string, order: HandOffOrder): HandOff | null {
  switch (action) {
    case '去支付':
      return { name: 'pay', params: { order_id: order.id } }
    case '申请退款':
      return { name: 'godaddy', params: { order_id: order.id, type: 1 } }
    case '加钟':
      // extra time books the same item with the same technician again
      return {
        name: 'order',
        params: {
          service_id: order.service_id,
          technician_id: order.technician_id,
          service_num: order.service_number,
          is_clock: 2,
        },
      }
    case '立即评价':
      return { name: 'start-order', params: { type: 2, order_id: order.id } }
    case '在线沟通':
      return { name: 'chat', params: { technician_id: order.technician_id } }
    default:
      return null
  }
}

/** Opens the button's screen when it only opens one; false for a button that does something else. */
export function openHandOff<A extends string>(leave: LeaveOnce, action: A, order: HandOffOrder): action is Extract<A, HandOffAction> {
  const handOff = orderHandOff(action, order)
  if (handOff) leave.push(handOff.name, handOff.params)
  return handOff !== null
}

const PRIMARY_ACTIONS: ReadonlySet<string> = new Set(['去支付', '立即评价', '加钟', '加购服务', '联系技师', '在线沟通', '再来一单'])

/** A button the customer is led towards: filled green rather than a grey outline. */
export function isPrimaryAction(action: string): boolean {
  return PRIMARY_ACTIONS.has(action)
}
