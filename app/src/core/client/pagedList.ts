// The paged-list model every list screen drives and the one list control renders:
// idle → loading → done | error, the items of the pages so far, restart() from the first page, and "a short page
// ends the list".
import { reactive, readonly } from 'vue'
import { latestWins } from './latestWins'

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

/**
 * One page as the screen's fetch answers it: its items (and, when the server says so, whether more follow),
 * or 'failed' (the page is asked again on the next scroll to the end).
 */
export type PageAnswer<T> = T[] | { items: T[]; hasMore?: boolean } | 'failed'

export type PageFetch<T> = (page: number, limit: number) => Promise<PageAnswer<T>>

export interface PagedListOptions<T> {
  fetch: PageFetch<T>
  pageSize: number
  /** The page number asked first (1 unless the server counts otherwise). */
  firstPage?: number
  /** Whether the control loads the first page by itself when it appears (default true). */
  autoLoad?: boolean
  /** How many items must be listed before the end-of-list line may show (default 0). */
  endLineAfter?: number
}

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListState<T> {
  status: PagedStatus
  /** The last page that loaded; firstPage - 1 before any. */
  page: number
  /** The items of every page since the first, in order. */
  items: T[]
  /** How many items are listed. */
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

export interface PagedList<T = unknown> {
  readonly state: Readonly<PagedListState<T>>
  /** The items listed (page 1 replaces them, later pages are appended). */
  readonly items: T[]
  readonly pageSize: number
  readonly autoLoad: boolean
  /** Asks the next page; does nothing while a page is on its way or when the list is finished. */
  loadNext(): Promise<LoadOutcome>
  /** Starts again from the first page, dropping any page still on its way (pull-down does this). */
  restart(): Promise<LoadOutcome>
  /** Empties what is listed (signed out, another city); a page already on its way still lands. */
  clear(): void
}

const receivedPage = <T>(answer: PageAnswer<T>): { items: T[]; hasMore?: boolean } | null => {
  if (answer === 'failed') return null
  if (Array.isArray(answer)) return { items: answer }
  return answer && Array.isArray(answer.items) ? answer : null
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  const pageSize = options.pageSize
  const endLineAfter = options.endLineAfter ?? 0
  const state = reactive({
    status: 'idle',
    page: firstPage - 1,
    items: [],
    count: 0,
    finished: false,
    empty: false,
    showEnd: false,
  }) as PagedListState<T>
  // a restart makes every page still on its way stale
  const pages = latestWins()

  async function ask(page: number): Promise<LoadOutcome> {
    const current = pages.take()
    state.status = 'loading'
    let answer: PageAnswer<T>
    try {
      answer = await options.fetch(page, pageSize)
    } catch {
      answer = 'failed'
    }
    if (!current()) return 'stale'
    const received = receivedPage(answer)
    if (!received) {
      // the page number stays, so the next scroll to the end asks this page again
      state.status = 'error'
      return 'failed'
    }
    const isFirst = page === firstPage
    const count = received.items.length
    state.page = page
    state.finished = received.hasMore === undefined ? count < pageSize : !received.hasMore
    state.empty = isFirst && count === 0
    state.items = isFirst ? received.items : [...state.items, ...received.items]
    state.count = state.items.length
    state.showEnd = state.finished && !state.empty && state.count >= endLineAfter
    state.status = 'done'
    return 'loaded'
  }

  return {
    state: readonly(state) as Readonly<PagedListState<T>>,
    get items() {
      return state.items
    },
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
    clear() {
      state.items = []
      state.count = 0
      // nothing listed, so no end line under it either
      state.showEnd = false
    },
  }
}
