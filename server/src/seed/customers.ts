// The demo customer with a lived-in account, and the other customers whose orders and reviews fill the lists.
import type { DB } from '../db/index'
import { writeList } from '../db/index'
import type { ServerSettings } from '../settings'
import { hashPasswordSync } from '../auth/passwords'
import { createUser } from '../auth/users'
import { ORDER_STATUS, statusText, type OrderStatus } from '../orders/status'
import type { Rng } from './rng'
import { addressRegion, cities } from './data/gazetteer'
import { couponTemplates, membershipLevels, systemNotices } from './data/account'
import { cancelReasons, refundReasons } from './data/reasons'
import { reviewTexts } from './data/reviews'
import { seedImageUrl as img } from './images'
import { DAY, HOUR, MINUTE } from './time'
import { OrderWriter, addReview, type AddressCopy, type OrderPlan, type ServiceRef, type TechnicianRef } from './history'

const S = ORDER_STATUS

export interface SeededTechnician extends TechnicianRef {
  cityTitle: string
  allowsExtraTime: boolean
  serviceIds: number[]
}

interface HistoryContext {
  db: DB
  rng: Rng
  now: number
  technicians: SeededTechnician[]
  services: Map<number, ServiceRef>
  orders: OrderWriter
}

const otherCustomers: { name: string; sex: 0 | 1 }[] = [
  { name: '赵小雨', sex: 0 }, { name: '钱多多', sex: 1 }, { name: '孙悦', sex: 0 }, { name: '周末', sex: 1 },
  { name: '吴佳', sex: 0 }, { name: '郑好', sex: 1 }, { name: '冯晓', sex: 0 }, { name: '陈晨', sex: 1 },
  { name: '褚楚', sex: 0 }, { name: '卫蓝', sex: 0 }, { name: '蒋一', sex: 1 }, { name: '沈星', sex: 0 },
]

function addressNear(rng: Rng, cityTitle: string, name: string, sex: 0 | 1, phone: string): AddressCopy {
  const city = cities.find((c) => c.title === cityTitle) ?? cities[0]
  const place = rng.pick(city.places)
  return {
    id: null,
    name,
    sex,
    phone,
    ...addressRegion(city, place),
    detailed: `${place.street}${place.name}附近${rng.int(1, 30)}号${rng.int(1, 20)}0${rng.int(1, 9)}室`,
    lng: place.lng,
    lat: place.lat,
  }
}

/**
 * Customers other than the demo one: their finished, reviewed orders give every technician reviews; some of
 * them were invited by the demo customer. Answers their ids.
 */
