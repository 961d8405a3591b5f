// The payout-account menu: which kinds are bound, and the way to each binding screen.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Id } from '@/core/types'
import { hasSetId } from '@/core/client/ids'
import { loadedCall } from '@/core/client/screenLoad'

export function accountBind(app: AppServices) {
  // not knowing yet is not the same as "not bound": the marks wait for the answer
  const state = reactive({ pay_check: false, wx_check: false, loaded: false, loadFailed: false })
  const load = loadedCall<{ pay_check?: Id; wx_check?: Id }>(
    app,
    state,
    () => ({ path: app.$api.getUsersAccount, data: { users_type: 1 } }),
    (data) => {
      state.pay_check = hasSetId(data?.pay_check)
      state.wx_check = hasSetId(data?.wx_check)
      state.loaded = true
    },
  )

  return {
    state,
    onShow: load,
    retry: load,
    openAlipay() {
      app.$Router.push('alipay')
    },
    openWechat() {
      app.$Router.push('wechat-bind')
    },
  }
}
