// The demo customer with a lived-in account, and the other customers whose orders and reviews fill the lists.
import { writeList } from '../db/index'
import type { Store } from '../db/store'
import type { ServerSettings } from '../settings'
import { hashPassword } from '../auth/passwords'
import { createUser } from '../auth/users'
import { ORDER_STATUS, statusText, type OrderStatus } from '../orders/status'
import type { Rng } from './rng'
import { addressRegion, cities } from './data/gazetteer'
import { couponTemplates, membershipLevels, systemNotices } from './data/account'
import { cancelReasons, refundReasons } from './data/reasons'
import { reviewTexts } from './data/reviews'
import { seedImageUrl as img } from './images'
import { DAY, HOUR, MINUTE } from './time'
import { OrderWriter, addReviews, type AddressCopy, type OrderPlan, type ReviewPlan, type ServiceRef, type TechnicianRef } from './history'
import { insertReturningIds, insertRows } from './rows'

/**
 * Short name for the status constants, which also key the message texts in seedMessages.
 */
const S = ORDER_STATUS

/**
 * What the history needs to know of a technician beyond the reference written into an order.
 * cityTitle is compared with the gazetteer's short titles such as '北京', not the longer '北京市'
 * stored on the user. serviceIds must not be empty and each id must be a key of the services map,
 * since the lookups below assert a result.
 */
export interface SeededTechnician extends TechnicianRef {
  cityTitle: string
  allowsExtraTime: boolean
  serviceIds: number[]
}

/**
 * Handed to both customer seeders. The rng is one shared stream, so adding, removing or reordering
 * a draw changes the values that come after it. Timestamps are computed backwards or forwards from
 * the single now, which keeps their distances fixed whenever the seed runs.
 */
interface HistoryContext {
  store: Store
  rng: Rng
  now: number
  technicians: SeededTechnician[]
  services: Map<number, ServiceRef>
  orders: OrderWriter
}

/**
 * The position in this list matters: it decides the phone number, the avatar, the inviter and the
 * joining date. With the present spacing an entry at index 14 would get a joining date in the
 * future, because 40 - 14 * 3 is -2 days.
 */
const otherCustomers: { name: string; sex: 0 | 1 }[] = [
  { name: '赵小雨', sex: 0 },
  { name: '钱多多', sex: 1 },
  { name: '孙悦', sex: 0 },
  { name: '周末', sex: 1 },
  { name: '吴佳', sex: 0 },
  { name: '郑好', sex: 1 },
  { name: '冯晓', sex: 0 },
  { name: '陈晨', sex: 1 },
  { name: '褚楚', sex: 0 },
  { name: '卫蓝', sex: 0 },
  { name: '蒋一', sex: 1 },
  { name: '沈星', sex: 0 },
]

/**
 * Builds an address that lives only as the copy inside an order, hence the null id. The room is a
 * floor, a literal 0 and a door: draws of 12 and 5 give 1205室. Each call takes one pick and three
 * integers from the rng.
 */
