// The discovery lists (technicians, reviews, followed technicians) on top of the one paged-list model:
// the screen's items follow the pages, and a page overtaken by a restart never reaches them.
import type { AppServices } from './services'
import type { ApiResponse, EndpointEntry } from './types'
import { ACCEPTED } from './ajax'
import { createPagedList, type PagedList } from './pagedList'

export interface ItemListOptions<T> {
  pageSize: number
  endLineAfter?: number
  autoLoad?: boolean
  /** One page of items, or 'failed' (the page is asked again on the next scroll to the end). */
  fetchItems(page: number, limit: number): Promise<T[] | 'failed'>
  /** Page 1 replaces the items, later pages are appended. */
  onItems(items: T[], replace: boolean): void
}

export function createItemList<T>(options: ItemListOptions<T>): PagedList {
  let asked = 0
  return createPagedList({
    pageSize: options.pageSize,
    endLineAfter: options.endLineAfter,
    autoLoad: options.autoLoad,
    firstPage: 1,
    async fetch(page, limit) {
      const mine = ++asked
      const items = await options.fetchItems(page, limit)
      if (items === 'failed') return 'failed'
      // the model drops this answer as well when a restart came in between
      if (mine === asked) options.onItems(items, page === 1)
      return { count: items.length }
    },
  })
}

/**
 * Asks one page in promise mode; `pick` finds the items in the accepted answer. A refusal is shown with the
 * server's msg and counts as a failed page, like an answer that holds no list.
 */
export async function askItems<T>(
  app: AppServices,
  entry: EndpointEntry,
  data: Record<string, unknown>,
  pick: (answer: ApiResponse<unknown>) => unknown,
): Promise<T[] | 'failed'> {
  let answer: ApiResponse<unknown>
  try {
    answer = await app.$ajax<unknown>({ path: entry, data, promise: true })
  } catch {
    return 'failed'
  }
  if (answer.code !== ACCEPTED) {
    if (answer.msg) app.platform.notices.toast({ title: answer.msg, icon: 'none' })
    return 'failed'
  }
  const items = pick(answer)
  return Array.isArray(items) ? (items as T[]) : 'failed'
}

/** One page whose items are the answer's `data`, or (for one endpoint) its `msg`. */
export function askPage<T>(
  app: AppServices,
  entry: EndpointEntry,
  data: Record<string, unknown>,
  field: 'data' | 'msg' = 'data',
): Promise<T[] | 'failed'> {
  return askItems<T>(app, entry, data, (answer) => (field === 'msg' ? (answer as unknown as { msg: unknown }).msg : answer.data))
}
