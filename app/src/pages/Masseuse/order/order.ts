// Order placement ("立即预约"): address, slot, technician, travel fee, notes, quantity, coupon and the
// total, then "立即下单" → confirmation → createOrders → the cashier (or the result for a free order).
// Also books extra time for an order in service (is_clock 2).
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { CouponRecord, Id, OrderPreview, ScheduleAnswer, ScheduleSlot, ServiceAddress } from '@/core/types'
import { EVENT_SELECT_ADDRESS } from '@/core/events'
import { hasId, sameId } from '@/core/ids'
import { createIntent } from '@/core/intent'
import { toFen } from '@/core/money'
import { beforeCouponFen, totalFen, totalText } from '@/core/orderTotal'

export const ORDER_TEXT = {
  body: '请您先阅读下单须知信息,如若已查看,请点击确认下单即可!',
  noAddress: '请添加地址',
  noSlot: '请选择服务时间',
  belowThreshold: '服务费金额小于优惠满减金额无法使用！',
  created: '下单成功...',
} as const

export const DAY_LABELS = ['今天', '明天', '后天']

/**
 * "今天", "明天" or "后天" for a bookable day ("YYYY-MM-DD") by its distance from the phone's today, nothing
 * further out. Not by position: a day without an open slot (today, late in the evening) is not offered,
 * and the first tab is then tomorrow.
 */
export function dayLabel(day: unknown, now = Date.now()): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof day === 'string' ? day.trim() : '')
  if (!parts) return ''
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]))
  const ahead = Math.round((date.getTime() - today.getTime()) / 86_400_000)
  return DAY_LABELS[ahead] ?? ''
}
/** Delay before a free order's result screen opens. */
export const FREE_ORDER_DELAY_MS = 2000

export function sexText(sex: unknown): string {
  if (sameId(sex, 0)) return '女'
  if (sameId(sex, 1)) return '男'
  return ''
}

