// The order tab: the server's status tabs, the signed-in customer's orders page by page, and the
// actions each status allows. The only screen that handles a rejected sign-in (9999) itself.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Id, OrderRecord, OrderStatusTab, SignedInUser } from '@/core/types'
import { createPagedList } from '@/core/client/pagedList'
import { askItems } from '@/core/client/listPage'
import { askAccepted } from '@/core/client/accepted'
import { singleFlight, singleFlights } from '@/core/client/singleFlight'
import { createCancelSheet, cancelSheetState, type CancelSheetState } from '@/core/domain/cancelSheet'
import { leaveOnce } from '@/core/client/leaveOnce'
import { openHandOff } from '@/core/domain/orderHandOff'
import { listActions, listPriceLabel, statusColour, type ListAction } from '@/core/domain/orderStatus'
import { createIntents } from '@/core/client/intent'
import { DELETE_QUESTION, confirmThenCall } from '@/core/client/confirmCall'
import { createBookAgain } from '@/core/domain/bookAgain'

const ORDER_PAGE_SIZE = 10
const ORDER_END_LINE_AFTER = 5
/** `status` of the list before the tabs are known: every order. */
const ALL_STATUSES = 100
const SIGNED_OUT_TIP = '您未登录'
const SIGNED_OUT_BUTTON = '登录'
const SIGN_IN_CODE = 9999

interface OrderpageState extends CancelSheetState {
  tab: OrderStatusTab[]
  TabCur: number
  /**
   * One status value, not a list: it goes out with each page request, and tapTab replaces it with
   * the chosen tab's `status`.
   */
  statuslist: Id
  /**
   * False while signed out. Pull-down, reaching the bottom and tab taps check it before asking for
   * orders.
   */
  USERINFO: SignedInUser | false
  readonly datalist: OrderRecord[]
}

export function orderpage(app: AppServices) {
  const state = reactive<OrderpageState>({
    tab: [] as OrderStatusTab[],
    TabCur: 0,
    statuslist: ALL_STATUSES,
    USERINFO: false,
    // A getter, because `list` is a const declared further down: it is looked up on access, and
    // reading datalist before createPagedList has returned would throw.
    get datalist(): OrderRecord[] {
      return list.items
    },
    ...cancelSheetState(),
  })
  const sheet = createCancelSheet(app, state)
  const leave = leaveOnce(app.$Router)
  // Both are keyed by order id: `deleting` gates a running deletion, `deletionOf` supplies the
  // intent passed along with its call.
  const deleting = singleFlights()
  const deletionOf = createIntents()
  const bookAgain = createBookAgain(app, leave)
  const signInDialog = singleFlight()

  /** The sign-in the server no longer accepts: one dialog, the stored record removed, then sign-in or home. */
  async function signInExpired() {
    const toLogin = await signInDialog.run(() =>
      app.platform.notices.confirm({
        title: '温馨提示',
        content: '请登录后操作',
        showCancel: false,
        confirmText: '前往登录',
      }),
    )
    // Without a true or false from the dialog this call stops before it removes anything or
    // navigates.
    if (toLogin === undefined) return
    // The stored record, USERINFO and the rows are dropped before navigating, since a push leaves
    // this screen in the stack and it must not keep the old customer's orders.
    app.$cache.removeUser()
    state.USERINFO = false
    list.clear()
    if (toLogin) app.$Router.push('login')
    else app.$Router.replaceAll('index')
  }

  // The status is read from state when a page is fetched, not when the list is created, so whoever
  // changes `statuslist` must do it before restarting the list.
  const list = createPagedList<OrderRecord>({
    pageSize: ORDER_PAGE_SIZE,
    endLineAfter: ORDER_END_LINE_AFTER,
    autoLoad: false,
    // a refusal or an answer without a list is a failed page: the orders on display stay
    fetch: (page, limit) =>
      askItems<OrderRecord>(
        app,
        app.$api.getOrderList,
        { status: state.statuslist, page, limit, users_type: 1 },
        {
          pick: (answer) => answer.data,
          refused(answer) {
            if (answer.code !== SIGN_IN_CODE) return false
            // Not awaited, so the page request can finish as refused without waiting for the
            // customer to answer the dialog.
            void signInExpired()
            return true
          },
        },
      ),
  })

  function reload() {
    return list.restart()
  }

  // An answer without an array keeps the tabs already shown. The selected index and status are
  // left alone, so refreshing the tabs does not change the filter.
  async function loadTabs() {
    const answer = await askAccepted<OrderStatusTab[]>(app, { path: app.$api.getOrderStatusList, data: {} })
    if (Array.isArray(answer?.data)) state.tab = answer.data
  }

  async function remove(order: OrderRecord) {
    const key = String(order.id)
    // String(order.id) makes 15 and "15" share one key. Without a release function the call ends
    // before any question is asked, while a different order has its own gate.
    const release = deleting(key).start()
    if (!release) return
    await confirmThenCall(app, {
      title: '温馨提示',
      question: DELETE_QUESTION,
      path: app.$api.delOrder,
      intent: deletionOf(key),
      data: { users_type: 1, order_id: order.id },
      done: () => void reload(),
      release,
    })
  }

  return {
    state,
    list,
    signedOutTip: SIGNED_OUT_TIP,
    signedOutButton: SIGNED_OUT_BUTTON,
    // USERINFO is refreshed from the cache before the branch, so a sign-in or sign-out made on
    // another screen takes effect here. The tabs are loaded for guests too; the orders are not.
    onShow() {
      leave.shown()
      void loadTabs()
      state.USERINFO = app.$cache.getUser()
      if (state.USERINFO) void reload()
      else list.clear()
    },
    onPullDown() {
      return state.USERINFO ? reload() : undefined
    },
    onReachBottom() {
      if (state.USERINFO) void list.loadNext()
    },
    // An index without a tab changes nothing: with two tabs, index 2 returns early. A guest's
    // choice is still stored, and the first load after signing in uses it.
    tapTab(index: number) {
      const tab = state.tab[index]
      if (!tab) return
      state.TabCur = index
      state.statuslist = tab.status
      if (state.USERINFO) void reload()
    },
    toLogin() {
      app.$Router.push('login')
    },

    actions: (order: OrderRecord): ListAction[] => listActions(order),
    priceLabel: (order: OrderRecord) => listPriceLabel(order.status),
    statusColour: (order: OrderRecord) => statusColour(order.status),

    openDetail(order: OrderRecord) {
      leave.push('order-jpdetail', { id: order.id })
    },
    // openHandOff gets the action first, and a truthy result means it is dealt with. The switch
    // covers what remains; an action it does not list does nothing.
    act(action: ListAction, order: OrderRecord) {
      if (openHandOff(leave, action, order)) return
      switch (action) {
        case '取消订单':
          sheet.open(order.id)
          return
        case '删除订单':
          void remove(order)
          return
        case '联系按摩师':
          app.platform.phone.call(order.technician_phone)
          return
        case '再来一单':
          bookAgain(order.id)
          return
      }
    },

    chooseReason: (index: number) => sheet.choose(index),
    closeSheet: () => sheet.close(),
    confirmCancel() {
      sheet.confirm(() => {
        void reload()
      })
    },
  }
}
