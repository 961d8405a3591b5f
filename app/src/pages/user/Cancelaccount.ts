// Account cancellation: the server's notice, one confirmation, then the account is closed and the user
// signed out.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { signOutLocally } from '@/core/session'

export const CANCEL_NOTICE_ID = 11
export const CANCEL_CONFIRM_TITLE = '此操作不可逆,确认注销?'

export function Cancelaccount(app: AppServices) {
  const state = reactive({
    content: '',
    cancelling: false,
  })

  return {
    state,
    onShow() {
      app.$ajax({
        path: app.$api.getPolicyAgreeData,
        data: { id: CANCEL_NOTICE_ID },
        success: (data: unknown) => {
          const content = (data as { content?: unknown } | null)?.content
          state.content = typeof content === 'string' ? content : ''
        },
      })
    },
    async confirmCancel() {
      if (state.cancelling) return
      const confirmed = await app.platform.notices.confirm({
        title: CANCEL_CONFIRM_TITLE,
        content: '',
        cancelText: '取消',
        confirmText: '确认',
      })
      if (!confirmed) return
      state.cancelling = true
      app.$ajax({
        path: app.$api.logoutinfo,
        data: { users_type: 1 },
        success: () => {
          signOutLocally(app)
        },
        // after a success the screen is on its way out; the button stays locked until then
        complete: (accepted) => {
          if (!accepted) state.cancelling = false
        },
      })
    },
  }
}