function addressNear(rng: Rng, cityTitle: string, name: string, sex: 0 | 1, phone: string): AddressCopy {
  // A city title missing from the gazetteer falls back to its first city instead of failing the
  // seed.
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
export async function seedOtherCustomers(ctx: HistoryContext, demoUserId: number, demoPhone: string): Promise<number[]> {
  const { store, rng, now } = ctx
  const ids: number[] = []
  // One by one and in list order, because the inviter of entries 5 and 6 is ids[0], which must
  // already exist by then.
  for (const [i, c] of otherCustomers.entries()) {
    let phone = `1390000${String(1001 + i).padStart(4, '0')}`
    // Two accounts would otherwise carry the same number when the configured demo phone falls in
    // this range: 13900001004 becomes 13900011004.
    if (phone === demoPhone) phone = `1390001${String(1001 + i).padStart(4, '0')}`
    // the first five joined through the demo customer's invitation, the next two through the first of those
    const inviter = i < 5 ? demoUserId : i < 7 ? ids[0] : null
    // The first customer joined 40 days ago and the twelfth 7 days ago. Inviters therefore join
    // before the people they invite: the demo customer 45 days ago, the first customer 40, entry 5
    // only 25.
    const joined = now - (40 - i * 3) * DAY
    const user = await createUser(
      store,
      {
        users_phone: phone,
        users_name: c.name,
        users_sex: c.sex,
        users_avatar: img(`avatar-${c.sex === 0 ? 'f' : 'm'}-${String(20 - i).padStart(2, '0')}`),
        inviter_id: inviter,
      },
      joined,
    )
    // Index i here stays the index of the same person in otherCustomers, which the order loop
    // relies on to pair an id with a name and sex.
    ids.push(user.id)
  }

  const follows: { users_id: number; technician_id: number; createtime: number }[] = []
  // reviews wait for the ids of their orders, which are written together
  const reviews: Omit<ReviewPlan, 'orderId'>[] = []
  // Orders and reviews are only collected in this loop. Each pass of the inner loop plans exactly
  // one order and pushes exactly one review, and that pairing is what joins them after the flush.
  for (const t of ctx.technicians) {
    // 1 to 4 reviewed orders per technician, mostly good
    const reviewCount = rng.int(1, 4)
    for (let r = 0; r < reviewCount; r++) {
      const userIndex = rng.int(0, ids.length - 1)
      const customer = otherCustomers[userIndex]
      const service = ctx.services.get(rng.pick(t.serviceIds))!
      // At least three days back, so that the service and a review up to 48 hours after its end
      // still fall before now.
      const begin = now - rng.int(3, 60) * DAY - rng.int(0, 10) * HOUR
      // The first review of each technician draws from the first seven entries, which are only
      // fives and fours, so nobody starts with a bad one. Later reviews draw from all twelve, of
      // which three are below four stars.
      const star = rng.pick([5, 5, 5, 5, 4, 4, 4, 3, 2, 5, 4, 1].slice(0, r === 0 ? 7 : 12))
      // Queues the order without an id. The step times count back from begin, so they stay in
      // order: paid about five hours before, accepted four hours before, departed 50 minutes
      // before, arrived 5 minutes before. isComment is set because a review is pushed for the
      // order below.
      ctx.orders.plan({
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
          pay: begin - 5 * HOUR + 2 * MINUTE,
          accept: begin - 4 * HOUR,
          depart: begin - 50 * MINUTE,
          arrival: begin - 5 * MINUTE,
          reallyBegin: begin,
          reallyEnd: begin + service.minutes * MINUTE,
        },
        isComment: true,
      })
      const withPictures = rng.chance(0.25)
      reviews.push({
        usersId: ids[userIndex],
        technicianId: t.id,
        serviceId: service.id,
        stars: star,
        text: rng.pick(reviewTexts[star as 1 | 2 | 3 | 4 | 5]),
        images: withPictures ? rng.sample(['review-1', 'review-2', 'review-3', 'review-4'], rng.int(1, 3)).map(img) : [],
        anonymous: rng.chance(0.3),
        createtime: begin + service.minutes * MINUTE + rng.int(1, 48) * HOUR,
      })
    }
    // Between none and four of the customers follow each technician.
    for (const userId of rng.sample(ids, rng.int(0, 4)))
      follows.push({ users_id: userId, technician_id: t.id, createtime: now - rng.int(1, 30) * DAY })
  }
  // Writes the queued orders and answers their ids. orderIds[i] belongs to reviews[i] only if the
  // ids come in planning order and nothing else was waiting in the writer, so no order may be
  // planned elsewhere without its own flush before this.
  const orderIds = await ctx.orders.flush()
  await addReviews(
    store,
    reviews.map((review, i) => ({ ...review, orderId: orderIds[i] })),
  )
  // A follow that collides with a stored one is skipped rather than failing the seed.
  await insertRows(store, 'follows', follows, { ignoreConflicts: true })
  return ids
}

/**
 * What is remembered of each demo order so that its message can be written at the end, once the
 * orders have their final update times.
 */
interface DemoOrder {
  id: number
  number: string
  status: OrderStatus
  technician: SeededTechnician
  service: ServiceRef
}

/**
 * The part of a written order that the refund rows need: the amount paid is what gets refunded.
 */
interface PlacedOrder {
  id: number
  payMoney: number
}

interface DemoCustomer {
  id: number
  defaultAddressId: number
}

// One hash per process and password: each costs a good part of a second of CPU, and a test run seeds many
// stores. Stores one process seeds share the salt, which for a demo account costs nothing.
const demoHashes = new Map<string, Promise<string>>()

/**
 * The map holds the promise, not the finished hash, so callers that arrive while the first hash is
 * still being computed wait for that one instead of starting another.
 */
