// What a screen showing a technician's reviews does with them: switching the kind, and previewing a
// review's pictures. The card and the preview read the same picture list, so the tapped position
// always names the tapped picture.
import type { Pictures, Query } from '@/platform/types'
import type { PagedList } from '../client/pagedList'
import type { TechnicianReview } from '../types/discovery'
import { REVIEW_PULL_DOWN_CLOSE_MS, type ReviewState } from './technicianReviews'

export function reviewPictures(review: Pick<TechnicianReview, 'estimate_images'>): string[] {
  return Array.isArray(review.estimate_images) ? review.estimate_images : []
}

/** The review part of a screen about one technician: its list, the kind tabs, the preview, and `onLoad(id)`. */
export function reviewHandlers(
  app: { platform: { pictures: Pictures } },
  state: Pick<ReviewState, 'TabCurlist'> & { id: string },
  reviews: PagedList,
) {
  return {
    reviews,
    pullDownCloseMs: REVIEW_PULL_DOWN_CLOSE_MS,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void reviews.restart()
    },
    selectReviewKind(index: number) {
      state.TabCurlist = index
      void reviews.restart()
    },
    previewReviewPicture(review: TechnicianReview, index: number) {
      const urls = reviewPictures(review)
      if (urls.length) app.platform.pictures.preview(urls, index)
    },
  }
}
