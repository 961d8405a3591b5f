// Booking and payment endpoints: the address book, order placement, the cashiers, coupons.
import type { ApiModule } from '../api/registrar'
import type { Fields } from '../api/fields'
import { ok } from '../api/answers'
import type { PaymentProvider } from '../payments/service'
import { ADDRESS_TEXT, addressRecord, deleteAddress, listAddresses, ownAddress, readAddressInput, saveAddress, setDefaultAddress } from './addresses'
import { couponList, usableCoupons } from './coupons'
import { MAX_QUANTITY, MIN_QUANTITY } from './pricing'
import { BOOKING_TEXT, createOrder, expireUnpaidOrders, prepareBooking, previewQuote, previewRecord, scheduleList, type IsClock } from './orders'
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

const PROVIDERS: Record<number, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

/** How often lapsed unpaid orders are swept even when no booking call comes in (order lists read them too). */
const LAPSE_SWEEP_MS = 15_000

/** Sweeps on a timer until the store closes; the booking calls sweep on their own as well. */
function sweepLapsedOrders(ctx: Parameters<ApiModule>[1]): void {
  const timer = setInterval(() => {
    if (!ctx.db.open) {
      clearInterval(timer)
      return
    }
    try {
      expireUnpaidOrders(ctx.db, ctx.now())
    } catch {
      // a busy store is swept on the next round or by the next booking call
    }
  }, LAPSE_SWEEP_MS)
  timer.unref()
}

function readProvider(f: Fields): PaymentProvider {
  return PROVIDERS[f.oneOf('pay_type', [1, 2], { msg: '请选择支付方式' })]
}

function readIsClock(f: Fields): IsClock {
  return f.optInt('is_clock', 1, { min: 1, max: 2, msg: '下单类型不正确' }) as IsClock
}

function readQuantity(f: Fields): number {
  return f.optInt('service_num', 1, { min: MIN_QUANTITY, max: MAX_QUANTITY, msg: BOOKING_TEXT.quantity })
}

