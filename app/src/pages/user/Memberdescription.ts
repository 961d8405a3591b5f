// The membership rules and benefits, reloaded whenever the screen shows.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { guardedLoad } from '@/core/screenLoad'

export function Memberdescription(app: AppServices) {
  const state = reactive({ image: '', rule: '', interests: '', loaded: false, loadFailed: false })
  // every showing asks again (the texts may have changed); texts already shown stay when a reload fails
  const load = guardedLoad(state, (done) =>
    app.$ajax<{ image?: string; rule?: string; interests?: string }>({
      path: app.$api.getlevelsInfo,
      data: { users_type: 1 },
      success: (data) => {
        state.image = data?.image ?? ''
        state.rule = data?.rule ?? ''
        state.interests = data?.interests ?? ''
        state.loaded = true
      },
      complete: done,
    }),
  )

  return {
    state,
    onShow: load,
    retry: load,
  }
}
