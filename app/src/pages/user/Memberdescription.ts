// The membership rules and benefits, reloaded whenever the screen shows.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'

export function Memberdescription(app: AppServices) {
  const state = reactive({ image: '', rule: '', interests: '' })

  return {
    state,
    onShow() {
      app.$ajax<{ image?: string; rule?: string; interests?: string }>({
        path: app.$api.getlevelsInfo,
        data: { users_type: 1 },
        success: (data) => {
          state.image = data?.image ?? ''
          state.rule = data?.rule ?? ''
          state.interests = data?.interests ?? ''
        },
      })
    },
  }
}
