// The membership rules and benefits, reloaded whenever the screen shows.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'

export function Memberdescription(app: AppServices) {
  const state = reactive({ image: '', rule: '', interests: '', loaded: false, loadFailed: false })
  // every showing asks again (the texts may have changed); texts already shown stay when a reload fails
  const load = loadedCall<{ image?: string; rule?: string; interests?: string }>(
    app,
    state,
    () => ({ path: app.$api.getlevelsInfo, data: { users_type: 1 } }),
    (data) => {
      state.image = data?.image ?? ''
      state.rule = data?.rule ?? ''
      state.interests = data?.interests ?? ''
      state.loaded = true
    },
  )

  return {
    state,
    onShow: load,
    retry: load,
  }
}