export function order(app: AppServices) {
  const state = reactive({
    service_id: undefined as string | undefined,
    technician_id: undefined as string | undefined,
    is_clock: undefined as string | undefined,
    service_num: 1 as number | string,
    minbuy: 1,
    stock_num: 9999,
    address_id: '' as Id,
    address_info: {} as Partial<ServiceAddress>,
    list: {} as Partial<OrderPreview['service_info']>,
    tinfo: {} as Partial<OrderPreview['tinfo']>,
    cost_money: '',
    levels_percentage: 0 as Id,
    addorder_before: '',
    server_msg: '',
    moenydetail: '',
    navList: [] as string[],
    timeList: [] as ScheduleSlot[],
    timerlit: '',
    TabCur: 0,
    TabCurlist: 0,
    time: '',
    schedule_id: '' as Id,
    coupon_list: [] as CouponRecord[],
    coupon_id: 0 as Id,
    coupon_moneys: 0 as Id,
    allmoney: '',
    order_remark: '',
    proptrue: false,
    gzshow: 1,
    isshow: false,
    body: ORDER_TEXT.body,
    /** the time sheet is open */
    showTime: false,
    /** the fee explanation dialog is open */
    showFee: false,
    /** createOrders is under way: a second "确定" does nothing */
    creating: false,
    /** the first preview has arrived; until then the screen shows placeholders */
    previewLoaded: false,
    /** no preview could be loaded: the screen offers another try instead of an order it cannot price */
    previewFailed: false,
  })

  let slotRequest = 0
  // one booking: a repeat of "确定" after a lost answer is the same order, not a second one
  const placement = createIntent()
  let freeTimer: ReturnType<typeof setTimeout> | undefined
  let stopListening: (() => void) | undefined

  const isExtraTime = () => sameId(state.is_clock, 2)
  const hasAddress = () => hasId(state.address_info?.id)

  const totalInputs = () => ({
    servicePrice: state.list.service_price,
    quantity: state.service_num,
    levelsPercentage: state.levels_percentage,
    costMoney: state.cost_money,
    couponMoney: state.coupon_moneys,
  })

  function recompute() {
    state.allmoney = totalText(totalInputs())
  }

  function clearCoupon() {
    state.coupon_id = 0
    state.coupon_moneys = 0
  }

  /** The chosen coupon must still reach its threshold; otherwise it is dropped. True when it was dropped. */
  function retestCoupon(): boolean {
    if (!hasId(state.coupon_id) || sameId(state.coupon_id, 0)) return false
    const chosen = state.coupon_list.find((coupon) => sameId(coupon.id, state.coupon_id))
    const before = beforeCouponFen(totalInputs())
    const threshold = chosen ? toFen(chosen.full_money) : null
    if (chosen && before !== null && threshold !== null && before >= threshold) return false
    clearCoupon()
    return true
  }

  function chooseSlot(index: number, closeSheet: boolean) {
    const slot = state.timeList[index]
    if (!slot) return
    state.TabCurlist = index
    state.time = slot.time
    state.schedule_id = slot.id
    if (closeSheet) state.showTime = false
  }

  function loadSlots() {
    const request = ++slotRequest
    app.$ajax<ScheduleAnswer>({
      path: app.$api.getScheduleList,
      data: { users_type: 1, technician_id: state.technician_id, time: state.timerlit },
      success: (data) => {
        // a day tapped later wins over an earlier day's late answer
        if (request !== slotRequest) return
        state.navList = Array.isArray(data?.datlist) ? data.datlist : []
        state.timeList = Array.isArray(data?.list) ? data.list : []
        if (state.timeList.length > 0) {
          chooseSlot(0, false)
        } else {
          // a day without slots must not keep showing another day's slot as chosen
          state.time = ''
          state.schedule_id = ''
          state.TabCurlist = 0
        }
      },
    })
  }

  function loadFeeNotes() {
    app.$ajax<{ content?: string }>({
      path: app.$api.getPolicyAgreeData,
      data: { id: 8 },
      success: (data) => {
        state.moenydetail = typeof data?.content === 'string' ? data.content : ''
      },
    })
  }

  function loadCoupons() {
    app.$ajax<CouponRecord[]>({
      path: app.$api.getUsersCoupon,
      data: { users_type: 1 },
      success: (data) => {
        state.coupon_list = Array.isArray(data) ? data : []
        if (retestCoupon()) recompute()
      },
    })
  }

  let previewing = false
  function loadPreview() {
    if (previewing) return
    previewing = true
    state.previewFailed = false
    app.$ajax<OrderPreview>({
      path: app.$api.addOrderBefore,
      data: {
        users_type: 1,
        technician_id: state.technician_id,
        service_id: state.service_id,
        service_num: state.service_num,
        address_id: state.address_id,
        is_clock: state.is_clock,
      },
      success: (data) => {
        if (!data || typeof data !== 'object') return
        state.list = data.service_info ?? {}
        state.tinfo = data.tinfo ?? {}
        state.cost_money = data.cost_money ?? ''
        const address = data.address_info && typeof data.address_info === 'object' ? data.address_info : {}
        state.address_info = address
        state.address_id = hasId(address.id) ? (address.id as Id) : ''
        state.levels_percentage = data.levels_percentage ?? 0
        state.addorder_before = data.addorder_before ?? ''
        state.server_msg = data.server_msg ?? ''
        const quantity = Number(data.service_num)
        if (Number.isInteger(quantity) && quantity >= state.minbuy && quantity <= state.stock_num) state.service_num = quantity
        // a new address can change the fee and with it whether the coupon still applies
        retestCoupon()
        recompute()
        state.previewLoaded = true
      },
      complete: () => {
        previewing = false
        // a preview already shown stays as it was when a later one fails
        if (!state.previewLoaded) state.previewFailed = true
      },
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.service_id = query.service_id
      state.technician_id = query.technician_id
      state.is_clock = query.is_clock
      const quantity = Number(query.service_num)
      state.service_num = Number.isInteger(quantity) && quantity >= 1 && quantity <= 9999 ? quantity : (query.service_num ?? '')
      stopListening = app.$events.on(EVENT_SELECT_ADDRESS, (value) => {
        const picked = (value as { addressid?: Id } | null)?.addressid
        if (hasId(picked)) state.address_id = picked as Id
      })
    },
    onShow() {
      if (!isExtraTime()) loadSlots()
      loadFeeNotes()
      loadCoupons()
      loadPreview()
    },
    onUnload() {
      stopListening?.()
      if (freeTimer) clearTimeout(freeTimer)
    },

    isExtraTime,
    hasAddress,
    sexText,
    dayLabel: (index: number) => dayLabel(state.navList[index]),

    openAddresses() {
      app.$Router.push('addressManagement', { type: 2 })
    },
    openTimeSheet() {
      state.showTime = true
    },
    closeTimeSheet() {
      state.showTime = false
    },
    chooseDay(index: number) {
      if (index < 0 || index >= state.navList.length) return
      state.TabCur = index
      state.timerlit = state.navList[index]
      loadSlots()
    },
    chooseSlot: (index: number) => chooseSlot(index, true),
    showFeeNotes() {
      state.showFee = true
    },
    toggleNotes() {
      state.isshow = !state.isshow
    },
    changeQuantity(change: { value: number }) {
      state.service_num = change.value
      if (retestCoupon()) app.platform.notices.toast({ title: ORDER_TEXT.belowThreshold, icon: 'none' })
      recompute()
    },
    openCoupons() {
      if (state.coupon_list.length === 0) return
      state.proptrue = true
    },
    closeCoupons() {
      state.proptrue = false
    },
    chooseCoupon(coupon: CouponRecord) {
      const before = beforeCouponFen(totalInputs())
      const threshold = toFen(coupon.full_money)
      if (before === null || threshold === null || before < threshold) {
        app.platform.notices.toast({ title: ORDER_TEXT.belowThreshold, icon: 'none' })
        return
      }
      state.coupon_id = coupon.id
      state.coupon_moneys = coupon.coupon_money
      recompute()
      state.proptrue = false
    },
    cancelCoupon() {
      clearCoupon()
      recompute()
      state.proptrue = false
    },
    hasCoupon: () => hasId(state.coupon_id) && !sameId(state.coupon_id, 0),

    retryPreview() {
      loadPreview()
    },

    /** "立即下单" */
    submit() {
      if (!state.previewLoaded) return
      if (!hasId(state.address_id)) {
        app.platform.notices.toast({ title: ORDER_TEXT.noAddress, icon: 'none' })
        return
      }
      if (!isExtraTime() && !hasId(state.schedule_id)) {
        app.platform.notices.toast({ title: ORDER_TEXT.noSlot, icon: 'none' })
        return
      }
      state.gzshow = 2
    },
    cancelConfirm() {
      state.gzshow = 1
    },
    /** "确定" of the confirmation */
    confirm() {
      state.gzshow = 1
      if (state.creating) return
      state.creating = true
      const free = totalFen(totalInputs()) === 0
      app.$ajax<Id>({
        path: app.$api.createOrders,
        intent: placement,
        data: {
          users_type: 1,
          technician_id: state.technician_id,
          service_id: state.service_id,
          address_id: state.address_id,
          order_remark: state.order_remark,
          service_num: state.service_num,
          schedule_id: isExtraTime() ? '' : state.schedule_id,
          coupon_id: hasId(state.coupon_id) ? state.coupon_id : 0,
          is_clock: state.is_clock,
        },
        success: (orderId, _msg, code) => {
          if (code !== 2000 || !hasId(orderId)) {
            state.creating = false
            return
          }
          if (!free) {
            app.$Router.replace('pay', { order_id: orderId })
            return
          }
          app.platform.notices.toast({ title: ORDER_TEXT.created, icon: 'none' })
          freeTimer = setTimeout(() => app.$Router.replace('pay_order', { money: 0, order_id: orderId }), FREE_ORDER_DELAY_MS)
        },
        complete: (accepted) => {
          if (!accepted) state.creating = false
        },
      })
    },
  }
}
