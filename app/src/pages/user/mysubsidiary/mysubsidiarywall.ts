// The withdrawal history with each request's review state, 15 a page, with the same date range.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Id, WithdrawalRecord } from '@/core/types'
import { sameId } from '@/core/client/ids'
import { walletList } from '@/core/domain/walletLists'
import { askListPage } from '@/core/client/listPage'
import { dateFilterHandlers, dateFilterState } from './dateFilter'

const WITHDRAW_PAGE_SIZE = 15
const WITHDRAW_CAPTION = '余额提现'

export interface WithdrawBadge {
  text: string
  look: 'neutral' | 'second' | 'red'
}

/**
 * The code in each pair is the server's status. Codes 2 and 3 share a look and differ only in
 * their text.
 */
const BADGES: [number, WithdrawBadge][] = [
  [1, { text: '审核中', look: 'neutral' }],
  [2, { text: '已审核', look: 'second' }],
  [3, { text: '已到账', look: 'second' }],
  [4, { text: '审核驳回', look: 'red' }],
]

/** The review state's badge; null for a state without one. */
export function withdrawBadge(status: Id | undefined): WithdrawBadge | null {
  // sameId lets a status sent as text match, so '3' finds the badge of 3. Undefined or 5 matches
  // no pair and gives null.
  return BADGES.find(([code]) => sameId(status, code))?.[1] ?? null
}

export function mysubsidiarywall(app: AppServices) {
  const state = reactive({
    // Read lazily, since `paged` is assigned only after this object is built.
    get cardList(): WithdrawalRecord[] {
      return paged.list.items
    },
    ...dateFilterState(),
  })

  const paged = walletList<WithdrawalRecord>({
    pageSize: WITHDRAW_PAGE_SIZE,
    endLineAfter: 1,
    // The range is taken from state at request time and is an empty string until one has been
    // confirmed.
    fetch: (page, limit) =>
      askListPage<WithdrawalRecord>(app, app.$api.getUsersWithdrawInfoList, { page, limit, users_type: 1, time: state.time }),
  })

  return {
    state,
    ...paged,
    caption: WITHDRAW_CAPTION,
    back() {
      app.$Router.back(1)
    },
    ...dateFilterHandlers(state, paged.list),
    // The minus is fixed, as the rows are withdrawals: '20.00' shows as '-20.00'. A null or
    // undefined price shows as '-0'.
    amountOf: (record: WithdrawalRecord) => `-${record.apply_price ?? 0}`,
    badgeOf: (record: WithdrawalRecord) => withdrawBadge(record.status),
  }
}
