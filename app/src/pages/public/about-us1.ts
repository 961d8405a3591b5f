// About us: the platform's logo, the installed version and the operator's rights line.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { DocumentRecord } from '@/core/types'
import { KEY_VERSION } from '@/core/client/cache'
import { ABOUT_DOCUMENT } from './agreenment'
import { DEFAULT_VERSION } from './setting'
import { askAccepted } from '@/core/client/accepted'

export function aboutUs1(app: AppServices) {
  const state = reactive({
    logo: '',
    copyright: '',
    version: DEFAULT_VERSION,
  })
  return {
    state,
    async onShow() {
      // Set before the request, so the version shows however the call ends; DEFAULT_VERSION stands
      // in when the cache has none.
      state.version = app.$cache.get<string>(KEY_VERSION, DEFAULT_VERSION)
      const answer = await askAccepted<DocumentRecord>(app, {
        path: app.$api.getPolicyAgreeData,
        data: { id: ABOUT_DOCUMENT, users_type: 1 },
      })
      // Without an accepted answer the logo and rights line from an earlier showing stay. An
      // accepted answer lacking either field empties it.
      if (!answer) return
      state.logo = answer.data?.logo ?? ''
      state.copyright = answer.data?.copyright ?? ''
    },
  }
}
