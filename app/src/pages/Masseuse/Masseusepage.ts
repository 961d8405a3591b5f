// Technician tab: technicians one category at a time, near the position the home screen keeps.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { CategoryItem, TechnicianSummary } from '@/core/types/discovery'
import { KEY_LATITUDE, KEY_LONGITUDE } from '@/core/client/cache'
import { ACCEPTED } from '@/core/client/ajax'
import { hasId, sameId } from '@/core/client/ids'
import { createPagedList } from '@/core/client/pagedList'
import { askTechnicians } from '@/core/domain/technicianPages'

const TAB_PAGE_SIZE = 5
const SEARCH_PAGE = '/pages/index/searh-list'

interface MasseusepageState {
  cateList: CategoryItem[]
  /**
   * Stays 0 until a usable category list arrives, and 0 is then what the list request sends.
   */
  cid: CategoryItem['id']
  readonly cardList: TechnicianSummary[]
  lng: unknown
  lat: unknown
}

export function Masseusepage(app: AppServices) {
  const state = reactive<MasseusepageState>({
    cateList: [] as CategoryItem[],
    cid: 0,
    // Reads `list`, which is declared further down. That works because the getter runs only when
    // `cardList` is read, not while the state is being built.
    get cardList(): TechnicianSummary[] {
      return list.items
    },
    lng: '',
    lat: '',
  })

  // Tells the category answer whether a show has already asked for the list; without it,
  // categories arriving early would load a list before the first show.
  let shown = false

  const list = createPagedList<TechnicianSummary>({
    pageSize: TAB_PAGE_SIZE,
    endLineAfter: 1,
    // every show reloads, the first one included
    autoLoad: false,
    // Position and category are read from the state at each fetch, so callers must update the
    // state before they restart the list.
    fetch: (page, limit) =>
      askTechnicians(app, { lng: state.lng, lat: state.lat, keywords: '', is_home: 2, category_id: state.cid }, page, limit),
  })

  void app.$ajax<CategoryItem[]>({ path: app.$api.getclist, data: {} }).then(
    (answer) => {
      if (answer.code !== ACCEPTED || !Array.isArray(answer.data)) return
      // Entries without a usable id are dropped, because the first one left supplies the `cid`
      // sent to the server.
      const categories = answer.data.filter((c) => c && hasId(c.id))
      if (!categories.length) return
      state.cateList = categories
      const first = categories[0].id
      const changed = !sameId(first, state.cid)
      state.cid = first
      // a show that asked before the categories were known: show the highlighted tab's own list
      if (changed && shown) void list.restart()
    },
    () => undefined,
  )

  return {
    state,
    list,
    onShow() {
      shown = true
      state.lng = app.$cache.get(KEY_LONGITUDE)
      state.lat = app.$cache.get(KEY_LATITUDE)
      void list.restart()
    },
    onTitleButton() {
      app.platform.nav.navigateTo(SEARCH_PAGE)
    },
    tapCategory(category: CategoryItem) {
      state.cid = category.id
      // Restarts even when the tapped tab is already selected, which makes a second tap a reload.
      void list.restart()
    },
    previewAvatar(technician: TechnicianSummary) {
      if (technician.users_avatar) app.platform.pictures.preview([technician.users_avatar], 0)
    },
    openTechnician(technician: TechnicianSummary) {
      app.$Router.push('detail', { id: technician.id })
    },
  }
}
