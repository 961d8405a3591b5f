// "我的优惠券": the customer's coupons in three tabs (all, not yet used, expired), reloaded on every showing.
// A tab change clears the other tab's coupons at once, so a slow or failed answer never shows them under
// the new tab; a failed reload of the same tab keeps what it showed.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { CouponRecord } from '@/core/types'
import { sameId } from '@/core/client/ids'
import { plainYuan } from '@/core/domain/money'
import { askAccepted } from '@/core/client/accepted'
import { latestWins } from '@/core/client/latestWins'

export function badgeText(status: unknown): string {
  if (sameId(status, 1)) return '未使用'
  if (sameId(status, 3)) return '已使用'
  return '已过期'
}

export function myCoupon(app: AppServices) {
  const state = reactive({
    tablist: ['全部', '未使用', '已过期'],
    TabCur: 0,
    datalist: [] as CouponRecord[],
    /** the list of the current tab has arrived (the empty notice waits for it) */
    loaded: false,
    /** the last load of the current tab failed and nothing of it is shown: offer a retry */
    failed: false,
  })
  // a tab tapped later wins over an earlier tab's late answer
  const answers = latestWins()

  async function load() {
    const current = answers.take()
    state.failed = false
    const answer = await askAccepted<{ list?: CouponRecord[] }>(app, {
      path: app.$api.getCouponList,
      data: { status: state.TabCur, users_type: 1 },
    })
    if (!current()) return
    if (!answer) {
      state.failed = !state.loaded
      return
    }
    state.datalist = Array.isArray(answer.data?.list) ? answer.data.list : []
    state.loaded = true
  }

  return {
    state,
    onShow: load,
    chooseTab(index: number) {
      if (index !== state.TabCur) {
        state.datalist = []
        state.loaded = false
      }
      state.TabCur = index
      void load()
    },
    retry: load,
    plainAmount: plainYuan,
    badgeText,
    isUnused: (coupon: CouponRecord) => sameId(coupon.status, 1),
  }
}
