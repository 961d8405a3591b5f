// Account cancellation: the server's notice, one confirmation, then the account is closed and the user
// signed out.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import { askAccepted } from '@/core/client/accepted'
import { singleFlight } from '@/core/client/singleFlight'
import { signOutLocally } from '@/core/domain/session'

const CANCEL_NOTICE_ID = 11
export const CANCEL_CONFIRM_TITLE = '此操作不可逆,确认注销?'

export function Cancelaccount(app: AppServices) {
  const state = reactive({
    content: '',
    cancelling: false,
    /** the notice has arrived: the account is closed only after it could be read */
    loaded: false,
    loadFailed: false,
  })
  const asking = singleFlight()

  const load = loadedCall(
    app,
    state,
    () => ({ path: app.$api.getPolicyAgreeData, data: { id: CANCEL_NOTICE_ID } }),
    (data: unknown) => {
      const content = (data as { content?: unknown } | null)?.content
      state.content = typeof content === 'string' ? content : ''
      state.loaded = true
    },
  )

  return {
    state,
    onShow: load,
    retry: load,
    async confirmCancel() {
      if (state.cancelling) return
      // a second tap while the dialog is open must not open another one
      const confirmed = await asking.run(() =>
        app.platform.notices.confirm({
          title: CANCEL_CONFIRM_TITLE,
          content: '',
          cancelText: '取消',
          confirmText: '确认',
        }),
      )
      if (!confirmed) return
      state.cancelling = true
      const answer = await askAccepted(app, { path: app.$api.logoutinfo, data: { users_type: 1 } })
      // after a success the screen is on its way out; the button stays locked until then
      if (answer) signOutLocally(app)
      else state.cancelling = false
    },
  }
}
