// Every review of one technician, by kind; the window title carries the total once there is one.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { TechnicianReview } from '@/core/types/discovery'
import { createReviewList, reviewTabs, type ReviewState } from '@/core/domain/technicianReviews'
import { reviewHandlers } from '@/core/domain/reviewScreen'

interface DiscusslistState extends ReviewState {
  id: string
  readonly cardList: TechnicianReview[]
}

export function discusslist(app: AppServices) {
  const state = reactive<DiscusslistState>({
    id: '',
    TabCurlist: 0,
    tablist: reviewTabs(),
    listnum: 0,
    // A getter, because reviews is created after state and needs it; the body first runs when
    // cardList is read, and by then reviews exists.
    get cardList(): TechnicianReview[] {
      return reviews.items
    },
  })

  const reviews = createReviewList(
    app,
    () => state.id,
    state,
    () => {
      // A total of 0 or an empty one leaves the window title as it is; 12 gives 全部评价(12).
      if (Number(state.listnum) !== 0 && String(state.listnum) !== '') app.platform.nav.setTitle(`全部评价(${state.listnum})`)
    },
  )

  // The screen adds no handlers of its own: onLoad, the kind tabs and the picture preview come
  // from reviewHandlers.
  return {
    state,
    ...reviewHandlers(app, state, reviews),
  }
}
