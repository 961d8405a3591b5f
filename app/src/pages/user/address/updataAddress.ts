// "编辑地址": one stored address, with "删除" in the title bar.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { ServiceAddress } from '@/core/types'
import { createAddressForm } from '@/core/domain/addressForm'
import { hasId } from '@/core/client/ids'
import { createIntent } from '@/core/client/intent'
import { DELETE_QUESTION, confirmThenCall } from '@/core/client/confirmCall'
import { askAccepted } from '@/core/client/accepted'
import { singleFlight } from '@/core/client/singleFlight'

/** Delay between the delete toast and leaving the form. */
export const CLOSE_AFTER_DELETE_MS = 500

export function updataAddress(app: AppServices) {
  const form = createAddressForm(app, 'edit')
  const state = form.state
  // the stored address must be in the form before the user may type into it, or it would overwrite them
  const record = reactive({ loaded: false, failed: false })
  const recordLoads = singleFlight()
  const removing = singleFlight()
  // after a deletion the screen is on its way out and stays locked
  let removed = false
  const removal = createIntent()
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  async function remove() {
    if (removed || !hasId(state.edit_id)) return
    const release = removing.start()
    if (!release) return
    await confirmThenCall(app, {
      question: DELETE_QUESTION,
      path: app.$api.delAddress,
      intent: removal,
      data: { id: state.edit_id, users_type: 1 },
      done: () => {
        removed = true
        // back to the list the user came from, which reloads on showing; no second list on top of it
        closeTimer = setTimeout(() => app.$Router.back(1), CLOSE_AFTER_DELETE_MS)
      },
      release,
    })
  }

  function loadRecord() {
    if (record.loaded) return
    void recordLoads.run(async () => {
      record.failed = false
      const answer = await askAccepted<ServiceAddress>(app, { path: app.$api.addressDetail, data: { id: state.edit_id, users_type: 1 } })
      const stored = answer?.data
      if (stored && typeof stored === 'object') {
        form.fill(stored)
        record.loaded = true
      }
      record.failed = !record.loaded
    })
  }

  return {
    ...form,
    record,
    onLoad(query: Query) {
      state.edit_id = query.id ?? ''
      loadRecord()
    },
    retry: loadRecord,
    onTitleButton(index: number) {
      if (index === 0) void remove()
    },
    remove,
    onUnload() {
      form.dispose()
      if (closeTimer) clearTimeout(closeTimer)
    },
  }
}
