// The membership rules and benefits, reloaded whenever the screen shows.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'

export function Memberdescription(app: AppServices) {
  const state = reactive({ image: '', rule: '', interests: '', loaded: false, loadFailed: false })
  // every showing asks again (the texts may have changed); the last answer is the one shown
  function load() {
    state.loadFailed = false
    app.$ajax<{ image?: string; rule?: string; interests?: string }>({
      path: app.$api.getlevelsInfo,
      data: { users_type: 1 },
      success: (data) => {
        state.image = data?.image ?? ''
        state.rule = data?.rule ?? ''
        state.interests = data?.interests ?? ''
        state.loaded = true
      },
      complete: () => {
        // texts already shown stay when a later reload fails
        if (!state.loaded) state.loadFailed = true
      },
    })
  }

  return {
    state,
    onShow: load,
    retry: load,
  }
}
