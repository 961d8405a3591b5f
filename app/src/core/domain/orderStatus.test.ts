/*
 * Pins down which buttons, texts, icons and predicates each order status yields. Table rows feed a
 * status code, sometimes with changed order fields, to the list and detail functions and compare
 * the whole button array, so the order of the buttons is tested too. A second group compares the
 * codes, texts and state groups with the server's own module, so a change made on one side alone
 * fails here. Code 4 serves throughout as the unknown status.
 */
import { describe, expect, it } from 'vitest'
import { orderIn } from '@/testing/orders'
import * as server from '../../../../server/src/orders/status'
import {
  CLOSED_STATES,
  LIVE_STATES,
  ORDER_STATUS,
  canAddTime,
  canRefund,
  detailActions,
  hasDeparted,
  isClosed,
  isPaidStatus,
  listActions,
  listPriceLabel,
  payTypeText,
  statusIcon,
  statusName,
  statusText,
} from './orderStatus'

describe('order status actions', () => {
  // A refund needs a positive `order_money`, so '0.00' and '' drop 申请退款 while the call button
  // stays. 加钟 appears for categories 15 and 17 alike because the list passes no category.
  it.each([
    [0, {}, ['取消订单', '去支付']],
    [1, {}, ['申请退款']],
    [1, { order_money: '0.00' }, []],
    [2, {}, ['申请退款', '联系按摩师']],
    [2, { order_money: '' }, ['联系按摩师']],
    [3, {}, ['申请退款', '联系按摩师']],
    [5, {}, ['申请退款', '联系按摩师']],
    [6, { category_id: 15 }, ['加钟']],
    [7, {}, []],
    // an order that is over can be booked again, a cancelled one too
    [8, {}, ['删除订单', '再来一单']],
    [9, {}, ['再来一单']],
    [10, { is_comment: 0 }, ['删除订单', '立即评价', '再来一单']],
    [10, { is_comment: '' }, ['删除订单', '立即评价', '再来一单']],
    [10, { is_comment: 1 }, ['删除订单', '再来一单']],
    [4, {}, []],
    ['6', { category_id: '17' }, ['加钟']],
  ] as const)('list: status %s %j → %j', (status, overrides, expected) => {
    // The raw status goes in among the overrides as well, since the row with '6' is about a status
    // that arrives as text.
    expect(listActions(orderIn(Number(status), { status, ...overrides }))).toEqual(expected)
  })

  // Here `pay_money` decides the refund: '0.00' hides it even though `order_money` is '128.00'.
  // Category 15 loses 加钟 but keeps the other in-service buttons, and a cancelled order gains 删除订单,
  // which the list does not offer.
  it.each([
    [0, {}, ['取消订单', '去支付']],
    // paid and not accepted: the time can still move
    [1, { pay_money: '128.00' }, ['申请退款', '修改时间', '联系技师', '在线沟通']],
    [1, { pay_money: '0.00', order_money: '128.00' }, ['修改时间', '联系技师', '在线沟通']],
    // once accepted, an add-on item can be bought
    [2, { pay_money: '' }, ['联系技师', '在线沟通', '加购服务']],
    [3, {}, ['申请退款', '联系技师', '在线沟通', '加购服务']],
    [5, {}, ['申请退款', '联系技师', '在线沟通', '加购服务']],
    [6, { category_id: 14 }, ['在线沟通', '加购服务', '加钟', '结束']],
    [6, { category_id: '16' }, ['在线沟通', '加购服务', '加钟', '结束']],
    [6, { category_id: 15 }, ['在线沟通', '加购服务', '结束']],
    [7, {}, []],
    [8, {}, ['删除订单', '再来一单']],
    [9, {}, ['删除订单', '再来一单']],
    [10, { is_comment: 0 }, ['删除订单', '立即评价', '再来一单']],
    [10, { is_comment: '1' }, ['删除订单', '再来一单']],
    [4, {}, []],
  ] as const)('detail: status %s %j → %j', (status, overrides, expected) => {
    expect(detailActions(orderIn(status, overrides))).toEqual(expected)
  })

  it('prices read "应付金额" only for unpaid and cancelled orders; unknown codes have no text', () => {
    expect([0, 1, 7, 9, 10].map(listPriceLabel)).toEqual(['应付金额', '实付金额', '实付金额', '应付金额', '实付金额'])
    expect(statusText(4)).toBe('')
    expect(statusText('10')).toBe('已完成')
    expect([1, 2, 3, 4, 5].map(payTypeText)).toEqual(['微信支付', '支付宝支付', '待支付', '免费订单', ''])
  })
})

describe('order states', () => {
  it('carry the same codes, names and texts as the server', () => {
    expect(ORDER_STATUS).toEqual(server.ORDER_STATUS)
    for (const code of server.ORDER_STATUSES) expect(statusText(code)).toBe(server.statusText(code))
    expect(CLOSED_STATES.map((name) => ORDER_STATUS[name])).toEqual(server.CLOSED_STATUSES)
    // `toEqual` compares arrays in order, so the live states must also be declared in the same
    // sequence as the server's codes.
    expect(server.ORDER_STATUSES.filter((code) => !server.isClosed(code))).toEqual(LIVE_STATES.map((name) => ORDER_STATUS[name]))
  })

  // Null and '' must not turn into 0, or an order without a status would read as unpaid; ' 10'
  // shows that surrounding space is not forgiven.
  it.each([
    [0, 'unpaid'],
    ['6', 'inService'],
    [' 10', null],
    [4, null],
    [null, null],
    ['', null],
  ] as const)('%j reads as %s', (value, name) => {
    expect(statusName(value)).toBe(name)
  })

  // `isPaidStatus` is the one at risk: it is a negated test, so without its check for a known
  // status, 4 would count as paid.
  it('answer every predicate false for an unknown state', () => {
    for (const ask of [isPaidStatus, isClosed, hasDeparted, canAddTime]) expect(ask(4)).toBe(false)
    expect(canRefund(4, '128.00')).toBe(false)
    expect(statusIcon(4)).toBe('underway-o')
  })

  // Code 7 is paid but not departed, as a refunding status does not tell how far the technician
  // got. Code 9 is closed without counting as paid.
  it.each([
    [0, false, false, false, 'pending-payment'],
    [1, true, false, false, 'underway-o'],
    [3, true, true, false, 'underway-o'],
    [7, true, false, false, 'balance-o'],
    [9, false, false, true, 'close'],
    [10, true, true, true, 'passed'],
  ] as const)('state %s: paid %s, departed %s, closed %s, icon %s', (code, paid, departed, closed, icon) => {
    expect([isPaidStatus(code), hasDeparted(code), isClosed(code), statusIcon(code)]).toEqual([paid, departed, closed, icon])
  })

  // Leaving the category out skips the category test, which is how the list asks; passing 15 fails
  // it even in service.
  it('sell extra time only in service, and on the detail only for the extra-time categories', () => {
    expect(canAddTime(6)).toBe(true)
    expect(canAddTime('6', '14')).toBe(true)
    expect(canAddTime(6, 15)).toBe(false)
    expect(canAddTime(5)).toBe(false)
  })
})
