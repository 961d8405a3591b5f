// About us: the platform's logo, the installed version and the operator's rights line.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { DocumentRecord } from '@/core/types'
import { KEY_VERSION } from '@/core/client/cache'
import { ABOUT_DOCUMENT } from './agreenment'
import { DEFAULT_VERSION } from './setting'

export function aboutUs1(app: AppServices) {
  const state = reactive({
    logo: '',
    copyright: '',
    version: DEFAULT_VERSION,
  })
  return {
    state,
    onShow() {
      state.version = app.$cache.get<string>(KEY_VERSION, DEFAULT_VERSION)
      app.$ajax<DocumentRecord>({
        path: app.$api.getPolicyAgreeData,
        data: { id: ABOUT_DOCUMENT, users_type: 1 },
        success: (record) => {
          state.logo = record?.logo ?? ''
          state.copyright = record?.copyright ?? ''
        },
      })
    },
  }
}
