// The order states by name with their texts, list colours and the actions each allows. A state's
// code appears only here (the server keeps the same codes under the same names); screens ask the
// predicates. The list and the detail differ on purpose: the list tests `order_money` for refunds,
// offers "加钟" in every category and calls without asking; the detail tests `pay_money`, offers
// "加钟" for two categories only and lets a cancelled order be deleted.
import type { OrderRecord } from '../types'
import { hasSetId, sameId } from '../client/ids'
import { toFen } from './money'

export const ORDER_STATUS = {
  /** 待付款: placed, waiting for the payment */
  unpaid: 0,
  /** 待接单: paid, waiting for the technician to accept */
  paid: 1,
  /** 待出发: accepted, the technician has not set out yet */
  accepted: 2,
  /** 待到达: the technician is on the way */
  departed: 3,
  /** 待服务: the technician has arrived */
  arrived: 5,
  inService: 6,
  refunding: 7,
  refunded: 8,
  cancelled: 9,
  finished: 10,
} as const

export type OrderStatusName = keyof typeof ORDER_STATUS

interface StatusRow {
  text: string
  /** The detail's status line for the states without a countdown. */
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

const STATUS_ROWS: Readonly<Record<OrderStatusName, StatusRow>> = {
  unpaid: { text: '待付款', line: '', colour: RED },
  paid: { text: '待接单', line: '等待技师接单中.....', colour: ORANGE },
  accepted: { text: '待出发', line: '等待技师出发.....', colour: BLUE },
  departed: { text: '待到达', line: '技师在赶来的路上，请耐心等待.....', colour: PURPLE },
  arrived: { text: '待服务', line: '等待技师开启服务.....', colour: GREEN },
  inService: { text: '服务中', line: '', colour: GREEN },
  refunding: { text: '退款中', line: '服务正在退款中，请耐心等候', colour: GREY },
  refunded: { text: '已退款', line: '退款已完成', colour: GREY },
  cancelled: { text: '已取消', line: '服务已取消', colour: GREY },
  finished: { text: '已完成', line: '服务已完成，感谢您的使用', colour: GREEN },
}

const NAMES = Object.keys(ORDER_STATUS) as OrderStatusName[]

/** The status's name, or null (4 and anything unknown have no text and no action). */
export function statusName(value: unknown): OrderStatusName | null {
  return NAMES.find((name) => sameId(value, ORDER_STATUS[name])) ?? null
}

const within =
  (group: readonly OrderStatusName[]) =>
  (value: unknown): boolean => {
    const name = statusName(value)
    return name !== null && group.includes(name)
  }

/** Paid and not yet served: the customer may still ask for the money back or call the technician. */
const BEFORE_SERVICE_STATES: readonly OrderStatusName[] = ['paid', 'accepted', 'departed', 'arrived']
/** Accepted and not yet set out: a refund goes through without the cancellation rules. */
const BEFORE_DEPARTURE_STATES: readonly OrderStatusName[] = ['paid', 'accepted']
/** A technician has accepted and the service has not begun: the list offers the call. */
const ASSIGNED_STATES: readonly OrderStatusName[] = ['accepted', 'departed', 'arrived']
/** Under way: the technician has accepted and the service has not ended; add-on items can be bought. */
const UNDER_WAY_STATES: readonly OrderStatusName[] = ['accepted', 'departed', 'arrived', 'inService']
/** The technician has set out (and the facts record the departure time). */
const DEPARTED_STATES: readonly OrderStatusName[] = ['departed', 'arrived', 'inService', 'finished']
/** The technician is at the door (and the facts record the arrival time). */
const ARRIVED_STATES: readonly OrderStatusName[] = ['arrived', 'inService', 'finished']
/** The service has begun: its start and end times are known. */
const SERVICE_STARTED_STATES: readonly OrderStatusName[] = ['inService', 'finished']
/** The money is on its way back or back: the order carries a refund record. */
const REFUND_STATES: readonly OrderStatusName[] = ['refunding', 'refunded']
/** Called off: the service will not take place. */
const CALLED_OFF_STATES: readonly OrderStatusName[] = ['refunded', 'cancelled']
/** Nothing can happen to the order any more. */
export const CLOSED_STATES: readonly OrderStatusName[] = [...CALLED_OFF_STATES, 'finished']
/** Every state in which something can still happen. */
export const LIVE_STATES: readonly OrderStatusName[] = NAMES.filter((name) => !CLOSED_STATES.includes(name))
/** Paid and not yet over: the customer can write to the order's technician in the app. */
const CHAT_STATES: readonly OrderStatusName[] = ['paid', 'accepted', 'departed', 'arrived', 'inService']
/** Nothing paid yet, or the payment never counted: the price shown is what is due. */
const UNPAID_STATES: readonly OrderStatusName[] = ['unpaid', 'cancelled']

export const isKnownStatus = (value: unknown): boolean => statusName(value) !== null
export const isPayable = within(['unpaid'])
/** Whether the order's money has come in: every state after "待付款" except "已取消". */
export const isPaidStatus = (value: unknown): boolean => isKnownStatus(value) && !within(UNPAID_STATES)(value)
const isBeforeService = within(BEFORE_SERVICE_STATES)
export const isBeforeDeparture = within(BEFORE_DEPARTURE_STATES)
const isUnderWay = within(UNDER_WAY_STATES)
const isAssigned = within(ASSIGNED_STATES)
export const hasDeparted = within(DEPARTED_STATES)
export const hasArrived = within(ARRIVED_STATES)
export const hasServiceStarted = within(SERVICE_STARTED_STATES)
export const isInService = within(['inService'])
export const isRefunding = within(['refunding'])
export const isRefunded = within(['refunded'])
export const hasRefundRecord = within(REFUND_STATES)
export const isCancelled = within(['cancelled'])
export const isFinished = within(['finished'])
export const isClosed = within(CLOSED_STATES)

/** The customer may call the order off before paying. */
const canCancel = isPayable

/** "在线沟通": the technician is booked and the service not over. */
export const canChat = within(CHAT_STATES)
/** "再来一单": the order is over (refunded, cancelled or finished) and the same booking can be made again. */
export const canBookAgain = isClosed
/** "修改时间": paid and nobody has accepted yet, so the booking can still move to another slot. */
export const canChangeTime = within(['paid'])

/** An amount the server sent is above zero; empty or unreadable amounts are not. */
export function isPositive(amount: unknown): boolean {
  const fen = toFen(typeof amount === 'number' || typeof amount === 'string' ? amount : null)
  return fen !== null && fen > 0
}

/** Paid, not yet served, and money to give back. */
export const canRefund = (status: unknown, paid: unknown): boolean => isBeforeService(status) && isPositive(paid)

/** Categories whose technicians sell extra time from the detail. */
const EXTRA_TIME_CATEGORIES = [14, 16] as const

/** Extra time is sold while the service runs; the detail asks for one of the extra-time categories too. */
export const canAddTime = (status: unknown, categoryId?: unknown): boolean =>
  isInService(status) && (categoryId === undefined || EXTRA_TIME_CATEGORIES.some((id) => sameId(categoryId, id)))

const notReviewed = (order: Pick<OrderRecord, 'is_comment'>) => !hasSetId(order.is_comment)

/** A finished order the customer has not reviewed yet. */
const canReview = (order: Pick<OrderRecord, 'status' | 'is_comment'>): boolean => isFinished(order.status) && notReviewed(order)

export function statusText(value: unknown): string {
  const name = statusName(value)
  return name === null ? '' : STATUS_ROWS[name].text
}

/** The detail's status line for the states without a countdown; empty for unknown states. */
export function statusLine(value: unknown): string {
  const name = statusName(value)
  return name === null ? '' : STATUS_ROWS[name].line
}

export function statusColour(value: unknown): string {
  const name = statusName(value)
  return name === null ? GREY : STATUS_ROWS[name].colour
}

const STATUS_ICONS: Partial<Record<OrderStatusName, string>> = {
  unpaid: 'pending-payment',
  inService: 'clock-o',
  refunding: 'balance-o',
  refunded: 'balance-o',
  cancelled: 'close',
  finished: 'passed',
}

/** The detail's status icon. */
export function statusIcon(value: unknown): string {
  const name = statusName(value)
  return (name === null ? undefined : STATUS_ICONS[name]) ?? 'underway-o'
}

export type ListAction = '取消订单' | '删除订单' | '申请退款' | '联系按摩师' | '去支付' | '加钟' | '立即评价' | '再来一单'

/** The list card's buttons, in the order the card shows them. */
export function listActions(order: Pick<OrderRecord, 'status' | 'order_money' | 'is_comment'>): ListAction[] {
  const { status } = order
  const actions: ListAction[] = []
  if (canCancel(status)) actions.push('取消订单')
  if (isRefunded(status) || isFinished(status)) actions.push('删除订单')
  if (canRefund(status, order.order_money)) actions.push('申请退款')
  if (isAssigned(status)) actions.push('联系按摩师')
  if (isPayable(status)) actions.push('去支付')
  if (canAddTime(status)) actions.push('加钟')
  if (canReview(order)) actions.push('立即评价')
  if (canBookAgain(status)) actions.push('再来一单')
  return actions
}

/** "应付金额" while nothing was paid or the order was cancelled; else "实付金额". */
export function listPriceLabel(status: unknown): string {
  return within(UNPAID_STATES)(status) ? '应付金额' : '实付金额'
}

export type DetailAction =
  | '取消订单'
  | '去支付'
  | '申请退款'
  | '修改时间'
  | '删除订单'
  | '联系技师'
  | '在线沟通'
  | '加购服务'
  | '加钟'
  | '结束'
  | '立即评价'
  | '再来一单'

/** The detail's button bar, in order. "加购服务" (buying an add-on item) comes before extra time. */
export function detailActions(order: Pick<OrderRecord, 'status' | 'pay_money' | 'is_comment' | 'category_id'>): DetailAction[] {
  const { status } = order
  const actions: DetailAction[] = []
  if (canCancel(status)) actions.push('取消订单', '去支付')
  if (canRefund(status, order.pay_money)) actions.push('申请退款')
  if (canChangeTime(status)) actions.push('修改时间')
  if (isClosed(status)) actions.push('删除订单')
  if (isBeforeService(status)) actions.push('联系技师')
  if (canChat(status)) actions.push('在线沟通')
  if (isUnderWay(status)) actions.push('加购服务')
  if (canAddTime(status, order.category_id)) actions.push('加钟')
  if (isInService(status)) actions.push('结束')
  if (canReview(order)) actions.push('立即评价')
  if (canBookAgain(status)) actions.push('再来一单')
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
