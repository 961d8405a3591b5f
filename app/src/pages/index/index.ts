// Home tab: where the customer is, banners and categories from the server, and technicians nearby.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { SignedInUser } from '@/core/types'
import type { BannerItem, CategoryItem, TechnicianSummary, UserIndexAnswer } from '@/core/types/discovery'
import { KEY_CITY, KEY_LATITUDE, KEY_LONGITUDE, KEY_STREET } from '@/core/client/cache'
import { EVENT_CITY_CLICK } from '@/core/client/events'
import { hasId, sameId } from '@/core/client/ids'
import { openPage } from '@/core/client/openPage'
import { askAccepted } from '@/core/client/accepted'
import { latestWins } from '@/core/client/latestWins'
import { textOf } from '@/core/client/text'
import { singleFlight } from '@/core/client/singleFlight'
import { createPagedList } from '@/core/client/pagedList'
import { askTechnicians } from '@/core/domain/technicianPages'
import { HOME_INDEX_FIELDS, HOME_PAGE_SIZE, homeListFields } from './homeCalls'

/** The eighth category entry is not open yet. */
const UNFINISHED_CATEGORY_INDEX = 7
const SIGN_IN_BANNER = 12345
export const CITY_PAGE = 'pages/index/loach'
const SEARCH_PAGE = '/pages/index/searh-list'

const isAbsent = (value: unknown) => value === false || value === undefined || value === null || value === '' || value === 0

interface IndexState {
  title: string
  USERINFO: SignedInUser | false
  banner: BannerItem[]
  clist: CategoryItem[]
  message_count: number | string
  current: number
  lng: unknown
  lat: unknown
  streetadd: string
  locahaddres: unknown
  readonly cardList: TechnicianSummary[]
  scrollTop: number
}

export function index(app: AppServices) {
  const state = reactive<IndexState>({
    title: '技师列表',
    USERINFO: false,
    banner: [] as BannerItem[],
    clist: [] as CategoryItem[],
    message_count: '',
    current: 0,
    lng: '',
    lat: '',
    streetadd: '',
    locahaddres: '',
    get cardList(): TechnicianSummary[] {
      return list.items
    },
    scrollTop: 0,
  })

  const list = createPagedList<TechnicianSummary>({
    pageSize: HOME_PAGE_SIZE,
    endLineAfter: 1,
    autoLoad: false,
    fetch: (page, limit) => askTechnicians(app, homeListFields(state.lng, state.lat), page, limit),
  })

  function reload() {
    return list.restart()
  }

  // A position can take seconds to arrive; a city or place the user chose meanwhile, or a newer attempt,
  // must not be overwritten by it. Each choice makes the position out stale for what it chose, and a
  // position only fills what has not changed since it was asked.
  const placeChoices = latestWins()
  const cityChoices = latestWins()

  /** The place the list is near: kept for the next start and shown in the title bar. */
  function keepPlace(latitude: number, longitude: number, street: string) {
    app.$cache.set(KEY_LATITUDE, latitude)
    app.$cache.set(KEY_LONGITUDE, longitude)
    app.$cache.set(KEY_STREET, street)
    state.lng = longitude
    state.lat = latitude
    state.streetadd = street
  }

  function locate(): Promise<void> {
    const place = placeChoices.take()
    const city = cityChoices.take()
    return app.platform.location.getLocation({ type: 'gcj02', geocode: true }).then(
      (position) => {
        const placeStands = place()
        const cityStands = city()
        if (placeStands) keepPlace(position.latitude, position.longitude, position.street ?? '')
        if (cityStands) {
          const located = position.city ?? ''
          app.$cache.set(KEY_CITY, located)
          state.locahaddres = located
        }
        if (placeStands || cityStands) void reload()
      },
      () => undefined,
    )
  }

  // heard for the screen's whole life; a tab is never closed, but a restart of the app unloads it
  const stopCityClick = app.$events.on(EVENT_CITY_CLICK, (value) => {
    const city = textOf(value)
    cityChoices.drop()
    list.clear()
    app.$cache.set(KEY_CITY, city)
    state.locahaddres = city
    void reload()
  })

  const picking = singleFlight()

  return {
    state,
    list,
    onLoad() {
      // the first page goes out with the cached position; a show that has to locate asks again
      state.lng = app.$cache.get(KEY_LONGITUDE)
      state.lat = app.$cache.get(KEY_LATITUDE)
      void reload()
    },
    onShow() {
      state.USERINFO = app.$cache.getUser()
      void askAccepted<UserIndexAnswer>(app, { path: app.$api.getUserIndex, data: { ...HOME_INDEX_FIELDS } }).then((answer) => {
        const data = answer?.data
        if (!data || typeof data !== 'object') return
        state.banner = Array.isArray(data.blist) ? data.blist : []
        state.clist = Array.isArray(data.clist) ? data.clist : []
        state.message_count = data.message_count ?? ''
        if (typeof data.title === 'string' && data.title !== '') state.title = data.title
      })
      state.locahaddres = app.$cache.get(KEY_CITY)
      state.lng = app.$cache.get(KEY_LONGITUDE)
      state.lat = app.$cache.get(KEY_LATITUDE)
      state.streetadd = app.$cache.get(KEY_STREET, '')
      if (isAbsent(state.lng) || isAbsent(state.lat) || isAbsent(state.locahaddres)) {
        app.platform.runtime.log('无定位数据')
        list.clear()
        void locate()
      }
    },
    onUnload() {
      stopCityClick()
    },
    onPageScroll(scrollTop: number) {
      state.scrollTop = scrollTop
    },
    /** The city text opens city selection. */
    openCity() {
      openPage(app.platform.nav, CITY_PAGE)
    },
    /** The pin and street open the map picker. */
    async pickOnMap() {
      await picking.run(async () => {
        const start =
          typeof state.lat === 'number' && typeof state.lng === 'number' ? { latitude: state.lat, longitude: state.lng } : undefined
        const place = await app.platform.location.chooseLocation(start).catch(() => null)
        if (!place) return
        placeChoices.drop()
        keepPlace(place.latitude, place.longitude, place.address || place.name || '')
        void reload()
      })
    },
    openMessages() {
      app.$Router.push('message')
    },
    openSearch() {
      app.platform.nav.navigateTo(SEARCH_PAGE)
    },
    onBannerChange(index: number) {
      state.current = index
    },
    tapBanner(banner: BannerItem) {
      if (sameId(banner.type, 1)) app.$Router.push('detail', { id: banner.url_id })
      else if (sameId(banner.type, 2)) app.$Router.push('indexarticledetail', { s_id: banner.url_id })
      else if (sameId(banner.type, 4)) {
        const user = state.USERINFO
        if (Number(banner.url_id) === SIGN_IN_BANNER && !(user && hasId(user.id))) app.$Router.push('login')
        else openPage(app.platform.nav, banner.url)
      }
    },
    tapCategory(category: CategoryItem, position: number) {
      if (position === UNFINISHED_CATEGORY_INDEX) {
        app.platform.notices.toast({ title: '开发中...', icon: 'none' })
        return
      }
      app.platform.nav.navigateTo(`${SEARCH_PAGE}?id=${encodeURIComponent(String(category.id))}`)
    },
    openTechnician(technician: TechnicianSummary) {
      app.$Router.push('detail', { id: technician.id })
    },
  }
}
