// Asking one page of a server list (orders, messages, feedback, the wallet's lists, discovery) in promise
// mode for the paged list: the page's items found in the answer, or 'failed'.
import type { AppServices } from '../services'
import type { ApiResponse, EndpointEntry } from '../types'
import { ACCEPTED } from './ajax'

export interface ItemsAsk {
  /** Finds the items in the accepted answer; anything but a list is a failed page. */
  pick: (answer: ApiResponse<unknown>) => unknown
  /** A refusal the screen handles itself (true): no toast of the server's msg. */
  refused?: (answer: ApiResponse<unknown>) => boolean
}

/**
 * Asks one page; a refusal is shown with the server's msg (unless the screen handles it) and counts as a
 * failed page, like no answer or an answer that holds no list.
 */
export async function askItems<T>(
  app: AppServices,
  entry: EndpointEntry,
  data: Record<string, unknown>,
  ask: ItemsAsk,
): Promise<T[] | 'failed'> {
  let answer: ApiResponse<unknown>
  try {
    answer = await app.$ajax<unknown>({ path: entry, data })
  } catch {
    return 'failed'
  }
  if (answer.code !== ACCEPTED) {
    if (!ask.refused?.(answer) && answer.msg) app.platform.notices.toast({ title: answer.msg, icon: 'none' })
    return 'failed'
  }
  const items = ask.pick(answer)
  return Array.isArray(items) ? (items as T[]) : 'failed'
}

/** One page whose items are the answer's `data`, or (for one endpoint) its `msg`. */
export function askPage<T>(
  app: AppServices,
  entry: EndpointEntry,
  data: Record<string, unknown>,
  field: 'data' | 'msg' = 'data',
): Promise<T[] | 'failed'> {
  return askItems<T>(app, entry, data, { pick: (answer) => (field === 'msg' ? (answer as unknown as { msg: unknown }).msg : answer.data) })
}

/** One page whose items `pick` finds in the answer's data (its `list` unless told otherwise). */
export function askListPage<T>(
  app: AppServices,
  entry: EndpointEntry,
  data: Record<string, unknown>,
  pick: (data: unknown) => unknown = (answer) => (answer as { list?: unknown } | null)?.list,
): Promise<T[] | 'failed'> {
  return askItems<T>(app, entry, data, { pick: (answer) => pick(answer.data) })
}
