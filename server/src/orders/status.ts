// The order states by name and the groups the rules ask about. A state's code appears
// only in the app's status table; code and queries read the names, the groups and the predicates.
import { ORDER_STATUS, statusText } from '../../../app/src/core/domain/orderStatus'

// the codes, their names and their texts are the app's: one table for both sides
export { ORDER_STATUS, statusText }

type OrderStatusName = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusName]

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

const within =
  (group: readonly OrderStatus[]) =>
  (status: number): boolean =>
    (group as readonly number[]).includes(status)

export const isBeforeService = within(BEFORE_SERVICE_STATUSES)
export const isUnderWay = within(UNDER_WAY_STATUSES)
export const isClosed = within(CLOSED_STATUSES)

/** A refund request's life: waiting to be paid back, paid back, or refused (the order went back). */
export const REFUND_STATUS = { pending: 1, refunded: 2, refused: 3 } as const