function demoPasswordHash(password: string): Promise<string> {
  let hash = demoHashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    demoHashes.set(password, hash)
    // A failed hash is forgotten so the next call tries again. The caller still sees the failure,
    // because the original promise is returned and not the one made by catch.
    hash.catch(() => demoHashes.delete(password))
  }
  return hash
}

/** The demo customer: default address, membership, wallet, coupons, orders in every state, messages. */
export async function seedDemoCustomer(ctx: HistoryContext, settings: ServerSettings): Promise<DemoCustomer> {
  const { store, rng, now } = ctx
  // The account is the oldest thing in this history at 45 days. Dates of its addresses, orders,
  // coupons and ledger entries must stay later than that.
  const user = await createUser(
    store,
    {
      users_phone: settings.demoPhone,
      password_hash: await demoPasswordHash(settings.demoPassword),
      users_name: 'Kestova体验官',
      users_avatar: img('user-demo'),
      users_sex: 0,
      birthday: '1995-06-18',
      city: '北京市',
    },
    now - 45 * DAY,
  )
  const uid = user.id

  // addresses: the default one in Shanghai, the city the app falls back to when the phone's position is
  // refused, so a first booking there is in the technicians' reach; the older Beijing home stays, and the
  // orders of the account's history were booked to it
  const beijing = cities.find((c) => c.title === '北京')!
  // The cities and places are looked up by exact title with no fallback, so renaming one of these
  // four in the gazetteer stops the seed here with an error.
  const shanghai = cities.find((c) => c.title === '上海')!
  const guomao = beijing.places.find((p) => p.name === '国贸中心')!
  const jingan = shanghai.places.find((p) => p.name === '静安寺')!
  const homeDetail = `${guomao.street}1号国贸公寓3号楼1202室`
  const homeRegion = addressRegion(beijing, guomao)
  const jinganRegion = addressRegion(shanghai, jingan)
  // The ids are taken by position, so the home row must stay first. is_tacitly is 1 on the default
  // address and 2 on the other.
  const [homeAddressId, defaultAddressId] = await insertReturningIds(store, 'addresses', [
    {
      users_id: uid,
      name: '李女士',
      sex: 0,
      phone: settings.demoPhone,
      ...homeRegion,
      detailed_address: homeDetail,
      lng: guomao.lng,
      lat: guomao.lat,
      is_tacitly: 2,
      createtime: now - 44 * DAY,
      updatetime: now - 44 * DAY,
    },
    {
      users_id: uid,
      name: '李先生',
      sex: 1,
      phone: '13900001999',
      ...jinganRegion,
      detailed_address: `${jingan.street}1618号 1806室`,
      lng: jingan.lng,
      lat: jingan.lat,
      is_tacitly: 1,
      createtime: now - 20 * DAY,
      updatetime: now - 20 * DAY,
    },
  ])
  // Orders carry their own copy of the address. It reuses the region and detail text of the stored
  // home row so the two agree, but names the detail field differently.
  const home: AddressCopy = {
    id: homeAddressId,
    name: '李女士',
    sex: 0,
    phone: settings.demoPhone,
    ...homeRegion,
    detailed: homeDetail,
    lng: guomao.lng,
    lat: guomao.lat,
  }

  // membership: gold, bought 20 days ago for three months
  const gold = membershipLevels.find((l) => l.id === 3)!
  // One moment serves as payment time of the membership order and as start of the membership. The
  // order itself is dated slightly earlier, and its payment deadline half an hour later.
  const memberSince = now - 20 * DAY
  await insertRows(store, 'levels_orders', [
    {
      order_number: `KSV${memberSince}D00001`,
      users_id: uid,
      levels_id: gold.id,
      mouth: gold.months,
      money: gold.money,
      status: 1,
      pay_type: 1,
      createtime: memberSince - 120,
      pay_endtime: memberSince + 30 * MINUTE,
      pay_time: memberSince,
    },
  ])
  // Months count as 30 days each: three months give 90 days from the start, of which 70 are left
  // now.
  await insertRows(store, 'user_levels', [
    { users_id: uid, levels_id: gold.id, started_at: memberSince, exposure_endtime: memberSince + gold.months * 30 * DAY },
  ])
  // Turns the fraction into a whole percentage for the orders. The rounding matters because 0.29 *
  // 100 is 28.999999999999996 in floating point.
  const memberPercent = Math.round(gold.percentage * 100)

  // coupons: two usable, one spent, one expired
  const couponIds = new Map(
    (await store.q.selectFrom('coupons').select(['id', 'coupon_title']).execute()).map((c) => [c.coupon_title, c.id]),
  )
  // Each tuple is template key, time given, status and an optional end. Without an end the
  // template's validity counts from the time given. The invite coupon keeps status 1 and is
  // expired purely by its end two days ago. The position of the spa coupon is used below.
  const given = (
    [
      ['welcome', now - 2 * DAY, 1],
      ['weekend', now - 1 * DAY, 1],
      ['spa', now - 15 * DAY, 3],
      ['invite', now - 32 * DAY, 1, now - 2 * DAY],
    ] as const
  ).map(([key, givenAt, status, endAt]: readonly [string, number, 1 | 3, number?]) => {
    // An unknown key fails here, while a template whose title is not in the coupons table merely
    // leaves coupon_id null.
    const template = couponTemplates.find((c) => c.key === key)!
    return {
      users_id: uid,
      coupon_id: couponIds.get(template.title) ?? null,
      coupon_title: template.title,
      coupon_money: template.money,
      full_money: template.fullMoney,
      start_time: givenAt,
      end_time: endAt ?? givenAt + template.validDays * DAY,
      status,
      createtime: givenAt,
    }
  })
  const couponRowIds = await insertReturningIds(store, 'user_coupons', given)
  // Index 2 is the spa coupon, the one given status 3. Reordering the tuples above would attach a
  // different coupon to the reviewed order.
  const spentCoupon = { id: couponRowIds[2], money: given[2].coupon_money }

  // orders with the Beijing technicians, one or more in each state the order tabs show
  const local = ctx.technicians.filter((t) => t.cityTitle === '北京')
  // The index wraps, so fewer technicians than orders is fine: with eight of them, techAt(11) is
  // the one at index 3. At least one Beijing technician is required, since a remainder by zero
  // finds nothing.
  const techAt = (i: number): SeededTechnician => local[i % local.length]
  // Wraps like techAt: index 5 with three services takes the third.
  const serviceOf = (t: SeededTechnician, i = 0): ServiceRef => ctx.services.get(t.serviceIds[i % t.serviceIds.length])!
  // Finds the technician's slot number offset, counted from zero among those starting more than
  // three hours from now. The id breaks ties between equal start times so that an offset names a
  // definite row. Answers undefined when there are too few slots.
  const futureSlot = (t: SeededTechnician, offset: number): Promise<{ id: number; start_at: number } | undefined> =>
    store.q
      .selectFrom('schedules')
      .select(['id', 'start_at'])
      .where('technician_id', '=', t.id)
      .where('start_at', '>', now + 3 * HOUR)
      .orderBy('start_at')
      .orderBy('id')
      .limit(1)
      .offset(offset)
      .executeTakeFirst()

  // Holds whole order records despite its name. place fills it, and the reviewed order, which
  // bypasses place, is pushed by hand.
  const orderIds: DemoOrder[] = []
  type PlanRest = Omit<OrderPlan, 'usersId' | 'technician' | 'service' | 'address' | 'status'>
  // Writes one order of the demo customer and records it for the messages. The index picks both
  // the technician and which of their services is booked. The build callback receives these two so
  // that it can look up slots or use the service's duration.
  const place = async (
    i: number,
    status: OrderStatus,
    build: (t: SeededTechnician, s: ServiceRef) => PlanRest | Promise<PlanRest>,
  ): Promise<PlacedOrder> => {
    const t = techAt(i)
    const s = serviceOf(t, i)
    // The callback's fields are spread last and so override the ones above, which is how the
    // oldest order sets its own percent.
    const order = await ctx.orders.add({
      usersId: uid,
      technician: t,
      service: s,
      address: home,
      status,
      percent: memberPercent,
      ...(await build(t, s)),
    })
    orderIds.push({ id: order.id, number: order.number, status, technician: t, service: s })
    return order
  }

  // Common part of orders still ahead. When the technician has no slot at that offset, the order
  // begins a day from now without a schedule, so the seed does not depend on how full the
  // schedules are.
  const upcoming = async (t: SeededTechnician, offset: number, created: number, times: OrderPlan['times']): Promise<PlanRest> => {
    const slot = await futureSlot(t, offset)
    return { scheduleId: slot?.id ?? null, begin: slot?.start_at ?? now + DAY, createtime: created, times }
  }
  // one order in each state: waiting for payment
  await place(0, S.unpaid, (t) => upcoming(t, 2, now - 3 * MINUTE, {}))
  // paid, waiting to be accepted
  await place(1, S.paid, async (t) => ({ ...(await upcoming(t, 4, now - 12 * MINUTE, { pay: now - 10 * MINUTE })), payType: 1 }))
  // accepted, on the way, arrived
  await place(2, S.accepted, async (t) => ({
    ...(await upcoming(t, 0, now - 2 * HOUR, { pay: now - 2 * HOUR + 60, accept: now - 90 * MINUTE })),
    payType: 2,
  }))
  await place(3, S.departed, async (t) => ({
    ...(await upcoming(t, 1, now - 3 * HOUR, { pay: now - 3 * HOUR + 60, accept: now - 150 * MINUTE, depart: now - 20 * MINUTE })),
    payType: 1,
  }))
  // Begins in ten minutes, well inside the three hours futureSlot skips, so the time is set by
  // hand and no schedule is linked.
  await place(4, S.arrived, () => ({
    scheduleId: null,
    begin: now + 10 * MINUTE,
    createtime: now - 5 * HOUR,
    payType: 1,
    times: { pay: now - 5 * HOUR + 60, accept: now - 4 * HOUR, depart: now - 50 * MINUTE, arrival: now - 5 * MINUTE },
  }))
  // in service, started 20 minutes ago, with a technician whose category allows extra time
  const extraTimeTech = local.findIndex((t) => t.allowsExtraTime)
  // The index found in local goes through techAt unchanged, as it is below the length. If no
  // technician allows extra time, index 5 is used so the state is still shown. The service began
  // five minutes after the appointed time.
  await place(extraTimeTech >= 0 ? extraTimeTech : 5, S.inService, () => ({
    scheduleId: null,
    begin: now - 25 * MINUTE,
    createtime: now - 6 * HOUR,
    payType: 2,
    times: {
      pay: now - 6 * HOUR + 60,
      accept: now - 5 * HOUR,
      depart: now - 80 * MINUTE,
      arrival: now - 30 * MINUTE,
      reallyBegin: now - 20 * MINUTE,
    },
  }))
  // refund asked, refunded
  const refunding = await place(6, S.refunding, () => ({
    scheduleId: null,
    begin: now + DAY + 3 * HOUR,
    createtime: now - DAY,
    payType: 1,
    times: { pay: now - DAY + 60, accept: now - DAY + HOUR },
  }))
  // The refund time here must equal refund_time of the matching row in refunds below, both five
  // days ago.
  const refunded = await place(7, S.refunded, () => ({
    scheduleId: null,
    begin: now - 4 * DAY,
    createtime: now - 6 * DAY,
    payType: 2,
    times: { pay: now - 6 * DAY + 60, accept: now - 6 * DAY + HOUR, refund: now - 5 * DAY },
  }))
  // cancelled before payment, and paid but declined by the technician (refunded, so refund_time is set)
  await place(8, S.cancelled, () => ({
    scheduleId: null,
    begin: now - 7 * DAY,
    createtime: now - 8 * DAY,
    times: { cancel: now - 8 * DAY + 5 * MINUTE },
    cancelInfo: cancelReasons[1],
  }))
  // There is no accept time, as the technician declined. Cancelling and refunding happen at the
  // same moment, an hour after the order was created.
  await place(9, S.cancelled, () => ({
    scheduleId: null,
    begin: now - 9 * DAY,
    createtime: now - 10 * DAY,
    payType: 1,
    times: { pay: now - 10 * DAY + 60, cancel: now - 10 * DAY + HOUR, refund: now - 10 * DAY + HOUR },
    cancelInfo: '技师临时有事，无法接单',
  }))
  // finished: one reviewed (with the spent coupon and an extra-time add-on), one waiting for a review, one older
  const spa = ctx.technicians.find((t) => t.cityTitle === '北京' && t.serviceIds.some((id) => ctx.services.get(id)!.title === '精油SPA'))
  // Despite the name this is when the service began; the end is computed from it below.
  const finishedAt = now - 3 * DAY
  const reviewedTech = spa ?? techAt(10)
  // Chosen together with the technician, so that the order names a service this person offers.
  // Without an SPA technician in Beijing both fall back to the index-based choice.
  const reviewedService = spa ? [...ctx.services.values()].find((s) => s.title === '精油SPA')! : serviceOf(reviewedTech)
  // Goes to the writer directly because its technician is searched for by service and not by
  // index. The real end includes the 30 minutes of the add-on: a 60 minute service ends 90 minutes
  // after its start.
  const reviewed = await ctx.orders.add({
    usersId: uid,
    technician: reviewedTech,
    service: reviewedService,
    address: home,
    status: S.finished,
    percent: memberPercent,
    coupon: spentCoupon,
    payType: 1,
    scheduleId: null,
    begin: finishedAt,
    createtime: finishedAt - DAY,
    times: {
      pay: finishedAt - DAY + 60,
      accept: finishedAt - DAY + HOUR,
      depart: finishedAt - HOUR,
      arrival: finishedAt - 5 * MINUTE,
      reallyBegin: finishedAt,
      reallyEnd: finishedAt + (reviewedService.minutes + 30) * MINUTE,
    },
    isComment: true,
  })
  orderIds.push({ id: reviewed.id, number: reviewed.number, status: S.finished, technician: reviewedTech, service: reviewedService })
  // The coupon was inserted before its order existed, so the link can only be set now. used_at
  // repeats the order's payment time.
  await store.q
    .updateTable('user_coupons')
    .set({ order_id: reviewed.id, used_at: finishedAt - DAY + 60 })
    .where('id', '=', spentCoupon.id)
    .execute()
  // Collected and written together with the older order's review further down.
  const reviews: ReviewPlan[] = [
    {
      orderId: reviewed.id,
      usersId: uid,
      technicianId: reviewedTech.id,
      serviceId: reviewedService.id,
      stars: 5,
      text: reviewTexts[5][6],
      images: [img('review-1'), img('review-2')],
      anonymous: false,
      createtime: finishedAt + 3 * HOUR,
    },
  ]
  // Needs a 30 minute add-on in the reference data and throws if there is none; among several, the
  // lowest id is taken.
  const extraTime = await store.q
    .selectFrom('addservices')
    .select('id')
    .where('time', '=', 30)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // The 30 minutes match those added to the order's real end. With no coupon the amount paid
  // equals the price, 9900. It is ordered 70 minutes after the start and paid a minute later.
  await insertRows(store, 'service_orders', [
    {
      order_id: reviewed.id,
      users_id: uid,
      addservices_id: extraTime.id,
      title: '加钟30分钟',
      time: 30,
      money: 9900,
      addservides_coupon_money: 0,
      addservices_pay_money: 9900,
      addservices_pay_type: 1,
      status: 1,
      createtime: finishedAt + 70 * MINUTE,
      pay_time: finishedAt + 71 * MINUTE,
    },
  ])

  // isComment stays unset and no review is pushed for this order, which is what leaves it open for
  // one.
  await place(11, 10, (_t, s) => {
    const at = now - 2 * DAY
    return {
      scheduleId: null,
      begin: at,
      createtime: at - 6 * HOUR,
      payType: 2,
      times: {
        pay: at - 6 * HOUR + 60,
        accept: at - 5 * HOUR,
        depart: at - HOUR,
        arrival: at - 5 * MINUTE,
        reallyBegin: at,
        reallyEnd: at + s.minutes * MINUTE,
      },
    }
  })
  // Sets percent to 0 because the order dates from about 26 days ago, before the membership began
  // 20 days ago. isComment goes with the review pushed below.
  const older = await place(12, 10, (_t, s) => {
    const at = now - 25 * DAY
    return {
      scheduleId: null,
      begin: at,
      createtime: at - DAY,
      payType: 1,
      percent: 0,
      isComment: true,
      times: {
        pay: at - DAY + 60,
        accept: at - DAY + HOUR,
        depart: at - HOUR,
        arrival: at - 5 * MINUTE,
        reallyBegin: at,
        reallyEnd: at + s.minutes * MINUTE,
      },
    }
  })
  // place answers only the id and the amount, so the technician and service are read back from the
  // list it has just added to.
  const olderRow = orderIds.find((o) => o.id === older.id)!
  reviews.push({
    orderId: older.id,
    usersId: uid,
    technicianId: olderRow.technician.id,
    serviceId: olderRow.service.id,
    stars: 4,
    text: reviewTexts[4][1],
    images: [],
    anonymous: true,
    createtime: now - 25 * DAY + 3 * HOUR,
  })
  await addReviews(store, reviews)

  // refund records of the orders in states 7 and 8
  const refund = (
    order: PlacedOrder,
    previousStatus: number,
    reason: string,
    remark: string,
    status: number,
    createtime: number,
    refundTime: number | null,
  ) => ({
    order_id: order.id,
    users_id: uid,
    previous_status: previousStatus,
    reason,
    remark,
    images: '[]',
    deducted_service_money: 0,
    deducted_fare_money: 0,
    deducted_count_money: 0,
    really_refund_amount: order.payMoney,
    status,
    createtime,
    refund_time: refundTime,
  })
  // Nothing is deducted, so the refund equals the full amount paid. The open request has no refund
  // time yet; the settled one has, a day minus two hours after it was asked for.
  await insertRows(store, 'refunds', [
    refund(refunding, 2, refundReasons[0], '临时要出差，麻烦尽快处理', 1, now - 2 * HOUR, null),
    refund(refunded, 1, refundReasons[3], '', 2, now - 6 * DAY + 2 * HOUR, now - 5 * DAY),
  ])
  // Moves the order's last change to the moment the refund was asked for. It has to run before
  // seedMessages, which dates the order's message from this column.
  await store.q
    .updateTable('orders')
    .set({ updatetime: now - 2 * HOUR })
    .where('id', '=', refunding.id)
    .execute()

  // follows
  const followedTechnicians = [techAt(0), techAt(3), ...ctx.technicians.filter((x) => x.cityTitle !== '北京').slice(0, 2)]
  // With one or three Beijing technicians, techAt(0) and techAt(3) are the same person, and
  // ignoring conflicts keeps such a repeated pair from failing the insert.
  await insertRows(
    store,
    'follows',
    followedTechnicians.map((t) => ({ users_id: uid, technician_id: t.id, createtime: now - rng.int(2, 30) * DAY })),
    { ignoreConflicts: true },
  )

  await seedWallet(store, uid, now)
  // Must come after the last order is written and its update time settled, since both are read
  // there.
  await seedMessages(store, uid, orderIds, now)

  // One answered and one open feedback: the reply text and reply time are filled in together or
  // not at all.
  await insertRows(store, 'feedbacks', [
    {
      users_id: uid,
      type_name: '功能建议',
      content: '希望可以增加按技师性别筛选的功能。',
      images: writeList([]),
      status: 2,
      reply_content: '感谢您的建议，我们已记录并将在后续版本中优化筛选功能。',
      createtime: now - 12 * DAY,
      reply_time: now - 11 * DAY,
    },
    {
      users_id: uid,
      type_name: '页面问题',
      content: '订单详情页偶尔加载较慢。',
      images: writeList([img('review-3')]),
      status: 1,
      reply_content: '',
      createtime: now - DAY,
      reply_time: null,
    },
  ])

  return { id: uid, defaultAddressId }
}

