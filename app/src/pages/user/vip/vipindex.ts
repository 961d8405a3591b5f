// Membership: the customer's current state and the levels on sale; buying hands over to the cashier.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { guardedLoad } from '@/core/client/screenLoad'
import { askAccepted } from '@/core/client/accepted'
import type { Id, MemberProfile, MembershipLevel, SignedInUser } from '@/core/types'
import { sameId } from '@/core/client/ids'
import { createIntent } from '@/core/client/intent'

interface VipindexState {
  USERINFO: SignedInUser | false
  userdata: MemberProfile
  viplist: MembershipLevel[]
  levels_id: Id
  levels_image: string
  isLoading: boolean
  creating: boolean
  loaded: boolean
  loadFailed: boolean
}

export function vipindex(app: AppServices) {
  // one membership order per tap on the card, however often its request has to go
  const purchase = createIntent()
  const state = reactive<VipindexState>({
    USERINFO: false,
    userdata: {},
    viplist: [] as MembershipLevel[],
    levels_id: '',
    levels_image: '',
    /** a membership order has been created: the buy button does nothing from then on */
    isLoading: false,
    /** CreatePaymentOrder is on its way */
    creating: false,
    /** the profile and the levels have both arrived; before that "普通会员" and "立即购买" could be wrong */
    loaded: false,
    loadFailed: false,
  })
  let profileLoaded = false

  async function loadLevels() {
    const answer = await askAccepted<{ levels_list?: MembershipLevel[]; levels_image?: string }>(app, {
      path: app.$api.getUsesLevelsInfos,
      data: { users_type: 1 },
    })
    if (!answer) return
    const data = answer.data
    state.viplist = Array.isArray(data?.levels_list) ? data.levels_list : []
    state.levels_id = state.viplist[0]?.id ?? ''
    state.levels_image = data?.levels_image ?? ''
    state.loaded = true
  }

  /** The profile first, then the levels; another try starts where the last one stopped. */
  const ask = guardedLoad(state, async () => {
    if (!profileLoaded) {
      const answer = await askAccepted<MemberProfile>(app, { path: app.$api.getUserinfos, data: { users_type: 1 } })
      if (!answer) return
      state.userdata = answer.data && typeof answer.data === 'object' ? answer.data : {}
      profileLoaded = true
    }
    await loadLevels()
  })
  function load() {
    if (!state.loaded && state.USERINFO) ask()
  }

  return {
    state,
    get isMember() {
      return sameId(state.userdata.levels_status, 1)
    },
    get buyText() {
      return sameId(state.userdata.levels_status, 1) ? '立即续费' : '立即购买'
    },
    onLoad() {
      state.USERINFO = app.$cache.getUser()
      load()
    },
    retry: load,
    back() {
      app.$Router.back(1)
    },
    /** The carousel turned to the card at `index`. */
    swipe(index: number) {
      const level = state.viplist[index]
      if (level) state.levels_id = level.id
    },
    async buy() {
      // neither a second order while the first is being created, nor after one exists
      if (state.isLoading || state.creating || !state.loaded) return
      state.creating = true
      const answer = await askAccepted<Id>(app, {
        path: app.$api.CreatePaymentOrder,
        intent: purchase,
        data: { users_type: 1, levels_id: state.levels_id },
      })
      if (answer) {
        state.isLoading = true
        app.$Router.replace('pay', { order_id: answer.data, into: 'vip' })
      }
      state.creating = false
    },
  }
}
