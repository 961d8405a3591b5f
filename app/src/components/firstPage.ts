import { computed, type ComputedRef } from 'vue'
import type { PagedList } from '@/core/client/pagedList'

/**
 * The list has nothing to show yet because its first page is still out or failed: the screen shows its
 * load state in place of the list. Once items or the empty answer have arrived, the list stays in place
 * through reloads (a pull-down or a tab change keeps what is shown until the new page replaces it).
 */
export function firstPagePending(list: PagedList): ComputedRef<boolean> {
  return computed(() => list.items.length === 0 && !list.state.empty && list.state.status !== 'done')
}
