// A technician's reviews, by kind, page by page: shared by the technician detail and the full review list.
import type { AppServices } from '../services'
import type { ReviewPage, TechnicianReview } from '../types/discovery'
import { askItems } from '../client/listPage'
import { createPagedList, type PagedList } from '../client/pagedList'

const REVIEW_PAGE_SIZE = 10
export const REVIEW_PULL_DOWN_CLOSE_MS = 1000
/** Kinds in tab order; the kind sent is the tab position + 1. */
export const REVIEW_KINDS = ['好评', '中评', '差评', '带图'] as const
/** Shown for anonymous reviewers. */
export const APP_LOGO = '/static/logo/logo-192.png'

export interface ReviewTab {
  name: string
  /** The kind's count; empty until the first page has arrived. */
  nax: number | string
}

export interface ReviewState {
  TabCurlist: number
  tablist: ReviewTab[]
  listnum: number | string
}

export function reviewTabs(): ReviewTab[] {
  return REVIEW_KINDS.map((name) => ({ name, nax: '' }))
}

/** 1 shows the reviewer; any other value the app logo and "匿名用户". */
export function reviewer(review: TechnicianReview): { avatar: string; name: string } {
  if (String(review.is_anonymity) === '1') {
    return { avatar: review.users?.users_avatar ?? '', name: review.users?.users_name ?? '' }
  }
  return { avatar: APP_LOGO, name: '匿名用户' }
}

const COUNT_FIELDS = ['favorable_comment', 'evaluation_comment', 'bad_comment', 'images_comment'] as const

export function createReviewList(
  app: AppServices,
  technicianId: () => string,
  state: ReviewState,
  afterPage?: () => void,
): PagedList<TechnicianReview> {
  return createPagedList<TechnicianReview>({
    pageSize: REVIEW_PAGE_SIZE,
    endLineAfter: 1,
    // loaded by the screen once it knows the technician
    autoLoad: false,
    fetch: (page, limit) =>
      askItems<TechnicianReview>(
        app,
        app.$api.getOrderCommenList,
        { technician_id: technicianId(), page, limit, type: state.TabCurlist + 1 },
        {
          pick(answer) {
            const data = answer.data as ReviewPage | null
            if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return undefined
            COUNT_FIELDS.forEach((field, i) => {
              state.tablist[i].nax = data[field] ?? 0
            })
            state.listnum = data.listnum ?? 0
            afterPage?.()
            return data.list
          },
        },
      ),
  })
}
