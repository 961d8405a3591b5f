// Booking and payment endpoints: the address book, order placement, the cashiers, coupons.
import type { ApiModule } from '../api/registrar'
import type { ServerContext } from '../context'
import { LAPSED_ORDERS_JOB } from '../db/jobs'
import type { Fields } from '../api/fields'
import { ok } from '../api/answers'
import type { PaymentProvider } from '../payments/service'
import {
  ADDRESS_TEXT,
  addressRecord,
  deleteAddress,
  listAddresses,
  ownAddress,
  readAddressInput,
  saveAddress,
  setDefaultAddress,
} from './addresses'
import { couponList, usableCoupons } from './coupons'
import { MAX_QUANTITY, MIN_QUANTITY } from './pricing'
import {
  BOOKING_TEXT,
  createOrder,
  expireUnpaidOrders,
  prepareBooking,
  previewQuote,
  previewRecord,
  scheduleList,
  type IsClock,
} from './orders'
import {
  addonOffers,
  addonOrderMoney,
  CASHIER_TEXT,
  createAddonOrder,
  createLevelsOrder,
  levelsOrderMoney,
  paidLevelsOrderMoney,
  payAddonOrder,
  payLevelsOrder,
  payServiceOrder,
  registerPaidHooks,
  serviceOrderMoney,
  settleFreeOrder,
} from './payments'
import { refuse } from '../api/answers'

/**
 * The keys are the pay_type values that readProvider lets through, so the two lists must stay in
 * step: a number allowed there but absent here would look up undefined, and the Record<number, …>
 * type would not show it.
 */
const PROVIDERS: Record<number, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

/** How often lapsed unpaid orders are cancelled; until then every booking read treats them as lapsed already. */
const LAPSE_SWEEP_MS = 15_000

/**
 * One round of the sweep: cancels the lapsed unpaid orders and gives their coupons back. Answers how many,
 * or undefined when another process on the same database is sweeping (it holds the job's lock).
 */
export function sweepLapsedOrders(ctx: ServerContext): Promise<number | undefined> {
  // The clock is read inside the callback, so orders are judged by the time at which the sweep
  // runs under the lock, not by the time at which it was asked for.
  return ctx.store.exclusive(LAPSED_ORDERS_JOB, () => expireUnpaidOrders(ctx.store, ctx.now()))
}

/** Starts the sweep on a timer in every process; answers the function that stops it. */
export function startLapseSweep(ctx: ServerContext, log: (error: unknown) => void): () => void {
  // Both flags live in this call's closure: each start has its own timer and guard, and the guard
  // covers this process only. Between processes it is the job lock in sweepLapsedOrders that
  // counts.
  let stopped = false
  let running = false
  const sweep = async () => {
    // a sweep slower than the interval is not run twice at once
    if (running) return
    // Set before the first await, so no other timer tick can slip in between the check above and
    // this line.
    running = true
    // The timer discards the promise of sweep, so a failure has to be caught here or it would
    // surface as an unhandled rejection.
    try {
      await sweepLapsedOrders(ctx)
    } catch (error) {
      // what the store refused is swept on the next round; after the stop the store may be closed
      if (!stopped) log(error)
    } finally {
      // Cleared after a failure too; otherwise one failed round would make every later tick return
      // early.
      running = false
    }
  }
  // The first round comes one full interval after the start, not at once.
  const timer = setInterval(() => void sweep(), LAPSE_SWEEP_MS)
  // The timer alone does not keep the process alive.
  timer.unref()
  return () => {
    // A round already in progress is not waited for or broken off; the flag only silences the
    // error it may end with.
    stopped = true
    clearInterval(timer)
  }
}

function readProvider(f: Fields): PaymentProvider {
  return PROVIDERS[f.oneOf('pay_type', [1, 2], { msg: '请选择支付方式' })]
}

function readIsClock(f: Fields): IsClock {
  // The cast checks nothing at run time; the bounds 1 and 2 passed here are what back it. A
  // request without the field counts as 1, the type for which createOrders demands an address.
  return f.optInt('is_clock', 1, { min: 1, max: 2, msg: '下单类型不正确' }) as IsClock
}

function readQuantity(f: Fields): number {
  return f.optInt('service_num', 1, { min: MIN_QUANTITY, max: MAX_QUANTITY, msg: BOOKING_TEXT.quantity })
}

