// The feedback history, 16 a page. The page number moves on only when a page arrived, so a failed
// page is asked again on the next scroll instead of ending the history.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { FeedbackRecord } from '@/core/types'
import { createPagedList } from '@/core/client/pagedList'
import { askPage } from '@/core/client/listPage'
import { sameId } from '@/core/client/ids'

const HISTORY_LIMIT = 16
const REPLIED = 2

export function myfeedback(app: AppServices) {
  const state = reactive({
    get list(): FeedbackRecord[] {
      return list.items
    },
    limit: HISTORY_LIMIT,
  })
  const list = createPagedList<FeedbackRecord>({
    pageSize: HISTORY_LIMIT,
    autoLoad: false,
    fetch: (page, limit) => askPage<FeedbackRecord>(app, app.$api.feedBackList, { page, limit, users_type: 1 }),
  })

  const images = (record: FeedbackRecord) =>
    Array.isArray(record.images) ? record.images.filter((u) => typeof u === 'string' && u !== '') : []

  return {
    state,
    list,
    typeText: (record: FeedbackRecord) => record.type_name || '无',
    replied: (record: FeedbackRecord) => sameId(record.status, REPLIED),
    images,
    onLoad() {
      void list.restart()
    },
    /** `index` counts the thumbnails shown, so the viewer opens on the same pictures. */
    preview(record: FeedbackRecord, index: number) {
      const urls = images(record)
      if (urls.length) app.platform.pictures.preview(urls, index)
    },
  }
}