// a payout account carries the holder's legal name, never the phone number
const DEMO_PAYOUT_HOLDER = '林悦'

/** Balance = ledger sum: rewards and commissions in, withdrawals out (one refused and put back). */
async function seedWallet(store: Store, uid: number, now: number): Promise<void> {
  // The account comes first because the withdrawals refer to its id.
  const [account] = await insertReturningIds(store, 'payout_accounts', [
    {
      users_id: uid,
      account_type: 1,
      account_name: DEMO_PAYOUT_HOLDER,
      account_image: img('payout-qr'),
      createtime: now - 30 * DAY,
      updatetime: now - 30 * DAY,
    },
  ])
  const withdrawal = (
    applyPrice: number,
    status: number,
    rejectReason: string,
    createtime: number,
    reviewedAt: number | null,
    paidAt: number | null,
  ) => ({
    users_id: uid,
    account_id: account,
    account_type: 1,
    apply_price: applyPrice,
    status,
    reject_reason: rejectReason,
    createtime,
    reviewed_at: reviewedAt,
    paid_at: paidAt,
  })
  // Written before the ledger, whose withdrawal entries point to these ids. Names and rows are
  // matched by position: status 3 is paid out, 4 refused with a reason, 1 still waiting with
  // neither review nor payment time.
  const [paidOut, refused, pending] = await insertReturningIds(store, 'withdrawals', [
    withdrawal(3000, 3, '', now - 8 * DAY, now - 7 * DAY, now - 7 * DAY),
    withdrawal(2000, 4, '收款账户信息有误', now - 6 * DAY, now - 5 * DAY, null),
    withdrawal(1000, 1, '', now - DAY, null, null),
  ])
  // The amount is positive in both directions; type carries the sign, 1 for money in and 2 for
  // money out.
  const entry = (type: 1 | 2, money: number, title: string, kind: string, at: number, ref: number | null = null) => ({
    users_id: uid,
    type,
    money,
    title,
    kind,
    ref_id: ref,
    createtime: at,
  })
  // In: 11920, out: 6000, so the balance is 5920. A withdrawal is taken off when it is asked for,
  // so the pending 1000 already counts. The refused 2000 is put back by a second entry with the
  // same ref_id. In date order the running balance never drops below zero, its lowest point being
  // the first 1000.
  await insertRows(store, 'wallet_ledger', [
    entry(1, 1000, '新人注册奖励', 'reward', now - 44 * DAY),
    entry(1, 1290, '邀请好友首单佣金', 'commission', now - 20 * DAY),
    entry(1, 990, '邀请好友订单佣金', 'commission', now - 15 * DAY),
    entry(1, 5000, '平台活动奖励', 'reward', now - 10 * DAY),
    entry(2, 3000, '余额提现', 'withdraw', now - 8 * DAY, paidOut),
    entry(2, 2000, '余额提现', 'withdraw', now - 6 * DAY, refused),
    entry(1, 2000, '提现驳回退回', 'withdraw_refund', now - 5 * DAY, refused),
    entry(1, 1640, '邀请好友订单佣金', 'commission', now - 3 * DAY),
    entry(2, 1000, '余额提现', 'withdraw', now - DAY, pending),
  ])
}

