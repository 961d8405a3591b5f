// The invitation code: the invitation link drawn as a QR code with the customer's avatar in its centre.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { guardedLoad } from '@/core/client/screenLoad'
import { askAccepted } from '@/core/client/accepted'
import { inviteCodeOf, invitationLink, registrationLink } from '@/core/domain/referral'

export function shareapp(app: AppServices) {
  const state = reactive({
    /** what the code encodes: the bare registration address until the profile has arrived */
    val: registrationLink(app),
    avatar: '',
    /** the profile is on its way: a code scanned now would miss the invitation, so none is shown yet */
    pending: false,
    /** the profile could not be had: the bare registration code shows, with another try */
    loadFailed: false,
    /** the code shown is the customer's own: the app held it, or the profile has arrived */
    loaded: false,
  })
  let user = app.$cache.getUser()

  const ask = guardedLoad(state, async () => {
    const answer = await askAccepted<{ users_avatar?: string; invite_code?: string }>(app, {
      path: app.$api.getUserinfos,
      data: { users_type: 1 },
    })
    state.pending = false
    if (!answer) return
    const data = answer.data
    state.avatar = data?.users_avatar ?? ''
    const code = inviteCodeOf(data) || inviteCodeOf(user)
    if (code) state.val = invitationLink(app, code)
    state.loaded = true
  })

  function load() {
    user = app.$cache.getUser()
    if (!user) return
    // a code the app already holds is good at once; the profile only adds the avatar then
    const stored = inviteCodeOf(user)
    if (stored) {
      state.val = invitationLink(app, stored)
      state.loaded = true
    }
    state.pending = !state.loaded
    ask()
  }

  return {
    state,
    onShow: load,
    retry: load,
    back() {
      app.$Router.back(1)
    },
  }
}
