// One order in full: status with its countdown, its progress, address, item, facts, money, times, extra
// time, refund record, and the actions its status allows (with the add-on purchase once accepted, the chat
// with the technician, moving an unaccepted booking to another slot and booking it again once over).
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { AddServiceOffer, EndpointEntry, Id, OrderAddress, OrderRecord, ServiceOrderAnswer } from '@/core/types'
import type { Query } from '@/platform/types'
import { createCancelSheet, cancelSheetState, type CancelSheetState } from '@/core/domain/cancelSheet'
import { detailActions, isInService, isPayable, type DetailAction } from '@/core/domain/orderStatus'
import { leaveOnce } from '@/core/client/leaveOnce'
import { openHandOff } from '@/core/domain/orderHandOff'
import { LIST_DEFAULTS } from '@/core/client/pagedList'
import { addressText } from '@/core/domain/addressText'
import { partsExplaining } from '@/core/domain/amountParts'
import { createIntents } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'
import { singleFlights } from '@/core/client/singleFlight'
import { guardedLoad } from '@/core/client/screenLoad'
import { DELETE_QUESTION, confirmThenCall } from '@/core/client/confirmCall'
import { createBookAgain } from '@/core/domain/bookAgain'
import { createTimeChange } from '@/core/domain/timeChange'
import { progressSteps } from '@/core/domain/orderProgress'

const FINISH_QUESTION = '服务没到结束时间,确定要结束服务吗?'

function seconds(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0
}

interface OrderJpdetailState extends CancelSheetState {
  order_id: Id
  listdetail: Partial<OrderRecord>
  address: Partial<OrderAddress>
  hours: number
  minutes: number
  seconds: number
  endhours: number
  endminutes: number
  endseconds: number
  timerboleer: boolean
  timerKey: number
  addservices: AddServiceOffer[]
  showAddons: boolean
  loadFailed: boolean
  readonly loaded: boolean
}

