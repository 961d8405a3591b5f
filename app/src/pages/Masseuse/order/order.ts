// Order placement ("立即预约"): address, slot, technician, travel fee, notes, quantity, coupon and the
// total, then "立即下单" → confirmation → createOrders → the cashier (or the result for a free order).
// Also books extra time for an order in service (is_clock 2).
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { CouponRecord, Id, OrderPreview, PriceDetail, ScheduleAnswer, ScheduleSlot, ServiceAddress } from '@/core/types'
import { EVENT_SELECT_ADDRESS } from '@/core/client/events'
import { hasId, hasSetId, sameId } from '@/core/client/ids'
import { formatYuan, toFen } from '@/core/domain/money'
import { amountParts } from '@/core/domain/amountParts'
import { addressText } from '@/core/domain/addressText'
import { dayTabs, slotText } from '@/core/domain/bookingTime'
import { createIntent } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'
import { latestWins } from '@/core/client/latestWins'

export const ORDER_TEXT = {
  body: '请您先阅读下单须知信息,如若已查看,请点击确认下单即可!',
  noAddress: '请添加地址',
  noSlot: '请选择服务时间',
  belowThreshold: '服务费金额小于优惠满减金额无法使用！',
  created: '下单成功...',
  /** followed by the new time as the time row shows it */
  slotGone: '所选时间已约满，已为您改为',
} as const

/** Delay before a free order's result screen opens. */
export const FREE_ORDER_DELAY_MS = 2000

export function sexText(sex: unknown): string {
  if (sameId(sex, 0)) return '女'
  if (sameId(sex, 1)) return '男'
  return ''
}

interface OrderState {
  service_id: string | undefined
  technician_id: string | undefined
  is_clock: string | undefined
  service_num: number | string
  minbuy: number
  stock_num: number
  address_id: Id
  address_info: Partial<ServiceAddress>
  list: Partial<OrderPreview['service_info']>
  tinfo: Partial<OrderPreview['tinfo']>
  cost_money: string
  levels_percentage: Id
  addorder_before: string
  server_msg: string
  moenydetail: string
  navList: string[]
  timeList: ScheduleSlot[]
  timerlit: string
  TabCur: number
  TabCurlist: number
  time: string
  schedule_id: Id
  coupon_list: CouponRecord[]
  coupon_id: Id
  coupon_moneys: Id
  allmoney: string
  order_remark: string
  proptrue: boolean
  gzshow: number
  isshow: boolean
  body: string
  timeDay: string
  today: string
  price_detail: PriceDetail | null
  pricing: boolean
  showTime: boolean
  showFee: boolean
  creating: boolean
  previewLoaded: boolean
  previewFailed: boolean
}

