// When an unpaid order counts as lapsed. The sweep cancels lapsed orders on a timer, in one process at a
// time; until it has, every read treats them as lapsed already, so no answer depends on when it last ran.
import { sql, type RawBuilder } from 'kysely'
import { ORDER_STATUS } from '../orders/status'

interface PayDue {
  status: number
  pay_endtime: number | null
}

/** An unpaid order whose pay window has closed. */
export const isLapsed = (order: PayDue, now: number): boolean =>
  order.status === ORDER_STATUS.unpaid && order.pay_endtime !== null && order.pay_endtime <= now

/** `isLapsed` for the order under `alias` in a query (the alias is this module's caller's, never input). */
export function lapsedSql(alias: 'o', now: number): RawBuilder<boolean> {
  const status = sql.ref(`${alias}.status`)
  const due = sql.ref(`${alias}.pay_endtime`)
  return sql<boolean>`(${status} = ${ORDER_STATUS.unpaid} AND ${due} IS NOT NULL AND ${due} <= ${now})`
}
