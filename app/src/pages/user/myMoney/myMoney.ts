// The wallet: balance, the last 30 days of movements, and the ways on to withdrawing and payout accounts.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { LedgerEntry } from '@/core/types'
import { isIncome } from '@/core/domain/walletLists'
import { signedYuan } from '@/core/domain/money'

const EMPTY_TEXT = '~空空如也～'

interface MyMoneyState {
  money: string | number
  list: LedgerEntry[]
  loaded: boolean
  loadFailed: boolean
}

export function myMoney(app: AppServices) {
  const state = reactive<MyMoneyState>({
    money: 0,
    list: [] as LedgerEntry[],
    /** the balance has arrived once: before that a 0 would be a wrong balance, not an empty one */
    loaded: false,
    loadFailed: false,
  })
  // a balance already shown stays when a later reload fails
  const load = loadedCall<{ money?: string; list?: LedgerEntry[] }>(
    app,
    state,
    () => ({ path: app.$api.getmoney, data: { users_type: 1 } }),
    (data) => {
      state.money = data?.money ?? 0
      state.list = Array.isArray(data?.list) ? data.list : []
      state.loaded = true
    },
  )

  return {
    state,
    emptyText: EMPTY_TEXT,
    onShow() {
      load()
    },
    retry: load,
    back() {
      app.$Router.back(1)
    },
    openAccounts() {
      app.$Router.push('account-bind')
    },
    withdraw() {
      app.$Router.push('userswithdraw')
    },
    viewAll() {
      app.$Router.push('mysubsidiary')
    },
    amountOf: (entry: LedgerEntry) => signedYuan(isIncome(entry.type), entry.money),
    isIncome: (entry: LedgerEntry) => isIncome(entry.type),
  }
}
