// The paged-list model every list screen drives and the one list control renders:
// idle → loading → done | error, restart() from the first page, and "a short page ends the list".
import { reactive, readonly } from 'vue'

/** App-wide defaults of the list control (lengths in the control's own units). */
export const LIST_DEFAULTS = {
  pullDown: {
    pullingText: '下拉刷新',
    loosingText: '释放更新',
    loadingText: '加载中 ...',
    successText: '加载成功',
    failureText: '加载失败',
    triggerDistance: 80,
    closeDelayMs: 100,
    usePlatformRefresh: false,
  },
  loadMore: {
    loadingText: '加载中 ...',
    finishedText: '-- END --',
    triggerDistance: 150,
  },
  backToTop: {
    showAfter: 1000,
    right: 20,
    bottom: 120,
    width: 72,
  },
  empty: {
    picture: '/static/nonedata.png',
    tip: '~ 空空如也 ~',
  },
} as const

/** What a screen answers for one page: how many items arrived (and, when it knows, whether more follow). */
export type PageAnswer = { count: number; hasMore?: boolean } | 'failed'

export type PageFetch = (page: number, limit: number) => Promise<PageAnswer>

export interface PagedListOptions {
  fetch: PageFetch
  pageSize: number
  /** The page number asked first (1 unless the server counts otherwise). */
  firstPage?: number
  /** Whether the control loads the first page by itself when it appears (default true). */
  autoLoad?: boolean
  /** How many items must be listed before the end-of-list line may show (default 0). */
  endLineAfter?: number
}

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListState {
  status: PagedStatus
  /** The last page that loaded; firstPage - 1 before any. */
  page: number
  /** Items received since the first page. */
  count: number
  /** No further page exists. */
  finished: boolean
  /** The first page came back without items. */
  empty: boolean
  /** The end-of-list line may show. */
  showEnd: boolean
}

/** 'stale': a restart overtook the page, its answer was dropped. 'skipped': nothing was asked. */
export type LoadOutcome = 'loaded' | 'failed' | 'stale' | 'skipped'

export interface PagedList {
  readonly state: Readonly<PagedListState>
  readonly pageSize: number
  readonly autoLoad: boolean
  /** Asks the next page; does nothing while a page is on its way or when the list is finished. */
  loadNext(): Promise<LoadOutcome>
  /** Starts again from the first page, dropping any page still on its way (pull-down does this). */
  restart(): Promise<LoadOutcome>
}

export function createPagedList(options: PagedListOptions): PagedList {
  const firstPage = options.firstPage ?? 1
  const pageSize = options.pageSize
  const endLineAfter = options.endLineAfter ?? 0
  const state = reactive<PagedListState>({
    status: 'idle',
    page: firstPage - 1,
    count: 0,
    finished: false,
    empty: false,
    showEnd: false,
  })
  // every request carries the generation it was asked in; a restart bumps it so older answers are dropped
  let generation = 0

  async function ask(page: number): Promise<LoadOutcome> {
    const asked = ++generation
    state.status = 'loading'
    let answer: PageAnswer
    try {
      answer = await options.fetch(page, pageSize)
    } catch {
      answer = 'failed'
    }
    if (asked !== generation) return 'stale'
    if (answer === 'failed' || !Number.isFinite(answer.count) || answer.count < 0) {
      // the page number stays, so the next scroll to the end asks this page again
      state.status = 'error'
      return 'failed'
    }
    const isFirst = page === firstPage
    state.page = page
    state.count = isFirst ? answer.count : state.count + answer.count
    state.finished = answer.hasMore === undefined ? answer.count < pageSize : !answer.hasMore
    state.empty = isFirst && answer.count === 0
    state.showEnd = state.finished && !state.empty && state.count >= endLineAfter
    state.status = 'done'
    return 'loaded'
  }

  return {
    state: readonly(state) as Readonly<PagedListState>,
    pageSize,
    autoLoad: options.autoLoad ?? true,
    loadNext() {
      if (state.status === 'loading' || state.finished) return Promise.resolve('skipped')
      return ask(state.page + 1)
    },
    restart() {
      // until the first page is back, a failed restart must leave the list asking for it again
      state.page = firstPage - 1
      state.finished = false
      state.showEnd = false
      return ask(firstPage)
    },
  }
}
