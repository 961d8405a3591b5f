// After a technician application: the QR code of the technician-side app's download address.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { ACCEPTED, NETWORK_FAILURE_TEXT } from '@/core/client/ajax'
import { directPost } from '@/core/client/directPost'

export const DOWNLOAD_INFO_PATH = 'index/getdowninfo'

export function infosuccess(app: AppServices) {
  const state = reactive({ platform: '', val: '' })
  // Asked once, when the screen is built. A failed lookup is swallowed and leaves `platform`
  // empty, which later selects the android address.
  const known = app.platform.runtime
    .systemInfo()
    .then((info) => {
      state.platform = info.platform.toLowerCase()
    })
    .catch(() => undefined)

  return {
    state,
    async onShow() {
      // The platform must be known before an address is chosen; otherwise an ios device could
      // still read as '' and get the android one.
      await known
      const answer = await directPost<{ android_durl?: string; ios_durls?: string }>(app, DOWNLOAD_INFO_PATH)
      if (!answer) return app.platform.notices.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
      if (answer.code !== ACCEPTED) return app.platform.notices.toast({ title: answer.msg, icon: 'none' })
      // An address missing from the answer becomes '' rather than the text 'undefined'.
      state.val = String((state.platform === 'ios' ? answer.data?.ios_durls : answer.data?.android_durl) ?? '')
    },
  }
}