export const bookingModule: ApiModule = (api, ctx) => {
  const { store } = ctx
  // Ties confirmed 'levels' and 'addon' payments to their effects. Without it a membership would
  // not be extended nor a service lengthened once the payment is confirmed.
  registerPaidHooks(ctx.payments)

  // ---- address book
  api.post('Users/getAddressList', async (call) => ok((await listAddresses(store, call.requireUser().id)).map(addressRecord)))

  api.post('Users/addressDetail', async (call) => {
    const user = call.requireUser()
    const row = await ownAddress(store, user.id, call.fields.id('id', { msg: ADDRESS_TEXT.notFound }))
    // refuse never returns, which is why row counts as present below.
    if (!row) refuse(ADDRESS_TEXT.notFound)
    return ok(addressRecord(row))
  })

  api.post('Users/AddAddress', async (call) => {
    const user = call.requireUser()
    const id = call.fields.optId('id', { msg: ADDRESS_TEXT.notFound })
    const input = readAddressInput(call.fields)
    const savedId = await saveAddress(store, user.id, id, input, call.now)
    // The text depends on whether the request named an id, since savedId is there in both cases.
    return ok({ id: savedId }, id === null ? ADDRESS_TEXT.added : ADDRESS_TEXT.saved)
  })

  api.post('Users/editTacitly', async (call) => {
    const user = call.requireUser()
    await setDefaultAddress(store, user.id, call.fields.id('id', { msg: ADDRESS_TEXT.notFound }), call.now)
    return ok(null, ADDRESS_TEXT.defaultSet)
  })

  api.post('Users/delAddress', async (call) => {
    const user = call.requireUser()
    await deleteAddress(store, user.id, call.fields.id('id', { msg: ADDRESS_TEXT.notFound }), call.now)
    return ok(null, ADDRESS_TEXT.deleted)
  })

  // ---- order placement
  api.post('Order/addOrderBefore', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const booking = await prepareBooking(
      store,
      {
        usersId: user.id,
        technicianId: f.id('technician_id', { msg: BOOKING_TEXT.technicianMissing }),
        serviceId: f.id('service_id', { msg: BOOKING_TEXT.serviceMissing }),
        quantity: readQuantity(f),
        addressId: f.optId('address_id', { msg: '地址不存在' }),
        isClock: readIsClock(f),
        radiusKm: ctx.settings.serviceRadiusKm,
      },
      call.now,
    )
    // Read only after the booking is prepared, so a booking that is refused answers with its own
    // reason before the coupon is looked at.
    const couponId = f.optId('coupon_id', { msg: '优惠券不存在' })
    return ok(previewRecord(booking, await previewQuote(store, booking, user.id, couponId, call.now)))
  })

  api.post('users/getScheduleList', async (call) => {
    // Called only to demand a signed-in user; the schedule itself does not depend on who asks.
    call.requireUser()
    const f = call.fields
    const technicianId = f.id('technician_id', { msg: BOOKING_TEXT.technicianMissing })
    return ok(await scheduleList(store, technicianId, f.optText('time', { trim: true, max: 20, msg: BOOKING_TEXT.badDay }), call.now))
  })

  api.post('Order/createOrders', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    // Read first because it decides the address: type 1 is refused without one, while type 2
    // passes null even if the request carries an address_id.
    const isClock = readIsClock(f)
    const created = await createOrder(
      store,
      {
        usersId: user.id,
        technicianId: f.id('technician_id', { msg: BOOKING_TEXT.technicianMissing }),
        serviceId: f.id('service_id', { msg: BOOKING_TEXT.serviceMissing }),
        quantity: readQuantity(f),
        addressId:
          isClock === 1 ? (f.optId('address_id', { msg: BOOKING_TEXT.addressMissing }) ?? refuse(BOOKING_TEXT.addressMissing)) : null,
        isClock,
        radiusKm: ctx.settings.serviceRadiusKm,
        scheduleId: f.optId('schedule_id', { msg: BOOKING_TEXT.slotUnknown }),
        couponId: f.optId('coupon_id', { msg: '优惠券不存在' }),
        remark: f.optText('order_remark', { trim: true, max: 200 }),
      },
      call.now,
      (orderId) => settleFreeOrder(store, orderId, call.now),
    )
    return ok(created.id, BOOKING_TEXT.created)
  })

  // ---- cashier: service orders
  api.post('Order/getPayMoeny', async (call) => {
    const user = call.requireUser()
    return ok(await serviceOrderMoney(store, user.id, call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing }), call.now))
  })

  api.post('Order/OrderPay', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    // The provider is read before the order is looked at, so even an order of 0 needs a pay_type
    // of 1 or 2 in the request. Such an order is settled at once and no payment is created.
    const answer = await payServiceOrder(store, ctx.payments, user.id, orderId, readProvider(call.fields), call.now)
    // Tells the two shapes of PayAnswer apart by key, which holds only as long as provider order
    // data carries no pay_type of its own.
    return ok(answer, 'pay_type' in answer ? CASHIER_TEXT.free : '请完成支付')
  })

  // ---- cashier: membership orders
  api.post('levels_order/CreatePaymentOrder', async (call) => {
    const user = call.requireUser()
    // A repeated call may answer the id of an order that is already open. If the level's price has
    // changed since, the open order no longer matches and a new one is made.
    return ok(
      await createLevelsOrder(store, user.id, call.fields.id('levels_id', { msg: CASHIER_TEXT.levelMissing }), call.now),
      '下单成功',
    )
  })

  // `paid` = 1 asks for a paid order (the payment result explains what was paid); without it only an unpaid one answers
  api.post('levels_order/getOrderMoney', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    const paid = call.fields.optInt('paid', 0, { min: 0, max: 1 }) === 1
    // The unpaid branch also writes: it closes the caller's overdue membership orders first, so an
    // order whose window has just ended is refused as lapsed. The paid branch needs no clock, as
    // its seconds left are 0.
    return ok(paid ? await paidLevelsOrderMoney(store, user.id, orderId) : await levelsOrderMoney(store, user.id, orderId, call.now))
  })

  api.post('levels_order/OrderPay', async (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    // There is no free case as in Order/OrderPay, because createLevelsOrder refuses a level priced
    // at 0 or less.
    return ok(await payLevelsOrder(store, ctx.payments, user.id, orderId, readProvider(call.fields), call.now), '请完成支付')
  })

  // ---- add-on orders
  api.post('Order/getAddservices', async (call) => {
    call.requireUser()
    // Lists the offers open to everyone and those of the technician named in the request.
    // createAddonOrder checks against the parent order's technician instead, so the app has to ask
    // with that one.
    return ok(await addonOffers(store, call.fields.id('technician_id', { msg: BOOKING_TEXT.technicianMissing })))
  })

  api.post('order/createServiceOrder', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const orderId = f.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    // Unlike membership orders, an unpaid add-on is not reused: each successful call inserts
    // another row.
    return ok(
      await createAddonOrder(store, user.id, orderId, f.id('addservices_id', { msg: CASHIER_TEXT.addonMissing }), call.now),
      '下单成功',
    )
  })

  api.post('Order/getServiceOrderMoney', async (call) => {
    const user = call.requireUser()
    // Answers for paid add-ons as well as unpaid ones; the status in the answer tells them apart.
    return ok(await addonOrderMoney(store, user.id, call.fields.id('serviceorder_id', { msg: CASHIER_TEXT.orderMissing })))
  })

  api.post('Order/payServiceOrderMoney', async (call) => {
    const user = call.requireUser()
    const addonId = call.fields.id('serviceorder_id', { msg: CASHIER_TEXT.orderMissing })
    // An add-on has no pay window of its own. What limits it is the parent order, which must be
    // under way here and again when the payment is confirmed.
    return ok(await payAddonOrder(store, ctx.payments, user.id, addonId, readProvider(call.fields), call.now), '请完成支付')
  })

  // ---- coupons
  // a lapsed order's coupon reads as usable again even before the sweep gives it back
  api.post('order/getUsersCoupon', async (call) => {
    const user = call.requireUser()
    return ok(await usableCoupons(store, user.id, call.now))
  })

  api.post('Users/getCouponList', async (call) => {
    const user = call.requireUser()
    const tab = call.fields.optInt('status', 0, { min: 0, max: 2, msg: '优惠券状态不正确' }) as 0 | 1 | 2
    return ok({ list: await couponList(store, user.id, tab, call.now) })
  })
}
