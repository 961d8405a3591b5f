// The full balance ledger: all / income / expense tabs and a date range, 15 entries a page.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { LedgerEntry } from '@/core/types'
import { isIncome, walletList } from '@/core/domain/walletLists'
import { askListPage } from '@/core/client/listPage'
import { signedYuan } from '@/core/domain/money'
import { dateFilterHandlers, dateFilterState } from './dateFilter'

const LEDGER_PAGE_SIZE = 15

export function mysubsidiary(app: AppServices) {
  const state = reactive({
    tab: ['全部', '收入记录', '支出记录'],
    TabCur: 0,
    // A getter, because `paged` is declared below: it is read only when the view asks for the
    // rows, after the list exists.
    get cardList(): LedgerEntry[] {
      return paged.list.items
    },
    ...dateFilterState(),
  })

  const paged = walletList<LedgerEntry>({
    pageSize: LEDGER_PAGE_SIZE,
    endLineAfter: 1,
    // Tab and range are read anew for each request, so both must be in state before the list
    // restarts.
    fetch: (page, limit) =>
      askListPage<LedgerEntry>(app, app.$api.getUsersMoneyList, { page, limit, type: state.TabCur, time: state.time, users_type: 1 }),
  })

  return {
    state,
    ...paged,
    back() {
      app.$Router.back(1)
    },
    /** The view scrolls the screen back to the top after this. */
    tapTab(index: number) {
      // With three tabs, -1 and 3 are ignored and no request goes out.
      if (index < 0 || index >= state.tab.length) return
      // The index is also the `type` the server filters by: 0 for everything, 1 for income, 2 for
      // expense. Reordering the tab captions would break that match.
      state.TabCur = index
      void paged.list.restart()
    },
    ...dateFilterHandlers(state, paged.list),
    amountOf: (entry: LedgerEntry) => signedYuan(isIncome(entry.type), entry.money),
    isIncome: (entry: LedgerEntry) => isIncome(entry.type),
  }
}
