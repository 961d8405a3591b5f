// A notice: title, time and its rich-text body, read again every time the screen shows.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { NoticeDetail } from '@/core/types'

export function messageDetail(app: AppServices) {
  const state = reactive({
    id: '',
    title: '',
    createtime: '',
    content: '',
  })
  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
    },
    onShow() {
      if (state.id === '') return
      app.$ajax<NoticeDetail>({
        path: app.$api.getMessagInfoDetial,
        data: { users_type: 1, id: state.id },
        success: (data) => {
          state.title = data?.title ?? ''
          state.createtime = data?.createtime ?? ''
          state.content = typeof data?.content === 'string' ? data.content : ''
        },
      })
    },
  }
}
