// The share page: the server's promotion picture and text, and "立即分享" with the registration link.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import { registrationLink, SHARE_PICTURE, SHARE_SUMMARY, SHARE_TITLE, shareTo, webBase, withInviteCode } from '@/core/domain/referral'

export function share(app: AppServices) {
  const state = reactive({
    share_image: '',
    share_content: '',
    link: '',
    shareOpen: false,
    loaded: false,
    loadFailed: false,
  })
  // every showing asks again (the texts may have changed)
  const load = loadedCall<{ share_image?: string; share_content?: string }>(
    app,
    state,
    () => ({ path: app.$api.getShareInfo, data: {} }),
    (data) => {
      // A missing picture or text becomes an empty string, so a new answer also clears what an
      // earlier one had set.
      state.share_image = data?.share_image ?? ''
      state.share_content = data?.share_content ?? ''
      state.loaded = true
    },
  )

  return {
    state,
    onShow() {
      // The link is first built without an invite code, so there is one to share at once; it is
      // replaced when withInviteCode delivers the code.
      state.link = registrationLink(app)
      void withInviteCode(app, (code) => {
        state.link = registrationLink(app, code)
      })
      load()
    },
    retry: load,
    onTitleButton() {
      app.$Router.push('firends')
    },
    openShare() {
      state.shareOpen = true
    },
    closeShare() {
      state.shareOpen = false
    },
    share(target: string) {
      // The panel closes before sharing starts, whatever its outcome. The link is read at this
      // moment, so a tap made before the code arrives shares the link without it.
      state.shareOpen = false
      return shareTo(app, target, {
        link: state.link,
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        picture: `${webBase(app)}${SHARE_PICTURE}`,
      })
    },
  }
}
