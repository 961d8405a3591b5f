// The order status codes with their texts, list colours and the actions each allows. The list and
// the detail differ on purpose: the list tests `order_money` for refunds, offers "加钟" in every
// category and calls without asking; the detail tests `pay_money`, offers "加钟" for two categories
// only and lets a cancelled order be deleted.
import type { OrderRecord } from './types'
import { sameId } from './ids'
import { toFen } from './money'

export type OrderStatusCode = 0 | 1 | 2 | 3 | 5 | 6 | 7 | 8 | 9 | 10

interface StatusRow {
  text: string
  /** The detail's status line for the codes without a countdown. */
  line: string
  colour: string
}

// the design tokens' names: each shade reads 4.5:1 as text on white and under white text
const RED = 'var(--k-price)'
const GREEN = 'var(--k-brand-strong)'
const GREY = 'var(--k-text)'
const ORANGE = 'var(--k-warning)'
const BLUE = 'var(--k-info)'
const PURPLE = 'var(--k-purple)'
const PINK = 'var(--k-pink)'

export const ORDER_STATUS: Readonly<Record<OrderStatusCode, StatusRow>> = {
  0: { text: '待付款', line: '', colour: RED },
  1: { text: '待接单', line: '等待技师接单中.....', colour: ORANGE },
  2: { text: '待出发', line: '等待技师出发.....', colour: BLUE },
  3: { text: '待到达', line: '技师在赶来的路上，请耐心等待.....', colour: PURPLE },
  5: { text: '待服务', line: '等待技师开启服务.....', colour: GREEN },
  6: { text: '服务中', line: '', colour: GREEN },
  7: { text: '退款中', line: '服务正在退款中，请耐心等候', colour: GREY },
  8: { text: '已退款', line: '退款已完成', colour: GREY },
  9: { text: '已取消', line: '服务已取消', colour: GREY },
  10: { text: '已完成', line: '服务已完成，感谢您的使用', colour: GREEN },
}

/** Whether the order's money has come in: every state after "待付款" except "已取消". */
export function isPaidStatus(value: unknown): boolean {
  const code = statusCode(value)
  return code !== null && code !== 0 && code !== 9
}

/** Categories whose technicians sell extra time from the detail. */
export const EXTRA_TIME_CATEGORIES = [14, 16] as const

/** The status as one of the known codes, or null (4 and anything unknown have no text and no action). */
export function statusCode(value: unknown): OrderStatusCode | null {
  for (const code of Object.keys(ORDER_STATUS)) {
    if (sameId(value, code)) return Number(code) as OrderStatusCode
  }
  return null
}

export function statusText(value: unknown): string {
  const code = statusCode(value)
  return code === null ? '' : ORDER_STATUS[code].text
}

export function statusColour(value: unknown): string {
  const code = statusCode(value)
  return code === null ? GREY : ORDER_STATUS[code].colour
}

/** An amount the server sent is above zero; empty or unreadable amounts are not. */
export function isPositive(amount: unknown): boolean {
  const fen = toFen(typeof amount === 'number' || typeof amount === 'string' ? amount : null)
  return fen !== null && fen > 0
}

const notReviewed = (order: Pick<OrderRecord, 'is_comment'>) =>
  order.is_comment === '' || order.is_comment === null || order.is_comment === undefined || sameId(order.is_comment, 0)

export type ListAction = '取消订单' | '删除订单' | '申请退款' | '联系按摩师' | '去支付' | '加钟' | '立即评价'

/** The list card's buttons, in the order the card shows them. */
export function listActions(order: Pick<OrderRecord, 'status' | 'order_money' | 'is_comment'>): ListAction[] {
  const code = statusCode(order.status)
  const waiting = code === 1 || code === 2 || code === 3 || code === 5
  const actions: ListAction[] = []
  if (code === 0) actions.push('取消订单')
  if (code === 8 || code === 10) actions.push('删除订单')
  if (waiting && isPositive(order.order_money)) actions.push('申请退款')
  if (code === 2 || code === 3 || code === 5) actions.push('联系按摩师')
  if (code === 0) actions.push('去支付')
  if (code === 6) actions.push('加钟')
  if (code === 10 && notReviewed(order)) actions.push('立即评价')
  return actions
}

/** "应付金额" while nothing was paid (0) or the order was cancelled (9); else "实付金额". */
export function listPriceLabel(status: unknown): string {
  const code = statusCode(status)
  return code === 0 || code === 9 ? '应付金额' : '实付金额'
}

export type DetailAction = '取消订单' | '去支付' | '申请退款' | '删除订单' | '联系技师' | '加购服务' | '加钟' | '结束' | '立即评价'

/** States in which an add-on item can be bought: the technician has accepted, or the service runs. */
export const ADDON_STATES = [2, 3, 5, 6] as const

/** The detail's button bar, in order. "加购服务" (buying an add-on item) comes before extra time. */
export function detailActions(
  order: Pick<OrderRecord, 'status' | 'pay_money' | 'is_comment' | 'category_id'>,
): DetailAction[] {
  const code = statusCode(order.status)
  const waiting = code === 1 || code === 2 || code === 3 || code === 5
  const actions: DetailAction[] = []
  if (code === 0) actions.push('取消订单', '去支付')
  if (waiting && isPositive(order.pay_money)) actions.push('申请退款')
  if (code === 8 || code === 9 || code === 10) actions.push('删除订单')
  if (waiting) actions.push('联系技师')
  if (ADDON_STATES.some((state) => state === code)) actions.push('加购服务')
  if (code === 6 && EXTRA_TIME_CATEGORIES.some((id) => sameId(order.category_id, id))) actions.push('加钟')
  if (code === 6) actions.push('结束')
  if (code === 10 && notReviewed(order)) actions.push('立即评价')
  return actions
}

/** The detail's category tag colour. */
export function categoryColour(categoryId: unknown): string {
  const colours: Record<string, string> = { 14: PURPLE, 15: GREEN, 16: BLUE, 17: RED, 19: PINK }
  const match = Object.keys(colours).find((id) => sameId(categoryId, id))
  return match === undefined ? ORANGE : colours[match]
}

/** `PayType` texts of the detail's "支付方式" row. */
export function payTypeText(payType: unknown): string {
  if (sameId(payType, 1)) return '微信支付'
  if (sameId(payType, 2)) return '支付宝支付'
  if (sameId(payType, 3)) return '待支付'
  if (sameId(payType, 4)) return '免费订单'
  return ''
}

/** The payment text of an extra-time record. */
export function addServicePayText(payType: unknown): string {
  if (sameId(payType, 1)) return '微信'
  if (sameId(payType, 2)) return '支付宝'
  if (sameId(payType, 4)) return '免费订单'
  return ''
}

/** "女" for 0, "男" for 1, nothing otherwise. */
export function sexText(sex: unknown): string {
  if (sameId(sex, 0)) return '女'
  if (sameId(sex, 1)) return '男'
  return ''
}
