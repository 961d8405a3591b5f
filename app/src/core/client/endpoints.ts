// Every endpoint of the server API, named once. Keys are case-sensitive and spelt as the server
// spells them; paths keep their mixed letter case because the server routes on them as written.
import type { EndpointEntry } from '../types'

/**
 * `as const satisfies` checks each row against `EndpointEntry` yet keeps the literal keys, from
 * which `EndpointKey` is built; a plain `Record<string, EndpointEntry>` annotation would widen
 * them to string. Copy paths exactly, since neither the key nor a neighbouring row predicts them:
 * `smscheck` goes to `sms/checks`, and `users/addAppealInfo` sits beside `Users/feedback`.
 * Descriptions are not unique, so they cannot identify a row. `addCollection` has no `filter`
 * while `getdowninfo` has it set to false; the tests treat these as different. They also pin the
 * row count and some positions, so adding a row means updating them.
 */
const mainGroup = {
  addapplication: { path: 'Users/addapplication', filter: true, description: '申请代理商入驻' },
  register: { path: 'Users/RegisterUserInfo', filter: true, description: '注册' },
  getsiteinfo: { path: 'index/getsiteinfo', filter: true, description: '获取信息' },
  sendcode: { path: 'Sms/send', filter: true, description: '验证码' },
  CreatePaymentOrder: { path: 'levels_order/CreatePaymentOrder', filter: true, description: '购买会元' },
  LoginUserInfo: { path: 'Users/LoginUserInfo', filter: true, description: '登录' },
  forgetPassword: { path: 'Users/forgetPassword', filter: true, description: '忘记密码' },
  getPolicyAgreeData: { path: 'index/getArticle', filter: true, description: '用户协议' },
  getMessageType: { path: 'Users/getMessageType', filter: true, description: '消息' },
  getUsesLevelsInfos: { path: 'Users/getUsesLevelsInfos', filter: true, description: '会员列表' },
  getMessageInfoList: { path: 'Users/getMessageInfoList', filter: true, description: '消息' },
  getMessagInfoDetial: { path: 'Users/getMessagInfoDetial', filter: true, description: '消息详情' },
  getUserinfos: { path: 'Users/getUserinfos', filter: true, description: '个人中心' },
  editUserinfo: { path: 'Users/editUserinfo', filter: true, description: '修改个人信息' },
  usereditphone: { path: 'Users/usereditphone', filter: true, description: '修改手机号' },
  upload: { path: 'Upload/upload_file', filter: true, description: '上传' },
  getlevelsInfo: { path: 'Users/getlevelsInfo', filter: true, description: '会员权益' },
  getAddressList: { path: 'Users/getAddressList', filter: true, description: '收货地址列表' },
  editTacitly: { path: 'Users/editTacitly', filter: true, description: '设定默认' },
  AddAddress: { path: 'Users/AddAddress', filter: true, description: '添加、修改地址' },
  addressDetail: { path: 'Users/addressDetail', filter: true, description: '地址详情' },
  delAddress: { path: 'Users/delAddress', filter: true, description: '删除地址' },
  feedback: { path: 'Users/feedback', filter: true, description: '意见反馈' },
  addAppealInfo: { path: 'users/addAppealInfo', filter: true, description: '意见反馈' },
  getFeedbackType: { path: 'Users/getFeedbackType', filter: true, description: '反馈类型' },
  account: { path: 'Users/account', filter: true, description: '账号与安全' },
  getservicephone: { path: 'Users/getservicephone', filter: true, description: '客服电话' },
  getUserIndex: { path: 'Users/getUserIndex', filter: true, description: '首页轮播图' },
  getUserIndexList: { path: 'Users/getUserIndexList', filter: true, description: '首页技师列表' },
  feedBackList: { path: 'Users/feedBackList', filter: true, description: '记录列表' },
  getUserInviteList: { path: 'Users/getUserInviteList', filter: true, description: '邀请列表' },
  getclist: { path: 'index/getclist', filter: true, description: '首页技师列表' },
  addCollection: { path: 'Users/addCollection', description: '关注取消关注' },
  getFollewList: { path: 'Users/getFollewList', filter: true, description: '关注列表' },
  cancelFollew: { path: 'Users/cancelFollew', filter: true, description: '取消关注' },
  getTechnicianInfo: { path: 'technician/getTechnicianInfo', filter: true, description: '详情' },
  serviceInfo: { path: 'technician/serviceInfo', filter: true, description: '项目详情' },
  addOrderBefore: { path: 'Order/addOrderBefore', filter: true, description: '创建订单' },
  getScheduleList: { path: 'users/getScheduleList', filter: true, description: '预约时间' },
  createOrder: { path: 'Order/createOrder', filter: true, description: '创建订单' },
  createOrders: { path: 'Order/createOrders', filter: true, description: '创建订单' },
  getPayMoeny: { path: 'Order/getPayMoeny', filter: true, description: '支付金额' },
  getOrderMoney: { path: 'levels_order/getOrderMoney', filter: true, description: '会员支付金额' },
  OrderPay: { path: 'Order/OrderPay', filter: true, description: '支付' },
  levelsOrderPay: { path: 'levels_order/OrderPay', filter: true, description: '会员支付' },
  getOrderStatusList: { path: 'order/getOrderStatusList', filter: true, description: '订单头部' },
  getOrderList: { path: 'order/getOrderList', filter: true, description: '订单列表' },
  getOrderDetial: { path: 'order/getOrderDetial', filter: true, description: '订单详情' },
  getConfigList: { path: 'index/getConfigList', filter: true, description: '评价分类' },
  addOrderComment: { path: 'Order/addOrderComment', filter: true, description: '评价' },
  cancelOrder: { path: 'Order/cancelOrder', filter: true, description: '取消订单' },
  refundUserOrder: { path: 'Order/refundUserOrder', filter: true, description: '申请退款' },
  refundOrderInfo: { path: 'Order/refundOrderInfo', filter: true, description: '退款原因' },
  getAddservices: { path: 'Order/getAddservices', filter: true, description: '' },
  getrecruitinfo: { path: 'users/getrecruitinfo', filter: true, description: '' },
  createServiceOrder: { path: 'order/createServiceOrder', filter: true, description: '' },
  getServiceOrderMoney: { path: 'Order/getServiceOrderMoney', filter: true, description: '' },
  payServiceOrderMoney: { path: 'Order/payServiceOrderMoney', filter: true, description: '' },
  clearToken: { path: 'Users/clearToken', filter: true, description: '' },
  getOrderCommenList: { path: 'technician/getOrderCommenList', filter: true, description: '' },
  getUsersCommentList: { path: 'Users/getUsersCommentList', filter: true, description: '' },
  logoutinfo: { path: 'Users/logoutinfo', filter: true, description: '' },
  editpasswords: { path: 'Users/editpasswords', filter: true, description: '' },
  serviceInfos: { path: 'technician/serviceInfos', filter: true, description: '' },
  getShopInfo: { path: 'technician/getShopInfo', filter: true, description: '' },
  buildphone: { path: 'Users/buildphone', filter: true, description: '' },
  delOrder: { path: 'Order/delOrder', filter: true, description: '' },
  finishOrder: { path: 'Order/finishOrder', filter: true, description: '' },
  getFriendList: { path: 'Users/getFriendList', filter: true, description: '' },
  applyEnter: { path: 'users/applyEnter', filter: true, description: '' },
  indextype: { path: 'index/index', filter: true, description: '' },
  getmoney: { path: 'Users/getmoney', filter: true, description: '' },
  getUsersAccount: { path: 'Users/getUsersAccount', filter: true, description: '' },
  getUsersAccountInfo: { path: 'Users/getUsersAccountInfo', filter: true, description: '' },
  bindingBackInfo: { path: 'Users/bindingBackInfo', filter: true, description: '' },
  getUsersCoupon: { path: 'order/getUsersCoupon', filter: true, description: '' },
  withdrawMoneyInfo: { path: 'Users/withdrawMoneyInfo', filter: true, description: '提现' },
  getUsersMoneyList: { path: 'Users/getUsersMoneyList', filter: true, description: '优惠券列表' },
  getUsersWithdrawInfoList: { path: 'Users/getUsersWithdrawInfoList', filter: true, description: '提现明细' },
  getUsersMoney: { path: 'Users/getUsersMoney', filter: true, description: '获取金额' },
  getCouponList: { path: 'Users/getCouponList', filter: true, description: '获取金额' },
  getCancelList: { path: 'Order/getCancelList', filter: true, description: '' },
  versionCheck: { path: 'index/versionCheck', filter: true, description: '' },
  getdowninfo: { path: 'index/getdowninfo', filter: false, description: '' },
  getShareInfo: { path: 'index/getShareInfo', filter: true, description: '' },
  delMessageInfo: { path: 'Users/delMessageInfo', filter: true, description: '' },
  getcitylist: { path: 'index/getcitylist', filter: true, description: '' },
  smscheck: { path: 'sms/checks', filter: true, description: '' },
} as const satisfies Record<string, EndpointEntry>

