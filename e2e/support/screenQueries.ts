// A query naming real demo records for every screen that reads one, so a journey opening each screen
// sees it as a customer would: a technician with a service item, the customer's orders in the states
// their screens expect, an address and a message.
import { demoRecords } from '../../scripts/demoRecords'
import { signedFields, type RunningServer } from './harness'

/**
 * One shape serves orders, addresses, message types and messages. Just the id is certain, the rest
 * is optional, and a status may arrive as a number or as text.
 */
interface Listed {
  id: number
  status?: number | string
  pay_money?: string
  order_money?: string
}

/**
 * Requests run in sequence because the message list can't be asked for until a message type is
 * known. A list that comes back empty leads to a fallback id instead of an exception, so each path
 * still gets a query, without a leading "?".
 */
export async function screenQueries(server: RunningServer, user: Record<string, unknown>): Promise<Record<string, string>> {
  const signed = signedFields(user)
  const { technician, service, orderId } = await demoRecords(server, user)
  const orders = (await server.call<Listed[]>('order/getOrderList', { ...signed, status: 0, page: 1, limit: 50 })).data ?? []
  // Takes the first order in that status, else the first order of the list, else undefined. With
  // statuses "6" and 10, inState(6) finds the first through Number("6"), and inState(0) falls back
  // to that same order. The undefined case is why the reads below use "?." and end in orderId.
  const inState = (status: number) => orders.find((order) => Number(order.status) === status) ?? orders[0]
  const unpaid = inState(0)
  const finished = inState(10)
  const serving = inState(6)
  const addresses = (await server.call<Listed[]>('Users/getAddressList', signed)).data ?? []
  const types = (await server.call<{ list: Listed[] }>('Users/getMessageType', signed)).data?.list ?? []
  const messageType = types[0]?.id ?? 1
  const messages =
    (await server.call<Listed[]>('Users/getMessageInfoList', { ...signed, message_type_id: messageType, page: 1, limit: 1 })).data ?? []
  // Turns numbers into text and percent-encodes the values: { order_id: 12, type: 1 } becomes
  // "order_id=12&type=1".
  const query = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return {
    'pages/Masseuse/detail/detail': query({ id: technician }),
    'pages/Masseuse/discusslist/discusslist': query({ id: technician }),
    'pages/Masseuse/articledetail/articledetail': query({ service_id: service, technician_id: technician, numberValue: 1, is_clock: 1 }),
    'pages/index/indexarticledetail': query({ s_id: service }),
    'pages/Masseuse/order/order': query({ service_id: service, technician_id: technician, service_num: 1, is_clock: 1 }),
    'pages/Masseuse/order/pay': query({ order_id: unpaid?.id ?? orderId }),
    'pages/Masseuse/order/timepay': query({ order_id: serving?.id ?? orderId, order_newid: serving?.id ?? orderId, addmoney: '50.00' }),
    'pages/order/pay_order': query({ money: unpaid?.pay_money ?? '100.00', order_id: unpaid?.id ?? orderId, type: 1 }),
    'pages/order/order-jpdetail': query({ id: orderId }),
    'pages/order/godaddy/godaddy': query({ order_id: serving?.id ?? orderId }),
    'pages/order/start-order/start-order': query({ order_id: finished?.id ?? orderId, type: 1 }),
    'pages/user/address/updataAddress': query({ id: addresses[0]?.id ?? 0 }),
    'pages/message/children/message-list': query({ id: messageType, type: 1 }),
    'pages/message/children/message-detail': query({ id: messages[0]?.id ?? 0 }),
    'pages/public/agreenment': query({ page_title: '用户协议', page_type: 6 }),
  }
}
