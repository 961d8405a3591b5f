// Withdrawal: an amount of the balance to the bound Alipay or WeChat payout account, reviewed on the server.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { Id } from '@/core/types'
import { toFen } from '@/core/domain/money'
import { hasSetId } from '@/core/client/ids'
import { createIntent } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'

const WITHDRAW_TEXT = {
  nothing: '没有可提现的金额',
  bindAlipay: '请绑定支付宝',
  bindWechat: '请绑定微信',
  empty: '请输入提现金额',
  invalid: '请输入正确的提现金额',
  tooMuch: '可提现余额不足',
} as const
const WITHDRAW_RULES_DOCUMENT = 12
const NAVIGATE_DELAY_MS = 800
const NO_FEE = '0%'

/** A positive amount of yuan with at most two decimals, as typed. */
const AMOUNT = /^\d+(?:\.\d{1,2})?$/

/** The balance as a number of fen; anything unreadable (not loaded yet) counts as 0. */
const balanceFen = (money: string): number => toFen(money) ?? 0

interface UserswithdrawState {
  moeny: string
  withdraw_ratio: string | number
  /** '' while not bound */
  alibind: Id
  /** '' while not bound */
  wxbind: Id
  /** the chosen way's binding; '' while it is not bound */
  pay_type: Id
  selectzfb: boolean
  selectwx: boolean
  change_money: string
  content: string
  proptrue: boolean
  withdrawing: boolean
  loaded: boolean
  loadFailed: boolean
}

export function userswithdraw(app: AppServices) {
  const state = reactive<UserswithdrawState>({
    moeny: '',
    withdraw_ratio: 0,
    alibind: '',
    wxbind: '',
    pay_type: '',
    selectzfb: true,
    selectwx: false,
    change_money: '',
    content: '',
    proptrue: false,
    /** a withdrawal is on its way (or done and the screen closing): "提现" does nothing */
    withdrawing: false,
    /** balance and payout accounts have arrived; before that every check would be against nothing */
    loaded: false,
    loadFailed: false,
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  // one withdrawal: tapping "提现" again after a lost answer must not pay out twice
  const withdrawal = createIntent()
  const later = (fn: () => void) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn()
    }, NAVIGATE_DELAY_MS)
  }
  const toast = (title: string) => app.platform.notices.toast({ title, icon: 'none' })

  const loadBalance = loadedCall<{ money?: string; withdraw_ratio?: string; ali_id?: Id; wx_id?: Id }>(
    app,
    state,
    () => ({ path: app.$api.getUsersMoney, data: { users_type: 1 } }),
    (data) => {
      state.moeny = data?.money ?? ''
      state.withdraw_ratio = data?.withdraw_ratio ?? 0
      state.alibind = data?.ali_id ?? ''
      state.wxbind = data?.wx_id ?? ''
      state.pay_type = state.selectwx ? (data?.wx_id ?? '') : (data?.ali_id ?? '')
      state.loaded = true
    },
  )

  async function load() {
    loadBalance()
    const rules = await askAccepted<{ content?: string }>(app, { path: app.$api.getPolicyAgreeData, data: { id: WITHDRAW_RULES_DOCUMENT } })
    if (rules) state.content = rules.data?.content ?? ''
  }

  return {
    state,
    onShow() {
      state.selectzfb = true
      state.selectwx = false
      void load()
    },
    onUnload() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    back() {
      app.$Router.back(1)
    },
    retry: loadBalance,
    openHistory() {
      app.$Router.push('mysubsidiarywall')
    },
    get showFee() {
      return state.withdraw_ratio !== NO_FEE
    },
    all() {
      if (!state.loaded) return
      if (balanceFen(state.moeny) <= 0) {
        toast(WITHDRAW_TEXT.nothing)
        return
      }
      state.change_money = state.moeny
    },
    openRules() {
      state.proptrue = true
    },
    closeRules() {
      state.proptrue = false
    },
    chooseAlipay() {
      state.pay_type = state.alibind
      state.selectzfb = true
      state.selectwx = false
    },
    chooseWechat() {
      state.pay_type = state.wxbind
      state.selectzfb = false
      state.selectwx = true
    },
    async submit() {
      if (state.withdrawing) return
      // without the accounts "请绑定支付宝" would send a bound customer to bind again
      if (!state.loaded) {
        if (state.loadFailed) loadBalance()
        return
      }
      if (state.selectzfb && !hasSetId(state.alibind)) {
        toast(WITHDRAW_TEXT.bindAlipay)
        later(() => app.$Router.push('alipay'))
        return
      }
      if (state.selectwx && !hasSetId(state.wxbind)) {
        toast(WITHDRAW_TEXT.bindWechat)
        later(() => app.$Router.push('wechat-bind'))
        return
      }
      const typed = String(state.change_money ?? '').trim()
      if (typed === '') {
        toast(WITHDRAW_TEXT.empty)
        return
      }
      // zero, negative, non-numeric or three-decimal amounts never reach the server
      const fen = AMOUNT.test(typed) ? toFen(typed) : null
      if (fen === null || fen <= 0) {
        toast(WITHDRAW_TEXT.invalid)
        return
      }
      if (fen > balanceFen(state.moeny)) {
        toast(WITHDRAW_TEXT.tooMuch)
        return
      }
      state.withdrawing = true
      const answer = await askAccepted(app, {
        path: app.$api.withdrawMoneyInfo,
        intent: withdrawal,
        data: { account_id: state.pay_type, apply_price: Number(typed), users_type: 1 },
      })
      // after a success the screen is closing; only a refusal frees the button
      if (!answer) {
        state.withdrawing = false
        return
      }
      toast(answer.msg)
      later(() => app.$Router.back(1))
    },
  }
}