/**
 * Writes one message for each demo order plus the system notices, then marks the ones already
 * read. Messages and marks are separate tables, so an unread message is simply one without a mark.
 */
async function seedMessages(store: Store, uid: number, orders: DemoOrder[], now: number): Promise<void> {
  // The Record type makes a new order status a compile error until it has a text here.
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
  // Update times are read back from the database because the order writer and the refund step set
  // them there, not in the list passed in.
  const lastSteps = new Map(
    (
      await store.q
        .selectFrom('orders')
        .select(['id', 'updatetime'])
        .where(
          'id',
          'in',
          orders.map((o) => o.id),
        )
        .execute()
    ).map((r) => [r.id, r.updatetime]),
  )
  // Capped at now so no message is dated in the future, then sorted oldest first. The unread rule
  // below depends on this order.
  const dated = orders.map((o) => ({ o, at: Math.min(now, lastSteps.get(o.id)!) })).sort((a, b) => a.at - b.at)
  const notices = systemNotices.map((n) => ({ n, at: now - n.daysAgo * DAY }))
  // Order messages go in first and notices after them, so the ids can be split by count. Notices
  // have no user of their own; who has read one is kept in message_marks.
  const ids = await insertReturningIds(store, 'messages', [
    ...dated.map(({ o, at }) => ({
      message_type_id: 1,
      users_id: uid,
      title: orderMessageText[o.status],
      content: '',
      status_texts: statusText(o.status),
      image: o.service.image,
      order_id: o.id,
      order_number: o.number,
      technician_name: o.technician.name,
      createtime: at,
    })),
    ...notices.map(({ n, at }) => ({
      message_type_id: 2,
      users_id: null,
      title: n.title,
      content: n.content,
      status_texts: '',
      image: '',
      order_id: null,
      order_number: '',
      technician_name: '',
      createtime: at,
    })),
  ])
  const orderMessageIds = ids.slice(0, dated.length)
  const noticeIds = ids.slice(dated.length)
  // With 13 order messages, indexes 0 to 9 get a mark ten minutes after their date and 10 to 12
  // get none. With three or fewer, none is marked. A notice is marked an hour after it appeared if
  // its template says it was read.
  await insertRows(store, 'message_marks', [
    // the three newest order messages stay unread
    ...dated.flatMap(({ at }, i) =>
      i < dated.length - 3 ? [{ message_id: orderMessageIds[i], users_id: uid, read_at: at + 10 * MINUTE }] : [],
    ),
    ...notices.flatMap(({ n, at }, i) => (n.read ? [{ message_id: noticeIds[i], users_id: uid, read_at: at + HOUR }] : [])),
  ])
}