export const bookingModule: ApiModule = (api, ctx) => {
  const { db } = ctx
  registerPaidHooks(ctx.payments)
  sweepLapsedOrders(ctx)

  // ---- address book
  api.post('Users/getAddressList', (call) => ok(listAddresses(db, call.requireUser().id).map(addressRecord)))

  api.post('Users/addressDetail', (call) => {
    const user = call.requireUser()
    const row = ownAddress(db, user.id, call.fields.id('id', { msg: ADDRESS_TEXT.notFound }))
    if (!row) refuse(ADDRESS_TEXT.notFound)
    return ok(addressRecord(row))
  })

  api.post('Users/AddAddress', (call) => {
    const user = call.requireUser()
    const id = call.fields.optId('id', { msg: ADDRESS_TEXT.notFound })
    const input = readAddressInput(call.fields)
    const savedId = saveAddress(db, user.id, id, input, call.now)
    return ok({ id: savedId }, id === null ? ADDRESS_TEXT.added : ADDRESS_TEXT.saved)
  })

  api.post('Users/editTacitly', (call) => {
    const user = call.requireUser()
    setDefaultAddress(db, user.id, call.fields.id('id', { msg: ADDRESS_TEXT.notFound }), call.now)
    return ok(null, ADDRESS_TEXT.defaultSet)
  })

  api.post('Users/delAddress', (call) => {
    const user = call.requireUser()
    deleteAddress(db, user.id, call.fields.id('id', { msg: ADDRESS_TEXT.notFound }), call.now)
    return ok(null, ADDRESS_TEXT.deleted)
  })

  // ---- order placement
  api.post('Order/addOrderBefore', (call) => {
    const user = call.requireUser()
    const f = call.fields
    const booking = prepareBooking(
      db,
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
    const couponId = f.optId('coupon_id', { msg: '优惠券不存在' })
    return ok(previewRecord(booking, previewQuote(db, booking, user.id, couponId, call.now)))
  })

  api.post('users/getScheduleList', (call) => {
    call.requireUser()
    const f = call.fields
    expireUnpaidOrders(db, call.now)
    const technicianId = f.id('technician_id', { msg: BOOKING_TEXT.technicianMissing })
    return ok(scheduleList(db, technicianId, f.optText('time', { trim: true, max: 20, msg: BOOKING_TEXT.badDay }), call.now))
  })

  api.post('Order/createOrders', (call) => {
    const user = call.requireUser()
    const f = call.fields
    const isClock = readIsClock(f)
    const created = createOrder(
      db,
      {
        usersId: user.id,
        technicianId: f.id('technician_id', { msg: BOOKING_TEXT.technicianMissing }),
        serviceId: f.id('service_id', { msg: BOOKING_TEXT.serviceMissing }),
        quantity: readQuantity(f),
        addressId: isClock === 1 ? f.optId('address_id', { msg: BOOKING_TEXT.addressMissing }) ?? refuse(BOOKING_TEXT.addressMissing) : null,
        isClock,
        radiusKm: ctx.settings.serviceRadiusKm,
        scheduleId: f.optId('schedule_id', { msg: BOOKING_TEXT.slotUnknown }),
        couponId: f.optId('coupon_id', { msg: '优惠券不存在' }),
        remark: f.optText('order_remark', { trim: true, max: 200 }),
      },
      call.now,
      (orderId) => settleFreeOrder(db, orderId, call.now),
    )
    return ok(created.id, BOOKING_TEXT.created)
  })

  // ---- cashier: service orders
  api.post('Order/getPayMoeny', (call) => {
    const user = call.requireUser()
    return ok(serviceOrderMoney(db, user.id, call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing }), call.now))
  })

  api.post('Order/OrderPay', (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    const answer = payServiceOrder(db, ctx.payments, user.id, orderId, readProvider(call.fields), call.now)
    return ok(answer, 'pay_type' in answer ? CASHIER_TEXT.free : '请完成支付')
  })

  // ---- cashier: membership orders
  api.post('levels_order/CreatePaymentOrder', (call) => {
    const user = call.requireUser()
    return ok(createLevelsOrder(db, user.id, call.fields.id('levels_id', { msg: CASHIER_TEXT.levelMissing }), call.now), '下单成功')
  })

  // `paid` = 1 asks for a paid order (the payment result explains what was paid); without it only an unpaid one answers
  api.post('levels_order/getOrderMoney', (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    const paid = call.fields.optInt('paid', 0, { min: 0, max: 1 }) === 1
    return ok(paid ? paidLevelsOrderMoney(db, user.id, orderId) : levelsOrderMoney(db, user.id, orderId, call.now))
  })

  api.post('levels_order/OrderPay', (call) => {
    const user = call.requireUser()
    const orderId = call.fields.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    return ok(payLevelsOrder(db, ctx.payments, user.id, orderId, readProvider(call.fields), call.now), '请完成支付')
  })

  // ---- add-on orders
  api.post('Order/getAddservices', (call) => {
    call.requireUser()
    return ok(addonOffers(db, call.fields.id('technician_id', { msg: BOOKING_TEXT.technicianMissing })))
  })

  api.post('order/createServiceOrder', (call) => {
    const user = call.requireUser()
    const f = call.fields
    const orderId = f.id('order_id', { msg: CASHIER_TEXT.orderMissing })
    return ok(createAddonOrder(db, user.id, orderId, f.id('addservices_id', { msg: CASHIER_TEXT.addonMissing }), call.now), '下单成功')
  })

  api.post('Order/getServiceOrderMoney', (call) => {
    const user = call.requireUser()
    return ok(addonOrderMoney(db, user.id, call.fields.id('serviceorder_id', { msg: CASHIER_TEXT.orderMissing })))
  })

  api.post('Order/payServiceOrderMoney', (call) => {
    const user = call.requireUser()
    const addonId = call.fields.id('serviceorder_id', { msg: CASHIER_TEXT.orderMissing })
    return ok(payAddonOrder(db, ctx.payments, user.id, addonId, readProvider(call.fields), call.now), '请完成支付')
  })

  // ---- coupons
  // a lapsed order's coupon is usable again before the lists are read
  api.post('order/getUsersCoupon', (call) => {
    const user = call.requireUser()
    expireUnpaidOrders(db, call.now)
    return ok(usableCoupons(db, user.id, call.now))
  })

  api.post('Users/getCouponList', (call) => {
    const user = call.requireUser()
    const tab = call.fields.optInt('status', 0, { min: 0, max: 2, msg: '优惠券状态不正确' }) as 0 | 1 | 2
    expireUnpaidOrders(db, call.now)
    return ok({ list: couponList(db, user.id, tab, call.now) })
  })
}
