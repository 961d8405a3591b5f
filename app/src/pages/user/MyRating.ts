// The signed-in customer's own reviews, page by page.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { CustomerReview } from '@/core/types'
import { createPagedList } from '@/core/client/pagedList'
import { askPage } from '@/core/client/listPage'

/**
 * Also decides when the list ends: a page with fewer reviews than this is taken as the last.
 */
const MY_REVIEW_PAGE_SIZE = 10
export const PULL_DOWN_CLOSE_MS = 1000

export function MyRating(app: AppServices) {
  const state = reactive({
    // A getter over the paged list, so the two cannot drift apart. It may name list before its
    // declaration because it runs only when read.
    get cardList(): CustomerReview[] {
      return list.items
    },
  })

  const list = createPagedList<CustomerReview>({
    pageSize: MY_REVIEW_PAGE_SIZE,
    endLineAfter: 1,
    autoLoad: false,
    fetch: (page, limit) => askPage<CustomerReview>(app, app.$api.getUsersCommentList, { page, limit, lng: '', lat: '', users_type: 1 }),
  })

  return {
    state,
    list,
    pullDownCloseMs: PULL_DOWN_CLOSE_MS,
    onLoad() {
      // autoLoad is off, so nothing is fetched until this call.
      void list.restart()
    },
    preview(review: CustomerReview, index: number) {
      // A review without pictures may carry no array at all; it then opens no preview.
      const urls = Array.isArray(review.estimate_images) ? review.estimate_images : []
      if (urls.length > 0) app.platform.pictures.preview([...urls], index)
    },
  }
}
