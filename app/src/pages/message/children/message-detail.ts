// A notice: title, time and its rich-text body, read again every time the screen shows.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { Query } from '@/platform/types'
import type { NoticeDetail } from '@/core/types'

export function messageDetail(app: AppServices) {
  const state = reactive({
    id: '',
    title: '',
    createtime: '',
    content: '',
    /** the notice has arrived; until then placeholder lines, or another try once it failed */
    loaded: false,
    loadFailed: false,
  })
  // a notice already shown stays when a later reload fails
  const ask = loadedCall<NoticeDetail>(
    app,
    state,
    () => ({ path: app.$api.getMessagInfoDetial, data: { users_type: 1, id: state.id } }),
    (data) => {
      state.title = data?.title ?? ''
      state.createtime = data?.createtime ?? ''
      state.content = typeof data?.content === 'string' ? data.content : ''
      state.loaded = true
    },
  )
  function load() {
    if (state.id === '') state.loaded = true
    else ask()
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
    },
    onShow: load,
    retry: load,
  }
}