/**
 * No row here has a `filter`, and the tests check that the property is absent, not merely false.
 * Keys follow no single naming style (`Msg_del`, `top_msg`, `clearmsg`), so look them up as
 * written.
 */
const chatGroup = {
  msgList: { path: 'Msg/msgList', description: '聊天列表' },
  Msg_del: { path: 'Msg/Msg_del', description: '删除列表' },
  top_msg: { path: 'Msg/top_msg', description: '列表置顶' },
  clearmsg: { path: 'Msg/clearmsg', description: '清除红点' },
  msgView: { path: 'Msg/msgView', description: '消息记录' },
} as const satisfies Record<string, EndpointEntry>

// Calls the app added beyond the two groups above: sending a chat message, booking an order again and
// moving an unaccepted order to another slot.
const followUpGroup = {
  sendMsg: { path: 'Msg/sendMsg', description: '发送消息' },
  againOrder: { path: 'Order/againOrder', filter: true, description: '再来一单' },
  changeOrderTime: { path: 'Order/changeOrderTime', filter: true, description: '修改时间' },
} as const satisfies Record<string, EndpointEntry>

/**
 * Has to name the same groups as the `mergeGroups` call below. A group listed here but not merged
 * would type its keys as present while they are undefined at run time, and the cast in
 * `mergeGroups` keeps the compiler from noticing. A group merged but not listed still works, but
 * its keys are then typed as possibly undefined.
 */
