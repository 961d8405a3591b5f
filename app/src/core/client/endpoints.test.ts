/*
 * Pins the registry's contents, order and immutability together with its two lookup helpers. The
 * expectations are written out by hand rather than derived from the groups, so an accidental edit
 * to a key, path or flag shows up here.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, isRegistryEntry, lookupEndpoint } from './endpoints'

const WITHOUT_FILTER = ['addCollection', 'msgList', 'Msg_del', 'top_msg', 'clearmsg', 'msgView', 'sendMsg']

describe('endpoint registry', () => {
  it('holds the 93 entries, main group first, chat group after it, then the follow-up calls', () => {
    const keys = Object.keys(endpoints)
    // 88 main entries, 5 chat entries and 3 follow-up calls. The slices mark the seams: index 87
    // is the last of the main group and 93 the first follow-up.
    expect(keys).toHaveLength(96)
    expect(keys.slice(0, 3)).toEqual(['addapplication', 'register', 'getsiteinfo'])
    expect(keys.slice(87, 93)).toEqual(['smscheck', 'msgList', 'Msg_del', 'top_msg', 'clearmsg', 'msgView'])
    expect(keys.slice(93)).toEqual(['sendMsg', 'againOrder', 'changeOrderTime'])
  })

  // Picks rows that are easy to "correct" by mistake: unusual spellings, paths that differ from
  // their key, and prefixes in differing letter case.
  it.each([
    ['getOrderDetial', 'order/getOrderDetial', '订单详情'],
    ['getPayMoeny', 'Order/getPayMoeny', '支付金额'],
    ['getFollewList', 'Users/getFollewList', '关注列表'],
    ['cancelFollew', 'Users/cancelFollew', '取消关注'],
    ['getMessagInfoDetial', 'Users/getMessagInfoDetial', '消息详情'],
    ['getOrderCommenList', 'technician/getOrderCommenList', ''],
    ['register', 'Users/RegisterUserInfo', '注册'],
    ['getPolicyAgreeData', 'index/getArticle', '用户协议'],
    ['indextype', 'index/index', ''],
    ['addAppealInfo', 'users/addAppealInfo', '意见反馈'],
    ['getScheduleList', 'users/getScheduleList', '预约时间'],
    ['getrecruitinfo', 'users/getrecruitinfo', ''],
    ['applyEnter', 'users/applyEnter', ''],
    ['sendcode', 'Sms/send', '验证码'],
    ['smscheck', 'sms/checks', ''],
    ['levelsOrderPay', 'levels_order/OrderPay', '会员支付'],
    ['CreatePaymentOrder', 'levels_order/CreatePaymentOrder', '购买会元'],
    ['getUsersMoneyList', 'Users/getUsersMoneyList', '优惠券列表'],
    ['getCouponList', 'Users/getCouponList', '获取金额'],
    ['getUsersMoney', 'Users/getUsersMoney', '获取金额'],
    ['upload', 'Upload/upload_file', '上传'],
    ['Msg_del', 'Msg/Msg_del', '删除列表'],
    ['sendMsg', 'Msg/sendMsg', '发送消息'],
    ['againOrder', 'Order/againOrder', '再来一单'],
    ['changeOrderTime', 'Order/changeOrderTime', '修改时间'],
  ])('%s → %s (%s)', (key, path, description) => {
    expect(lookupEndpoint(key)).toMatchObject({ path, description })
  })

  // Near misses in spelling or case must not resolve, and names every object inherits, such as
  // `toString`, must not be taken for entries.
  it.each(['getOrderDetail', 'getorderdetial', 'GetOrderDetial', 'getPayMoney', 'toString', 'constructor', ''])(
    'the key %j gives nothing',
    (key) => {
      expect(lookupEndpoint(key)).toBeUndefined()
    },
  )

  it('has no filter flag on addCollection and the chat keys, false on getdowninfo, true elsewhere', () => {
    // Absent and false are told apart, so `filter: false` cannot stand in for a missing flag. The
    // second argument of `expect` names the key when a row fails.
    for (const [key, entry] of Object.entries(endpoints)) {
      if (WITHOUT_FILTER.includes(key)) expect(entry, key).not.toHaveProperty('filter')
      else if (key === 'getdowninfo') expect(entry?.filter, key).toBe(false)
      else expect(entry?.filter, key).toBe(true)
    }
  })

  it('is frozen, entries included', () => {
    expect(Object.isFrozen(endpoints)).toBe(true)
    expect(Object.isFrozen(endpoints.getOrderList)).toBe(true)
  })

  it('recognises its own entries and copies of them, not made-up ones', () => {
    expect(isRegistryEntry(endpoints.getOrderList)).toBe(true)
    // A spread copy is another object with the same path, so recognition cannot rest on identity.
    expect(isRegistryEntry({ ...endpoints.getOrderList })).toBe(true)
    expect(isRegistryEntry({ path: 'Users/nothing', description: '' })).toBe(false)
    expect(isRegistryEntry(undefined)).toBe(false)
  })
})
