// Every review of one technician, by kind; the window title carries the total once there is one.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { TechnicianReview } from '@/core/types/discovery'
import { createReviewList, REVIEW_PULL_DOWN_CLOSE_MS, reviewTabs } from '@/core/technicianReviews'
import { previewReviewPicture } from '@/core/reviewPictures'

export function discusslist(app: AppServices) {
  const state = reactive({
    id: '',
    TabCurlist: 0,
    tablist: reviewTabs(),
    listnum: 0 as number | string,
    cardList: [] as TechnicianReview[],
  })

  const reviews = createReviewList(app, () => state.id, state, () => {
    if (Number(state.listnum) !== 0 && String(state.listnum) !== '') app.platform.nav.setTitle(`全部评价(${state.listnum})`)
  })

  return {
    state,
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
      previewReviewPicture(app.platform.pictures, review, index)
    },
  }
}
