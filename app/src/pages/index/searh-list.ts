// Search results: a keyword box over technicians, optionally within one category.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { TechnicianSummary } from '@/core/types/discovery'
import { KEY_LATITUDE, KEY_LONGITUDE } from '@/core/client/cache'
import { createPagedList } from '@/core/client/pagedList'
import { askTechnicians, type TechnicianQuery } from '@/core/domain/technicianPages'

const SEARCH_PAGE_SIZE = 10
/** The end line shows only once this many results are listed. */
const END_LINE_AFTER = 5

interface SearchResultsState {
  keyword: string
  cid: number | string
  readonly searchList: TechnicianSummary[]
  lng: unknown
  lat: unknown
}

/** The results screen's rules; its twin has no category and reads the position only once. */
export function searchResults(app: AppServices, twin: boolean) {
  const state = reactive<SearchResultsState>({
    keyword: '',
    cid: 0,
    get searchList(): TechnicianSummary[] {
      return list.items
    },
    lng: '',
    lat: '',
  })
  let shown = false

  function readPosition() {
    state.lat = app.$cache.get(KEY_LATITUDE)
    state.lng = app.$cache.get(KEY_LONGITUDE)
  }

  function query(): TechnicianQuery {
    if (twin) {
      return {
        lng: state.lng,
        lat: state.lat,
        keywords: state.keyword,
        condition_search: '',
        status_search: '',
        sex_search: '',
        tinfo_search: '',
      }
    }
    return { lng: state.lng, lat: state.lat, keywords: state.keyword, is_home: 2, category_id: state.cid }
  }

  const list = createPagedList<TechnicianSummary>({
    pageSize: SEARCH_PAGE_SIZE,
    endLineAfter: END_LINE_AFTER,
    autoLoad: false,
    fetch: (page, limit) => askTechnicians(app, query(), page, limit),
  })

  return {
    state,
    list,
    onLoad(params: Query) {
      state.keyword = params.keyword ?? ''
      if (!twin) state.cid = params.id ?? 0
      readPosition()
      void list.restart()
    },
    onShow() {
      if (!twin) readPosition()
      // the first page was asked when the screen loaded; later shows ask it again
      if (shown) void list.restart()
      shown = true
    },
    back() {
      app.$Router.back(1)
    },
    search() {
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

export function searhList(app: AppServices) {
  return searchResults(app, false)
}
