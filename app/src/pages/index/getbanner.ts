// Recruitment poster with the hotline pop-up.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'

export function getbanner(app: AppServices) {
  const state = reactive({
    list: { image: '', contact_way: '' },
    show: false,
    /** the poster has arrived; until then placeholder lines, or another try once it failed */
    loaded: false,
    loadFailed: false,
  })
  const load = loadedCall<{ image?: string; contact_way?: string }>(
    app,
    state,
    () => ({ path: app.$api.getrecruitinfo }),
    (data) => {
      state.list = { image: String(data?.image ?? ''), contact_way: String(data?.contact_way ?? '') }
      state.loaded = true
    },
  )

  return {
    state,
    onShow: load,
    retry: load,
    /** "立即咨询". */
    consult() {
      state.show = true
    },
    /** "拨打电话"; nothing to dial before the number has loaded. */
    call() {
      state.show = false
      if (state.list.contact_way) app.platform.phone.call(state.list.contact_way)
    },
    /** Any tap on the pop-up closes it. */
    closePopup() {
      state.show = false
    },
  }
}