export function orderJpdetail(app: AppServices) {
  const state = reactive<OrderJpdetailState>({
    // the sheet's order is this screen's order
    ...cancelSheetState(),
    order_id: '',
    listdetail: {},
    address: {},
    // the payment countdown keeps its hours: a deadline an hour or more away must not read as minutes
    hours: 0,
    minutes: 0,
    seconds: 1,
    endhours: 0,
    endminutes: 0,
    endseconds: 1,
    timerboleer: false,
    /** Bumped on every fresh detail, so the countdown display restarts from the new values. */
    timerKey: 0,
    /** The add-on items offered by the order's technician, and whether their sheet is open. */
    addservices: [] as AddServiceOffer[],
    showAddons: false,
    /** No order could be shown (refused, signed out, offline): the screen offers another try. */
    loadFailed: false,
    get loaded(): boolean {
      return this.listdetail.status !== undefined
    },
  })
  const sheet = createCancelSheet(app, state)
  const leave = leaveOnce(app.$Router)
  // a countdown that reached zero reloads once; a detail still at zero afterwards does not start another
  let zeroReloadArmed = false
  const flightOf = singleFlights()
  const intentOf = createIntents()
  const bookAgain = createBookAgain(app, leave)
  const timeChange = createTimeChange(app, () => load(true))

  function showOrder(order: OrderRecord) {
    state.listdetail = order
    state.address = order.address ?? {}
    const pay = app.$util.downTime(seconds(order.pay_endtimes) * 1000)
    state.hours = pay.hours
    state.minutes = pay.minutes
    state.seconds = pay.seconds
    const end = app.$util.downTime(seconds(order.down_time) * 1000)
    state.endhours = end.hours
    state.endminutes = end.minutes
    state.endseconds = end.seconds
    zeroReloadArmed =
      (isPayable(order.status) && seconds(order.pay_endtimes) > 0) || (isInService(order.status) && seconds(order.down_time) > 0)
    state.timerKey++
    state.timerboleer = true
    state.loadFailed = false
  }

  // an order already on display stays as it was; an empty screen says so instead of staying blank
  const loadOrder = guardedLoad(state, async (current) => {
    state.timerboleer = false
    const answer = await askAccepted<OrderRecord>(app, { path: app.$api.getOrderDetial, data: { order_id: state.order_id, users_type: 1 } })
    if (current() && answer?.data && typeof answer.data === 'object') showOrder(answer.data)
  })

  /** `fresh`: the order may have changed (a showing, a finished service), so a call still out no longer counts. */
  function load(fresh: boolean) {
    if (fresh) loadOrder.fresh()
    else if (loadOrder.busy) return
    else loadOrder()
    sheet.load(state.order_id)
  }

  /** Runs the action once at a time; `release` ends the hold. */
  const hold = (action: DetailAction | 'addon'): (() => void) | null => flightOf(action).start()

  async function askThenCall(action: DetailAction, question: string, entry: EndpointEntry, done: () => void) {
    const release = hold(action)
    if (!release) return
    const data = { users_type: 1, order_id: state.listdetail.id ?? state.order_id }
    await confirmThenCall(app, { question, path: entry, intent: intentOf(action), data, done, release })
  }

  async function callTechnician() {
    const phone = String(state.listdetail.technician_phone ?? '')
    const call = await app.platform.notices.confirm({
      content: phone,
      cancelText: '取消',
      cancelColor: 'var(--k-text-tertiary)',
      confirmText: '立即拨打',
      confirmColor: 'var(--k-brand-strong)',
    })
    if (call && phone) app.platform.phone.call(phone)
  }

  async function openAddons() {
    const release = hold('addon')
    if (!release) return
    const answer = await askAccepted<AddServiceOffer[]>(app, {
      path: app.$api.getAddservices,
      data: { users_type: 1, technician_id: state.listdetail.technician_id },
    })
    if (answer) {
      state.addservices = Array.isArray(answer.data) ? answer.data : []
      if (state.addservices.length === 0) app.platform.notices.toast({ title: '暂无可加购的服务', icon: 'none' })
      else state.showAddons = true
    }
    release()
  }

  async function buyAddon(offer: AddServiceOffer) {
    const release = hold('addon')
    if (!release) return
    const confirmed = await app.platform.notices.confirm({
      title: '加购服务',
      content: `${offer.title}，￥${offer.money}，确定加购吗?`,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirmed) {
      release()
      return
    }
    const parentId = state.listdetail.id ?? state.order_id
    const answer = await askAccepted<ServiceOrderAnswer>(app, {
      path: app.$api.createServiceOrder,
      intent: intentOf(`addon-${offer.id}`),
      data: { users_type: 1, order_id: parentId, addservices_id: offer.id },
    })
    const created = answer?.data
    if (created && created.id !== undefined) {
      state.showAddons = false
      leave.push('timepay', { type: 2, order_id: created.id, order_newid: parentId, addmoney: created.money })
    }
    release()
  }

  return {
    state,
    onLoad(query: Query) {
      state.order_id = query.id ?? ''
    },
    onShow() {
      leave.shown()
      load(true)
    },
    failedTip: LIST_DEFAULTS.pullDown.failureText,
    retry() {
      load(false)
    },
    /** A countdown reached zero. */
    onCountdownEnd() {
      if (!zeroReloadArmed || loadOrder.busy) return
      zeroReloadArmed = false
      load(false)
    },

    actions: (): DetailAction[] => (state.listdetail.status === undefined ? [] : detailActions(state.listdetail as OrderRecord)),
    copyNumber() {
      const number = String(state.listdetail.order_number ?? '')
      if (!number) return
      void app.platform.phone.copy(number).then((copied) => {
        if (copied) app.platform.notices.toast({ title: '复制成功', icon: 'none' })
      })
    },
    previewRefundImages(index: number) {
      const info = state.listdetail.refund_info
      if (info && Array.isArray(info.images)) app.platform.pictures.preview([...info.images], index)
    },
    act(action: DetailAction) {
      const order = state.listdetail
      if (openHandOff(leave, action, order)) return
      switch (action) {
        case '取消订单':
          sheet.open(order.id ?? state.order_id)
          return
        case '删除订单':
          void askThenCall(action, DELETE_QUESTION, app.$api.delOrder, () => app.$Router.back())
          return
        case '联系技师':
          void callTechnician()
          return
        case '加购服务':
          void openAddons()
          return
        case '结束':
          void askThenCall(action, FINISH_QUESTION, app.$api.finishOrder, () => load(true))
          return
        case '修改时间':
          timeChange.open(order.id ?? state.order_id, order.technician_id ?? '')
          return
        case '再来一单':
          bookAgain(order.id ?? state.order_id)
          return
      }
    },

    chooseReason: (index: number) => sheet.choose(index),
    closeSheet: () => sheet.close(),
    confirmCancel() {
      sheet.confirm(() => app.$Router.back())
    },

    buyAddon: (offer: AddServiceOffer) => void buyAddon(offer),
    closeAddons() {
      state.showAddons = false
    },
    /** the service address: region before street */
    addressLine: () => addressText(state.address),
    /** "订单进度" */
    progress: () => progressSteps(state.listdetail.status, state.listdetail.progress),
    timeChange,
    /** the server's parts of the amount due, when they add up to it */
    amounts: () => partsExplaining(state.listdetail.price_detail, state.listdetail.order_money),
  }
}