export type EndpointKey = keyof typeof mainGroup | keyof typeof chatGroup | keyof typeof followUpGroup

/** Known keys give their entry; any other text may be looked up and gives nothing. */
export type Endpoints = Readonly<Record<EndpointKey, EndpointEntry>> & Readonly<Record<string, EndpointEntry | undefined>>

/** Groups merge in order; a later group's entry replaces an earlier one under the same key. */
function mergeGroups(...groups: Array<Record<string, EndpointEntry>>): Endpoints {
  // An ordinary object, so it also inherits names such as `toString`; `lookupEndpoint` has to
  // allow for that.
  const merged: Record<string, EndpointEntry> = {}
  for (const group of groups) {
    // Each entry is copied before freezing, so the group literals above stay untouched and the
    // registry shares no object with them. A shallow freeze is enough for an entry, whose values
    // are texts and a boolean. Keys come out in the order they were first added; a later group
    // that repeats a key would replace the entry but leave it at its earlier position.
    for (const [key, entry] of Object.entries(group)) merged[key] = Object.freeze({ ...entry })
  }
  // Freezing the outer object stops entries from being added, swapped or removed, but does not
  // reach inside them, hence the separate freeze per entry above. In a module, which runs in
  // strict mode, an attempted write throws a TypeError instead of being ignored.
  return Object.freeze(merged) as Endpoints
}

/**
 * Built once, when the module loads. It has to stay above `registryPaths`, which reads it straight
 * away; with the two swapped, loading the module would throw. The argument order sets the key
 * order: main rows at 0–87, chat at 88–92, follow-up calls at 93–95.
 */
export const endpoints: Endpoints = mergeGroups(mainGroup, chatGroup, followUpGroup)

/** The entry for a key, or undefined when the registry has no such key. */
export function lookupEndpoint(key: string): EndpointEntry | undefined {
  // The own-property test is what makes unknown text give undefined: a bare
  // `endpoints['constructor']` would return the function inherited from Object.prototype. Matching
  // is exact, so `getOrderDetial` resolves while `getOrderDetail` and `getorderdetial` do not.
  // Calling the method through the prototype keeps the test working whatever keys the registry
  // holds.
  return Object.prototype.hasOwnProperty.call(endpoints, key) ? endpoints[key] : undefined
}

/**
 * Collected once, which is enough because the frozen registry cannot gain or change a path
 * afterwards. The cast drops the undefined that the string index of `Endpoints` adds to the value
 * type; every merged value is a real entry.
 */
const registryPaths = new Set<string>(Object.values(endpoints).map((entry) => (entry as EndpointEntry).path))

/** True when `entry` is a registry entry (or a copy of one): a record whose path the registry knows. */
export function isRegistryEntry(entry: unknown): entry is EndpointEntry {
  // The null test is needed because `typeof null` is 'object' as well, and reading `path` from
  // null would throw. Only `path` is compared, as exact text: `{ path: 'Order/delOrder' }` passes
  // without any other field, while 'order/delOrder' does not. A differing `filter` or
  // `description` goes unnoticed, so a true result says that the path is known, not that the rest
  // equals the registry's row.
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as EndpointEntry).path === 'string' &&
    registryPaths.has((entry as EndpointEntry).path)
  )
}