export function seedOtherCustomers(ctx: HistoryContext, demoUserId: number, demoPhone: string): number[] {
  const { db, rng, now } = ctx
  const ids: number[] = []
  otherCustomers.forEach((c, i) => {
    let phone = `1390000${String(1001 + i).padStart(4, '0')}`
    if (phone === demoPhone) phone = `1390001${String(1001 + i).padStart(4, '0')}`
    // the first five joined through the demo customer's invitation, the next two through the first of those
    const inviter = i < 5 ? demoUserId : i < 7 ? ids[0] : null
    const joined = now - (40 - i * 3) * DAY
    const user = createUser(db, { users_phone: phone, users_name: c.name, users_sex: c.sex,
      users_avatar: img(`avatar-${c.sex === 0 ? 'f' : 'm'}-${String(20 - i).padStart(2, '0')}`), inviter_id: inviter }, joined)
    ids.push(user.id)
  })

  const followed = db.prepare('INSERT OR IGNORE INTO follows (users_id, technician_id, createtime) VALUES (?, ?, ?)')
  for (const t of ctx.technicians) {
    // 1 to 4 reviewed orders per technician, mostly good
    const reviewCount = rng.int(1, 4)
    for (let r = 0; r < reviewCount; r++) {
      const userIndex = rng.int(0, ids.length - 1)
      const customer = otherCustomers[userIndex]
      const service = ctx.services.get(rng.pick(t.serviceIds))!
      const begin = now - rng.int(3, 60) * DAY - rng.int(0, 10) * HOUR
      const star = rng.pick([5, 5, 5, 5, 4, 4, 4, 3, 2, 5, 4, 1].slice(0, r === 0 ? 7 : 12))
      const order = ctx.orders.add({
        usersId: ids[userIndex],
        technician: t,
        service,
        address: addressNear(rng, t.cityTitle, customer.name, customer.sex, `1390000${String(1001 + userIndex).padStart(4, '0')}`),
        status: ORDER_STATUS.finished,
        quantity: rng.chance(0.2) ? 2 : 1,
        payType: rng.chance(0.5) ? 1 : 2,
        createtime: begin - 5 * HOUR,
        begin,
        times: {
          pay: begin - 5 * HOUR + 2 * MINUTE, accept: begin - 4 * HOUR, depart: begin - 50 * MINUTE,
          arrival: begin - 5 * MINUTE, reallyBegin: begin, reallyEnd: begin + service.minutes * MINUTE,
        },
        isComment: true,
      })
      const withPictures = rng.chance(0.25)
      addReview(db, {
        orderId: order.id, usersId: ids[userIndex], technicianId: t.id, serviceId: service.id, stars: star,
        text: rng.pick(reviewTexts[star as 1 | 2 | 3 | 4 | 5]),
        images: withPictures ? rng.sample(['review-1', 'review-2', 'review-3', 'review-4'], rng.int(1, 3)).map(img) : [],
        anonymous: rng.chance(0.3), createtime: begin + service.minutes * MINUTE + rng.int(1, 48) * HOUR,
      })
    }
    for (const userId of rng.sample(ids, rng.int(0, 4))) followed.run(userId, t.id, now - rng.int(1, 30) * DAY)
  }
  return ids
}

interface DemoOrder {
  id: number
  number: string
  status: OrderStatus
  technician: SeededTechnician
  service: ServiceRef
}

interface DemoCustomer {
  id: number
  defaultAddressId: number
}

