// The order states by name, their texts and the groups the rules ask about. A state's code appears
// only in the app's status table; code and SQL read the names, the groups and the predicates.
import { ORDER_STATUS } from '../../../app/src/core/orderStatus'

// the codes and their names are the app's: one table for both sides
export { ORDER_STATUS }

type OrderStatusName = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusName]

const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paid]: '待接单',
  [ORDER_STATUS.accepted]: '待出发',
  [ORDER_STATUS.departed]: '待到达',
  [ORDER_STATUS.arrived]: '待服务',
  [ORDER_STATUS.inService]: '服务中',
  [ORDER_STATUS.refunding]: '退款中',
  [ORDER_STATUS.refunded]: '已退款',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.finished]: '已完成',
}

export const ORDER_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS)

/** Paid and not yet served: the customer may still cancel or ask for the money back. */
export const BEFORE_SERVICE_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.paid,
  ORDER_STATUS.accepted,
  ORDER_STATUS.departed,
  ORDER_STATUS.arrived,
]

/** Under way: the technician has accepted and the service has not ended. */
const UNDER_WAY_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.accepted,
  ORDER_STATUS.departed,
  ORDER_STATUS.arrived,
  ORDER_STATUS.inService,
]

/** Called off: the service will not take place, so the order's time slot is free again. */
export const CALLED_OFF_STATUSES: readonly OrderStatus[] = [ORDER_STATUS.refunded, ORDER_STATUS.cancelled]

/** Nothing can happen to the order any more. */
export const CLOSED_STATUSES: readonly OrderStatus[] = [...CALLED_OFF_STATUSES, ORDER_STATUS.finished]

export const isOrderStatus = (value: number): value is OrderStatus => (ORDER_STATUSES as readonly number[]).includes(value)

const within = (group: readonly OrderStatus[]) => (status: number): boolean => (group as readonly number[]).includes(status)

export const isBeforeService = within(BEFORE_SERVICE_STATUSES)
export const isUnderWay = within(UNDER_WAY_STATUSES)
export const isClosed = within(CLOSED_STATUSES)

export const statusText = (status: number): string => (isOrderStatus(status) ? ORDER_STATUS_TEXT[status] : '')

/**
 * A group of states as an SQL list, e.g. `(8, 9)`. The codes are the integers above, never outside
 * input, so the list can be part of a prepared statement's text.
 */
export function sqlStatusList(group: readonly OrderStatus[]): string {
  if (group.length === 0 || !group.every((status) => isOrderStatus(status))) throw new Error('not a group of order states')
  return `(${group.join(', ')})`
}