export function order(app: AppServices) {
  const state = reactive<OrderState>({
    service_id: undefined as string | undefined,
    technician_id: undefined as string | undefined,
    is_clock: undefined as string | undefined,
    service_num: 1,
    minbuy: 1,
    stock_num: 9999,
    address_id: '',
    address_info: {},
    list: {},
    tinfo: {},
    cost_money: '',
    levels_percentage: 0,
    addorder_before: '',
    server_msg: '',
    moenydetail: '',
    navList: [] as string[],
    timeList: [] as ScheduleSlot[],
    timerlit: '',
    TabCur: 0,
    TabCurlist: 0,
    time: '',
    schedule_id: '',
    coupon_list: [] as CouponRecord[],
    coupon_id: 0,
    coupon_moneys: 0,
    allmoney: '',
    order_remark: '',
    proptrue: false,
    gzshow: 1,
    isshow: false,
    body: ORDER_TEXT.body,
    /** the day of the chosen slot ("YYYY-MM-DD"), so the time row can say which day */
    timeDay: '',
    /** the server's today, for the day tabs' labels */
    today: '',
    /** the server's parts of `allmoney` */
    price_detail: null as PriceDetail | null,
    /** a preview for a changed quantity or coupon is out: what is shown may be about to change */
    pricing: false,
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

  // a day tapped later wins over an earlier day's late answer, a later quantity or coupon over an earlier price
  const slotAnswers = latestWins()
  const previewAnswers = latestWins()
  // one booking: a repeat of "确定" after a lost answer is the same order, not a second one
  const placement = createIntent()
  let freeTimer: ReturnType<typeof setTimeout> | undefined
  let stopListening: (() => void) | undefined

  const isExtraTime = () => sameId(state.is_clock, 2)
  const hasAddress = () => hasId(state.address_info?.id)
  const hasCoupon = () => hasSetId(state.coupon_id)

  function clearCoupon() {
    state.coupon_id = 0
    state.coupon_moneys = 0
  }

  /** What the coupon's threshold is measured against, as the server counted it for what is shown. */
  function beforeCouponFen(): number | null {
    const total = toFen(state.price_detail?.total_money)
    const taken = toFen(state.price_detail?.coupon_money ?? 0)
    return total === null || taken === null ? null : total + taken
  }

  function chooseSlot(index: number, closeSheet: boolean) {
    const slot = state.timeList[index]
    if (!slot) return
    state.TabCurlist = index
    state.time = slot.time
    state.schedule_id = slot.id
    state.timeDay = state.navList[state.TabCur] ?? ''
    if (closeSheet) state.showTime = false
  }

  function clearSlot() {
    state.time = ''
    state.schedule_id = ''
    state.timeDay = ''
    state.TabCurlist = 0
  }

  /**
   * Asks for a day's slots. `keep`: the screen shows again with a slot chosen, which stays chosen while it is
   * still free; when it is gone the first free slot (of its day, else of the first day offered) takes its
   * place and the customer is told. Otherwise (first showing, a tapped day) the day's first slot is chosen.
   */
  async function loadSlots(keep: boolean) {
    const current = slotAnswers.take()
    const answer = await askAccepted<ScheduleAnswer>(app, {
      path: app.$api.getScheduleList,
      data: { users_type: 1, technician_id: state.technician_id, time: state.timerlit },
    })
    if (!answer || !current()) return
    const data = answer.data
    state.navList = Array.isArray(data?.datlist) ? data.datlist : []
    state.timeList = Array.isArray(data?.list) ? data.list : []
    state.today = typeof data?.today === 'string' ? data.today : ''
    const shownDay = typeof data?.time === 'string' && data.time ? data.time : state.timerlit
    const dayIndex = state.navList.indexOf(shownDay)
    state.TabCur = dayIndex >= 0 ? dayIndex : 0
    if (!keep || !hasId(state.schedule_id)) {
      if (state.timeList.length > 0) chooseSlot(0, false)
      // a day without slots must not keep showing another day's slot as chosen
      else if (!keep) clearSlot()
      return
    }
    const still = state.timeList.findIndex((slot) => sameId(slot.id, state.schedule_id))
    if (still >= 0) {
      state.TabCurlist = still
      return
    }
    if (state.timeList.length === 0) {
      const firstDay = state.navList[0]
      if (firstDay && firstDay !== state.timerlit) {
        state.timerlit = firstDay
        void loadSlots(true)
      } else {
        clearSlot()
      }
      return
    }
    chooseSlot(0, false)
    app.platform.notices.toast({ title: `${ORDER_TEXT.slotGone}${timeText()}`, icon: 'none' })
  }

  async function loadFeeNotes() {
    const answer = await askAccepted<{ content?: string }>(app, { path: app.$api.getPolicyAgreeData, data: { id: 8 } })
    if (answer) state.moenydetail = typeof answer.data?.content === 'string' ? answer.data.content : ''
  }

  async function loadCoupons() {
    const answer = await askAccepted<CouponRecord[]>(app, { path: app.$api.getUsersCoupon, data: { users_type: 1 } })
    if (!answer) return
    state.coupon_list = Array.isArray(answer.data) ? answer.data : []
    // a coupon spent elsewhere meanwhile is no longer offered
    if (hasCoupon() && !state.coupon_list.some((c) => sameId(c.id, state.coupon_id))) {
      clearCoupon()
      void loadPreview()
    }
  }

  /** Shows a preview the server accepted (an answer without one changes nothing). */
  function showPreview(data: OrderPreview | null | undefined): void {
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
    const detail = data.price_detail && amountParts(data.price_detail) ? data.price_detail : null
    state.price_detail = detail
    // the chosen coupon no longer applies (a lower quantity, another address): it is dropped and said so
    if (hasCoupon() && detail && !sameId(detail.coupon_id, state.coupon_id)) {
      clearCoupon()
      app.platform.notices.toast({ title: ORDER_TEXT.belowThreshold, icon: 'none' })
    }
    if (hasCoupon() && detail) state.coupon_moneys = detail.coupon_money
    state.allmoney = detail ? formatYuan(detail.total_money) : ''
    state.previewLoaded = true
  }

  /**
   * Asks the server to price the booking as it stands (address, quantity, coupon); the latest question wins.
   * A refusal (an address out of the technician's reach) keeps the address and figures shown before; the
   * call wrapper shows the server's word.
   */
  async function loadPreview() {
    const current = previewAnswers.take()
    state.previewFailed = false
    state.pricing = true
    const answer = await askAccepted<OrderPreview>(app, {
      path: app.$api.addOrderBefore,
      data: {
        users_type: 1,
        technician_id: state.technician_id,
        service_id: state.service_id,
        service_num: state.service_num,
        address_id: state.address_id,
        is_clock: state.is_clock,
        coupon_id: hasCoupon() ? state.coupon_id : 0,
      },
    })
    if (!current()) return
    state.pricing = false
    if (answer) {
      showPreview(answer.data)
      return
    }
    // the address the customer just picked was refused: the one shown (and priced) stays
    state.address_id = hasId(state.address_info.id) ? (state.address_info.id as Id) : ''
    // a preview already shown stays as it was when a later one fails
    if (!state.previewLoaded) state.previewFailed = true
  }

  /** The time row: "12-27 周日 12:00". */
  function timeText(): string {
    return slotText(state.timeDay, state.time)
  }

  return {
    state,
    onLoad(query: Query) {
      state.service_id = query.service_id
      state.technician_id = query.technician_id
      state.is_clock = query.is_clock
      const quantity = Number(query.service_num)
      state.service_num = Number.isInteger(quantity) && quantity >= 1 && quantity <= 9999 ? quantity : (query.service_num ?? '')
      // "再来一单" names the earlier order's address while it is still in the technician's reach
      if (hasSetId(query.address_id)) state.address_id = query.address_id
      stopListening = app.$events.on(EVENT_SELECT_ADDRESS, (value) => {
        const picked = (value as { addressid?: Id } | null)?.addressid
        if (hasId(picked)) state.address_id = picked as Id
      })
    },
    onShow() {
      void loadSlots(true)
      void loadFeeNotes()
      void loadCoupons()
      void loadPreview()
    },
    onUnload() {
      stopListening?.()
      if (freeTimer) clearTimeout(freeTimer)
    },

    isExtraTime,
    hasAddress,
    sexText,
    /** the address row: region before street */
    addressLine: () => addressText(state.address_info),
    timeText,
    dayTabs: () => dayTabs(state.navList, state.today),
    amounts: () => amountParts(state.price_detail),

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
      void loadSlots(false)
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
      void loadPreview()
    },
    openCoupons() {
      if (state.coupon_list.length === 0) return
      state.proptrue = true
    },
    closeCoupons() {
      state.proptrue = false
    },
    chooseCoupon(coupon: CouponRecord) {
      const before = beforeCouponFen()
      const threshold = toFen(coupon.full_money)
      if (before === null || threshold === null || before < threshold) {
        app.platform.notices.toast({ title: ORDER_TEXT.belowThreshold, icon: 'none' })
        return
      }
      state.coupon_id = coupon.id
      state.coupon_moneys = coupon.coupon_money
      state.proptrue = false
      void loadPreview()
    },
    cancelCoupon() {
      clearCoupon()
      state.proptrue = false
      void loadPreview()
    },
    hasCoupon,

    retryPreview() {
      void loadPreview()
    },

    /** "立即下单" */
    submit() {
      if (!state.previewLoaded || state.pricing) return
      if (!hasId(state.address_id)) {
        app.platform.notices.toast({ title: ORDER_TEXT.noAddress, icon: 'none' })
        return
      }
      if (!hasId(state.schedule_id)) {
        app.platform.notices.toast({ title: ORDER_TEXT.noSlot, icon: 'none' })
        return
      }
      state.gzshow = 2
    },
    cancelConfirm() {
      state.gzshow = 1
    },
    /** "确定" of the confirmation */
    async confirm() {
      state.gzshow = 1
      if (state.creating) return
      state.creating = true
      const free = toFen(state.allmoney) === 0
      const answer = await askAccepted<Id>(app, {
        path: app.$api.createOrders,
        intent: placement,
        data: {
          users_type: 1,
          technician_id: state.technician_id,
          service_id: state.service_id,
          address_id: state.address_id,
          order_remark: state.order_remark,
          service_num: state.service_num,
          schedule_id: state.schedule_id,
          coupon_id: hasId(state.coupon_id) ? state.coupon_id : 0,
          is_clock: state.is_clock,
        },
      })
      const orderId = answer?.data
      if (!hasId(orderId)) {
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
  }
}
