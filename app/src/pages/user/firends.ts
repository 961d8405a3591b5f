// The invited friends, 15 a page.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { FriendRecord } from '@/core/types'
import { walletList } from '@/core/domain/walletLists'
import { askListPage } from '@/core/client/listPage'

const FRIEND_PAGE_SIZE = 15
const FRIEND_END_LINE_AFTER = 5

export function firends(app: AppServices) {
  const state = reactive({
    // A getter, because `paged` is only declared below: it is read on access, so `list` must not
    // be touched before that declaration has run.
    get list(): FriendRecord[] {
      return paged.list.items
    },
  })

  const paged = walletList<FriendRecord>({
    pageSize: FRIEND_PAGE_SIZE,
    endLineAfter: FRIEND_END_LINE_AFTER,
    // the answer's data is the page itself
    fetch: (page, limit) => askListPage<FriendRecord>(app, app.$api.getFriendList, { page, limit, users_type: 1 }, (data) => data),
  })

  // Spread last, so a `state` member in `paged` would replace this one.
  return { state, ...paged }
}
