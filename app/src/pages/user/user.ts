// The "我的" tab: the signed-in customer's summary and the way into every account screen.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { RouteParams } from '@/core/client/router'
import type { SignedInUser, UserProfile } from '@/core/types'
import { hasSetId, sameId } from '@/core/client/ids'
import { latestWins } from '@/core/client/latestWins'

/** Levels with their own badge and membership-bar colours. */
const BADGE_LEVELS = [2, 3, 4] as const

export interface EntryRow {
  text: string
  icon: string
  /** Route opened by the row; the share row decides at tap time. */
  route: string
  params?: RouteParams
  /** Shown only while the membership features are on. */
  membersOnly?: boolean
}

export const ENTRY_ROWS: readonly EntryRow[] = [
  { text: '我的关注', icon: 'star-o', route: 'Myattention' },
  { text: '我的评价', icon: 'comment-o', route: 'MyRating' },
  { text: '地址管理', icon: 'location-o', route: 'addressManagement', params: { type: 1 } },
  { text: '技师入驻', icon: 'manager-o', route: 'identification' },
  { text: '联系客服', icon: 'service-o', route: 'myabout' },
  { text: '用户申诉', icon: 'warning-o', route: 'appeal' },
  { text: '分享赚钱', icon: 'gift-o', route: 'sharemoney', membersOnly: true },
  { text: '系统设置', icon: 'setting-o', route: 'setting' },
]

export const SHARE_GATE = {
  title: '温馨提示',
  content: '开通会员后才可进行分享赚钱~',
  cancelText: '取消',
  confirmText: '去开通',
} as const

interface UserState {
  USERINFO: SignedInUser | false
  userdata: UserProfile
  switchs: boolean
  loaded: boolean
  loadFailed: boolean
}

export function user(app: AppServices) {
  const state = reactive<UserState>({
    USERINFO: app.$cache.getUser(),
    userdata: {},
    switchs: false,
    /** the profile of the signed-in customer has arrived: until then the counters are not shown as 0 */
    loaded: false,
    loadFailed: false,
  })
  // a show overtaken by a later one must not write its older profile over the newer
  const showings = latestWins()
  let android = false
  const loadProfile = loadedCall<UserProfile>(
    app,
    state,
    () => ({ path: app.$api.getUserinfos, data: { users_type: 1 } }),
    (data) => {
      state.userdata = data && typeof data === 'object' ? data : {}
      state.loaded = true
      if (!android) state.switchs = sameId(state.userdata.switch, 1)
    },
  )

  const isMember = () => state.USERINFO !== false && state.userdata.levels_status !== undefined && !sameId(state.userdata.levels_status, 0)

  return {
    state,
    get signedIn() {
      return state.USERINFO !== false
    },
    /** One sex picture for 0, the other for any other value. */
    get isFemale() {
      return state.userdata.users_sex === undefined || sameId(state.userdata.users_sex, 0)
    },
    get showDot() {
      return hasSetId(state.userdata.message_count)
    },
    /** 2, 3 or 4 while a member's badge shows; null otherwise. */
    get badgeLevel(): number | null {
      if (!state.switchs || !isMember()) return null
      const level = BADGE_LEVELS.find((l) => sameId(l, state.userdata.users_levels))
      return level ?? null
    },
    /** Colour scheme of the membership bar: 2, 3, 4, or 0 for the plain one. */
    get barScheme(): number {
      return BADGE_LEVELS.find((l) => sameId(l, state.userdata.users_levels)) ?? 0
    },
    get barHighlighted() {
      return isMember()
    },
    get barTitle() {
      return isMember() ? (state.userdata.levels_name ?? '') : '会员权益'
    },
    get barEndLine() {
      return isMember() ? `有效期至${state.userdata.exposure_endtime ?? ''}` : ''
    },
    get showOpenButton() {
      return !isMember()
    },
    get balance() {
      return state.userdata.remaining_money ?? 0
    },
    get couponCount() {
      return state.userdata.users_coupon_count ?? 0
    },
    get rows(): EntryRow[] {
      return ENTRY_ROWS.filter((row) => !row.membersOnly || state.switchs)
    },

    async onShow() {
      const current = showings.take()
      loadProfile.reset()
      let onAndroid: boolean
      try {
        onAndroid = (await app.platform.runtime.systemInfo()).platform === 'android'
      } catch {
        onAndroid = false
      }
      if (!current()) return
      android = onAndroid
      if (android) state.switchs = true
      state.USERINFO = app.$cache.getUser()
      if (!state.USERINFO) {
        if (!android) state.switchs = false
        // the next customer to sign in must not see this one's counters
        state.userdata = {}
        state.loaded = false
        return
      }
      loadProfile()
    },
    retry() {
      return this.onShow()
    },

    openMessages() {
      app.$Router.push('message')
    },
    openProfile() {
      app.$Router.push('personal-information')
    },
    openMembership() {
      app.$Router.push('vipindex')
    },
    openWallet() {
      app.$Router.push('myMoney')
    },
    openCoupons() {
      app.$Router.push('my-coupon')
    },
    async openRow(row: EntryRow) {
      if (row.route !== 'sharemoney') {
        app.$Router.push(row.route, row.params)
        return
      }
      // with no profile loaded the screen lets the tap through; the referral endpoints check membership themselves
      if (state.userdata.levels_status !== undefined && sameId(state.userdata.levels_status, 0)) {
        if (await app.platform.notices.confirm({ ...SHARE_GATE })) app.$Router.push('vipindex')
        return
      }
      app.$Router.push('sharemoney')
    },
  }
}