/** The demo customer: default address, membership, wallet, coupons, orders in every state, messages. */
export function seedDemoCustomer(ctx: HistoryContext, settings: ServerSettings): DemoCustomer {
  const { db, rng, now } = ctx
  const user = createUser(db, {
    users_phone: settings.demoPhone,
    password_hash: hashPasswordSync(settings.demoPassword),
    users_name: 'Kestova体验官',
    users_avatar: img('user-demo'),
    users_sex: 0,
    birthday: '1995-06-18',
    city: '北京市',
  }, now - 45 * DAY)
  const uid = user.id

  // addresses: the default one in Shanghai, the city the app falls back to when the phone's position is
  // refused, so a first booking there is in the technicians' reach; the older Beijing home stays, and the
  // orders of the account's history were booked to it
  const beijing = cities.find((c) => c.title === '北京')!
  const shanghai = cities.find((c) => c.title === '上海')!
  const guomao = beijing.places.find((p) => p.name === '国贸中心')!
  const jingan = shanghai.places.find((p) => p.name === '静安寺')!
  const address = db.prepare(
    `INSERT INTO addresses (users_id, name, sex, phone, province, city, area, detailed_address, lng, lat, is_tacitly, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const homeDetail = `${guomao.street}1号国贸公寓3号楼1202室`
  const homeRegion = addressRegion(beijing, guomao)
  const jinganRegion = addressRegion(shanghai, jingan)
  const homeAddressId = Number(address.run(uid, '李女士', 0, settings.demoPhone, homeRegion.province, homeRegion.city,
    homeRegion.area, homeDetail, guomao.lng, guomao.lat, 2, now - 44 * DAY, now - 44 * DAY).lastInsertRowid)
  const defaultAddressId = Number(address.run(uid, '李先生', 1, '13900001999', jinganRegion.province, jinganRegion.city, jinganRegion.area,
    `${jingan.street}1618号 1806室`, jingan.lng, jingan.lat, 1, now - 20 * DAY, now - 20 * DAY).lastInsertRowid)
  const home: AddressCopy = { id: homeAddressId, name: '李女士', sex: 0, phone: settings.demoPhone,
    ...homeRegion, detailed: homeDetail, lng: guomao.lng, lat: guomao.lat }

  // membership: gold, bought 20 days ago for three months
  const gold = membershipLevels.find((l) => l.id === 3)!
  const memberSince = now - 20 * DAY
  db.prepare(
    `INSERT INTO levels_orders (order_number, users_id, levels_id, mouth, money, status, pay_type, createtime, pay_endtime, pay_time)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?)`,
  ).run(`KSV${memberSince}D00001`, uid, gold.id, gold.months, gold.money, memberSince - 120, memberSince + 30 * MINUTE, memberSince)
  db.prepare('INSERT INTO user_levels (users_id, levels_id, started_at, exposure_endtime) VALUES (?, ?, ?, ?)')
    .run(uid, gold.id, memberSince, memberSince + gold.months * 30 * DAY)
  const memberPercent = Math.round(gold.percentage * 100)

  // coupons: two usable, one spent, one expired
  const couponIds = new Map(
    (db.prepare('SELECT id, coupon_title FROM coupons').all() as { id: number; coupon_title: string }[]).map((c) => [c.coupon_title, c.id]),
  )
  const giveCoupon = (key: string, givenAt: number, status: 1 | 3, endAt?: number): { id: number; money: number } => {
    const template = couponTemplates.find((c) => c.key === key)!
    const id = Number(db.prepare(
      `INSERT INTO user_coupons (users_id, coupon_id, coupon_title, coupon_money, full_money, start_time, end_time, status, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(uid, couponIds.get(template.title) ?? null, template.title, template.money, template.fullMoney, givenAt,
      endAt ?? givenAt + template.validDays * DAY, status, givenAt).lastInsertRowid)
    return { id, money: template.money }
  }
  giveCoupon('welcome', now - 2 * DAY, 1)
  giveCoupon('weekend', now - 1 * DAY, 1)
  const spentCoupon = giveCoupon('spa', now - 15 * DAY, 3)
  giveCoupon('invite', now - 32 * DAY, 1, now - 2 * DAY)

  // orders with the Beijing technicians, one or more in each state the order tabs show
  const local = ctx.technicians.filter((t) => t.cityTitle === '北京')
  const techAt = (i: number): SeededTechnician => local[i % local.length]
  const serviceOf = (t: SeededTechnician, i = 0): ServiceRef => ctx.services.get(t.serviceIds[i % t.serviceIds.length])!
  const slotOf = db.prepare('SELECT id, start_at FROM schedules WHERE technician_id = ? AND start_at > ? ORDER BY start_at LIMIT 1 OFFSET ?')
  const futureSlot = (t: SeededTechnician, offset: number): { id: number; start_at: number } | undefined =>
    slotOf.get(t.id, now + 3 * HOUR, offset) as { id: number; start_at: number } | undefined

  const orderIds: DemoOrder[] = []
  type PlanRest = Omit<OrderPlan, 'usersId' | 'technician' | 'service' | 'address' | 'status'>
  const place = (i: number, status: OrderStatus, build: (t: SeededTechnician, s: ServiceRef) => PlanRest): number => {
    const t = techAt(i)
    const s = serviceOf(t, i)
    const order = ctx.orders.add({ usersId: uid, technician: t, service: s, address: home, status, percent: memberPercent, ...build(t, s) })
    orderIds.push({ id: order.id, number: order.number, status, technician: t, service: s })
    return order.id
  }

  const upcoming = (t: SeededTechnician, offset: number, created: number, times: OrderPlan['times']) => {
    const slot = futureSlot(t, offset)
    return { scheduleId: slot?.id ?? null, begin: slot?.start_at ?? now + DAY, createtime: created, times }
  }
  // one order in each state: waiting for payment
  place(0, S.unpaid, (t) => upcoming(t, 2, now - 3 * MINUTE, {}))
  // paid, waiting to be accepted
  place(1, S.paid, (t) => ({ ...upcoming(t, 4, now - 12 * MINUTE, { pay: now - 10 * MINUTE }), payType: 1 }))
  // accepted, on the way, arrived
  place(2, S.accepted, (t) => ({ ...upcoming(t, 0, now - 2 * HOUR, { pay: now - 2 * HOUR + 60, accept: now - 90 * MINUTE }), payType: 2 }))
  place(3, S.departed, (t) => ({ ...upcoming(t, 1, now - 3 * HOUR, { pay: now - 3 * HOUR + 60, accept: now - 150 * MINUTE, depart: now - 20 * MINUTE }), payType: 1 }))
  place(4, S.arrived, () => ({ scheduleId: null, begin: now + 10 * MINUTE, createtime: now - 5 * HOUR, payType: 1,
    times: { pay: now - 5 * HOUR + 60, accept: now - 4 * HOUR, depart: now - 50 * MINUTE, arrival: now - 5 * MINUTE } }))
  // in service, started 20 minutes ago, with a technician whose category allows extra time
  const extraTimeTech = local.findIndex((t) => t.allowsExtraTime)
  place(extraTimeTech >= 0 ? extraTimeTech : 5, S.inService, () => ({ scheduleId: null, begin: now - 25 * MINUTE, createtime: now - 6 * HOUR, payType: 2,
    times: { pay: now - 6 * HOUR + 60, accept: now - 5 * HOUR, depart: now - 80 * MINUTE, arrival: now - 30 * MINUTE, reallyBegin: now - 20 * MINUTE } }))
  // refund asked, refunded
  const refunding = place(6, S.refunding, () => ({ scheduleId: null, begin: now + DAY + 3 * HOUR, createtime: now - DAY, payType: 1,
    times: { pay: now - DAY + 60, accept: now - DAY + HOUR } }))
  const refunded = place(7, S.refunded, () => ({ scheduleId: null, begin: now - 4 * DAY, createtime: now - 6 * DAY, payType: 2,
    times: { pay: now - 6 * DAY + 60, accept: now - 6 * DAY + HOUR, refund: now - 5 * DAY } }))
  // cancelled before payment, and paid but declined by the technician (refunded, so refund_time is set)
  place(8, S.cancelled, () => ({ scheduleId: null, begin: now - 7 * DAY, createtime: now - 8 * DAY,
    times: { cancel: now - 8 * DAY + 5 * MINUTE }, cancelInfo: cancelReasons[1] }))
  place(9, S.cancelled, () => ({ scheduleId: null, begin: now - 9 * DAY, createtime: now - 10 * DAY, payType: 1,
    times: { pay: now - 10 * DAY + 60, cancel: now - 10 * DAY + HOUR, refund: now - 10 * DAY + HOUR }, cancelInfo: '技师临时有事，无法接单' }))
  // finished: one reviewed (with the spent coupon and an extra-time add-on), one waiting for a review, one older
  const spa = ctx.technicians.find((t) => t.cityTitle === '北京' && t.serviceIds.some((id) => ctx.services.get(id)!.title === '精油SPA'))
  const finishedAt = now - 3 * DAY
  const reviewedTech = spa ?? techAt(10)
  const reviewedService = spa ? [...ctx.services.values()].find((s) => s.title === '精油SPA')! : serviceOf(reviewedTech)
  const reviewed = ctx.orders.add({ usersId: uid, technician: reviewedTech, service: reviewedService, address: home, status: S.finished,
    percent: memberPercent, coupon: spentCoupon, payType: 1, scheduleId: null, begin: finishedAt, createtime: finishedAt - DAY,
    times: { pay: finishedAt - DAY + 60, accept: finishedAt - DAY + HOUR, depart: finishedAt - HOUR, arrival: finishedAt - 5 * MINUTE,
      reallyBegin: finishedAt, reallyEnd: finishedAt + (reviewedService.minutes + 30) * MINUTE }, isComment: true })
  orderIds.push({ id: reviewed.id, number: reviewed.number, status: S.finished, technician: reviewedTech, service: reviewedService })
  db.prepare('UPDATE user_coupons SET order_id = ?, used_at = ? WHERE id = ?').run(reviewed.id, finishedAt - DAY + 60, spentCoupon.id)
  addReview(db, { orderId: reviewed.id, usersId: uid, technicianId: reviewedTech.id, serviceId: reviewedService.id, stars: 5,
    text: reviewTexts[5][6], images: [img('review-1'), img('review-2')], anonymous: false, createtime: finishedAt + 3 * HOUR })
  db.prepare(
    `INSERT INTO service_orders (order_id, users_id, addservices_id, title, time, money, addservides_coupon_money,
       addservices_pay_money, addservices_pay_type, status, createtime, pay_time)
     VALUES (?, ?, (SELECT id FROM addservices WHERE time = 30 LIMIT 1), '加钟30分钟', 30, 9900, 0, 9900, 1, 1, ?, ?)`,
  ).run(reviewed.id, uid, finishedAt + 70 * MINUTE, finishedAt + 71 * MINUTE)

  place(11, 10, (_t, s) => {
    const at = now - 2 * DAY
    return { scheduleId: null, begin: at, createtime: at - 6 * HOUR, payType: 2,
      times: { pay: at - 6 * HOUR + 60, accept: at - 5 * HOUR, depart: at - HOUR, arrival: at - 5 * MINUTE, reallyBegin: at,
        reallyEnd: at + s.minutes * MINUTE } }
  })
  const older = place(12, 10, (_t, s) => {
    const at = now - 25 * DAY
    return { scheduleId: null, begin: at, createtime: at - DAY, payType: 1, percent: 0, isComment: true,
      times: { pay: at - DAY + 60, accept: at - DAY + HOUR, depart: at - HOUR, arrival: at - 5 * MINUTE, reallyBegin: at,
        reallyEnd: at + s.minutes * MINUTE } }
  })
  const olderRow = orderIds.find((o) => o.id === older)!
  addReview(db, { orderId: older, usersId: uid, technicianId: olderRow.technician.id, serviceId: olderRow.service.id, stars: 4,
    text: reviewTexts[4][1], images: [], anonymous: true, createtime: now - 25 * DAY + 3 * HOUR })

  // refund records of the orders in states 7 and 8
  const refund = db.prepare(
    `INSERT INTO refunds (order_id, users_id, previous_status, reason, remark, images, deducted_service_money,
       deducted_fare_money, deducted_count_money, really_refund_amount, status, createtime, refund_time)
     SELECT id, users_id, ?, ?, ?, '[]', 0, 0, 0, pay_money, ?, ?, ? FROM orders WHERE id = ?`,
  )
  refund.run(2, refundReasons[0], '临时要出差，麻烦尽快处理', 1, now - 2 * HOUR, null, refunding)
  refund.run(1, refundReasons[3], '', 2, now - 6 * DAY + 2 * HOUR, now - 5 * DAY, refunded)
  db.prepare(`UPDATE orders SET updatetime = ? WHERE id = ?`).run(now - 2 * HOUR, refunding)

  // follows
  const follow = db.prepare('INSERT OR IGNORE INTO follows (users_id, technician_id, createtime) VALUES (?, ?, ?)')
  for (const t of [techAt(0), techAt(3), ...ctx.technicians.filter((x) => x.cityTitle !== '北京').slice(0, 2)])
    follow.run(uid, t.id, now - rng.int(2, 30) * DAY)

  seedWallet(db, uid, now)
  seedMessages(db, uid, orderIds, now)

  const feedback = db.prepare(
    `INSERT INTO feedbacks (users_id, type_name, content, images, status, reply_content, createtime, reply_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  feedback.run(uid, '功能建议', '希望可以增加按技师性别筛选的功能。', writeList([]), 2,
    '感谢您的建议，我们已记录并将在后续版本中优化筛选功能。', now - 12 * DAY, now - 11 * DAY)
  feedback.run(uid, '页面问题', '订单详情页偶尔加载较慢。', writeList([img('review-3')]), 1, '', now - DAY, null)

  return { id: uid, defaultAddressId }
}

/** Balance = ledger sum: rewards and commissions in, withdrawals out (one refused and put back). */
// a payout account carries the holder's legal name, never the phone number
const DEMO_PAYOUT_HOLDER = '林悦'

function seedWallet(db: DB, uid: number, now: number): void {
  const account = Number(db.prepare(
    `INSERT INTO payout_accounts (users_id, account_type, account_name, account_image, createtime, updatetime)
     VALUES (?, 1, ?, ?, ?, ?)`,
  ).run(uid, DEMO_PAYOUT_HOLDER, img('payout-qr'), now - 30 * DAY, now - 30 * DAY).lastInsertRowid)
  const withdrawal = db.prepare(
    `INSERT INTO withdrawals (users_id, account_id, account_type, apply_price, status, reject_reason, createtime, reviewed_at, paid_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  const ledger = db.prepare('INSERT INTO wallet_ledger (users_id, type, money, title, kind, ref_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const income = (money: number, title: string, kind: string, at: number, ref: number | null = null) => ledger.run(uid, 1, money, title, kind, ref, at)
  const expense = (money: number, title: string, kind: string, at: number, ref: number | null = null) => ledger.run(uid, 2, money, title, kind, ref, at)

  income(1000, '新人注册奖励', 'reward', now - 44 * DAY)
  income(1290, '邀请好友首单佣金', 'commission', now - 20 * DAY)
  income(990, '邀请好友订单佣金', 'commission', now - 15 * DAY)
  income(5000, '平台活动奖励', 'reward', now - 10 * DAY)
  const paidOut = Number(withdrawal.run(uid, account, 3000, 3, '', now - 8 * DAY, now - 7 * DAY, now - 7 * DAY).lastInsertRowid)
  expense(3000, '余额提现', 'withdraw', now - 8 * DAY, paidOut)
  const refused = Number(withdrawal.run(uid, account, 2000, 4, '收款账户信息有误', now - 6 * DAY, now - 5 * DAY, null).lastInsertRowid)
  expense(2000, '余额提现', 'withdraw', now - 6 * DAY, refused)
  income(2000, '提现驳回退回', 'withdraw_refund', now - 5 * DAY, refused)
  income(1640, '邀请好友订单佣金', 'commission', now - 3 * DAY)
  const pending = Number(withdrawal.run(uid, account, 1000, 1, '', now - DAY, null, null).lastInsertRowid)
  expense(1000, '余额提现', 'withdraw', now - DAY, pending)
}

function seedMessages(db: DB, uid: number, orders: DemoOrder[], now: number): void {
  const message = db.prepare(
    `INSERT INTO messages (message_type_id, users_id, title, content, status_texts, image, order_id, order_number, technician_name, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const mark = db.prepare('INSERT INTO message_marks (message_id, users_id, read_at) VALUES (?, ?, ?)')
  const orderMessageText: Record<OrderStatus, string> = {
    [S.unpaid]: '您的订单已提交，请尽快完成支付',
    [S.paid]: '您的订单已支付成功，等待技师接单',
    [S.accepted]: '技师已接单，将按时出发',
    [S.departed]: '技师已出发，正在赶来的路上',
    [S.arrived]: '技师已到达服务地址',
    [S.inService]: '服务已开始，祝您体验愉快',
    [S.refunding]: '您的退款申请已提交，请耐心等待审核',
    [S.refunded]: '您的退款已完成，款项将原路退回',
    [S.cancelled]: '您的订单已取消',
    [S.finished]: '服务已完成，期待您的评价',
  }
  const lastStep = db.prepare('SELECT updatetime FROM orders WHERE id = ?')
  const dated = orders
    .map((o) => ({ o, at: Math.min(now, (lastStep.get(o.id) as { updatetime: number }).updatetime) }))
    .sort((a, b) => a.at - b.at)
  // the three newest order messages stay unread
  dated.forEach(({ o, at }, i) => {
    const id = Number(message.run(1, uid, orderMessageText[o.status], '', statusText(o.status), o.service.image,
      o.id, o.number, o.technician.name, at).lastInsertRowid)
    if (i < dated.length - 3) mark.run(id, uid, at + 10 * MINUTE)
  })
  for (const n of systemNotices) {
    const at = now - n.daysAgo * DAY
    const id = Number(message.run(2, null, n.title, n.content, '', '', null, '', '', at).lastInsertRowid)
    if (n.read) mark.run(id, uid, at + HOUR)
  }
}
