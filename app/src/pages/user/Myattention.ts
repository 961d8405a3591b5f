// Followed technicians: the signed-in customer's follows, with unfollow and the way into each detail.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { FollowRecord } from '@/core/types/discovery'
import { KEY_LATITUDE, KEY_LONGITUDE } from '@/core/client/cache'
import { createPagedList } from '@/core/client/pagedList'
import { askPage } from '@/core/client/listPage'
import { createIntents } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'
import { singleFlights } from '@/core/client/singleFlight'

const FOLLOW_PAGE_SIZE = 10
export const PULL_DOWN_CLOSE_MS = 1000

/**
 * cardList is read-only because its rows belong to the paged list; lng and lat hold whatever the
 * cache returned.
 */
interface MyattentionState {
  readonly cardList: FollowRecord[]
  lng: unknown
  lat: unknown
}

export function Myattention(app: AppServices) {
  const state = reactive<MyattentionState>({
    // Resolved on each read, which is why it can refer to the list created further down.
    get cardList(): FollowRecord[] {
      return list.items
    },
    lng: '',
    lat: '',
  })
  // Keyed by record id, so a repeated tap on one card is held back without blocking the other
  // cards.
  const unfollowing = singleFlights()
  const unfollowOf = createIntents()

  // Copies the cached position into the state, where the list's fetch picks it up for the next
  // page.
  function readPosition() {
    state.lat = app.$cache.get(KEY_LATITUDE)
    state.lng = app.$cache.get(KEY_LONGITUDE)
  }

  const list = createPagedList<FollowRecord>({
    pageSize: FOLLOW_PAGE_SIZE,
    endLineAfter: 1,
    autoLoad: false,
    // the page comes in the answer's msg, not its data
    fetch: (page, limit) =>
      askPage<FollowRecord>(app, app.$api.getFollewList, { page, limit, lng: state.lng, lat: state.lat, users_type: 1 }, 'msg'),
  })

  return {
    state,
    list,
    pullDownCloseMs: PULL_DOWN_CLOSE_MS,
    onLoad() {
      // Must come before the restart, otherwise the first page would be asked for with an empty
      // position.
      readPosition()
      void list.restart()
    },
    // Refreshes the position only. The rows stay as they are, and the new values go out with the
    // next page that is fetched.
    onShow() {
      readPosition()
    },
    openTechnician(record: FollowRecord) {
      // The detail screen wants the technician's id, not that of the follow record.
      app.$Router.push('detail', { id: record.technician_id })
    },
    unfollow(record: FollowRecord) {
      const key = String(record.id)
      void unfollowing(key).run(async () => {
        const answer = await askAccepted(app, {
          path: app.$api.cancelFollew,
          intent: unfollowOf(key),
          data: { id: record.id, users_type: 1 },
        })
        // Reloads from the first page instead of cutting the row out, so the paging matches the
        // server again. After a refusal the list stays untouched.
        if (answer) void list.restart()
      })
    },
  }
}
