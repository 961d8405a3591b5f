// The invitation code: the invitation link drawn as a QR code with the customer's avatar in its centre.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { inviteCodeOf, invitationLink, registrationLink } from '@/core/referral'

export function shareapp(app: AppServices) {
  const state = reactive({
    /** what the code encodes: the bare registration address until the profile has arrived */
    val: registrationLink(app),
    avatar: '',
  })

  return {
    state,
    onShow() {
      const user = app.$cache.getUser()
      if (!user) return
      app.$ajax<{ users_avatar?: string; invite_code?: string }>({
        path: app.$api.getUserinfos,
        data: { users_type: 1 },
        success: (data) => {
          state.avatar = data?.users_avatar ?? ''
          const code = inviteCodeOf(data) || inviteCodeOf(user)
          if (code) state.val = invitationLink(app, code)
        },
      })
    },
    back() {
      app.$Router.back(1)
    },
  }
}
