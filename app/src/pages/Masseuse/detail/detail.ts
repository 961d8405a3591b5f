// Technician detail: profile, pictures, video, certificates, service items, reviews, follow and chat.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { ServiceItem, TechnicianProfile, TechnicianReview } from '@/core/types/discovery'
import { KEY_LATITUDE, KEY_LONGITUDE } from '@/core/client/cache'
import { clampQuantity, MAX_QUANTITY, MIN_QUANTITY } from '@/core/domain/quantity'
import { createReviewList, reviewTabs, type ReviewState } from '@/core/domain/technicianReviews'
import { reviewHandlers } from '@/core/domain/reviewScreen'
import { hasSetId, sameId } from '@/core/client/ids'
import { createIntent } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'
import { loadedCall } from '@/core/client/screenLoad'
import { singleFlight } from '@/core/client/singleFlight'

/** Picture tabs in order; the second is the video. */
export const PICTURE_TABS = ['生活照', '自拍视频', '技师证书', '商家证书'] as const
export const GUARANTEES = ['未服务全额退', '爽约包退', '平台担保', '官方认证'] as const
/** The file store serves a video's first frame under this suffix. */
const POSTER_SUFFIX = '?vframe/jpg/offset/0'

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string' && u !== '') : [])

interface DetailState extends ReviewState {
  id: string
  detai: Partial<TechnicianProfile>
  start_count: number | string
  frend: boolean
  lng: unknown
  lat: unknown
  TabCur: number
  readonly cardList: TechnicianReview[]
  minbuy: number
  stock_num: number
  loadFailed: boolean
  readonly loaded: boolean
}

export function detail(app: AppServices) {
  const state = reactive<DetailState>({
    id: '',
    detai: {},
    start_count: 0,
    frend: false,
    lng: '',
    lat: '',
    TabCur: 0,
    TabCurlist: 0,
    tablist: reviewTabs(),
    listnum: 0,
    get cardList(): TechnicianReview[] {
      return reviews.items
    },
    minbuy: MIN_QUANTITY,
    stock_num: MAX_QUANTITY,
    /** the profile could not be loaded yet: the screen offers another try instead of empty fields */
    loadFailed: false,
    get loaded(): boolean {
      return this.frend
    },
  })
  const following = singleFlight()
  // the server toggles: a repeat of one tap must not toggle back
  const follow = createIntent()

  const reviews = createReviewList(app, () => state.id, state)

  function showProfile(data: TechnicianProfile) {
    const services = Array.isArray(data.service_list) ? data.service_list : []
    state.detai = {
      ...data,
      t_images: list(data.t_images),
      credentials: list(data.credentials),
      shop_images: list(data.shop_images),
      t_video_url: typeof data.t_video_url === 'string' ? data.t_video_url : '',
      service_list: services.map((item) => ({ ...item, numberValue: MIN_QUANTITY })),
    }
    state.start_count = data.start_count
    state.frend = true
  }

  // a profile already shown stays when a later reload fails
  const loadProfile = loadedCall<TechnicianProfile>(
    app,
    state,
    () => ({ path: app.$api.getTechnicianInfo, data: { lng: state.lng, lat: state.lat, technician_id: state.id } }),
    (data) => {
      if (data && typeof data === 'object') showProfile(data)
    },
  )

  return {
    state,
    ...reviewHandlers(app, state, reviews),
    onShow() {
      state.lat = app.$cache.get(KEY_LATITUDE)
      state.lng = app.$cache.get(KEY_LONGITUDE)
      loadProfile()
    },
    retry: () => loadProfile(),
    back() {
      app.$Router.back(1)
    },
    previewAvatar() {
      if (state.detai.users_avatar) app.platform.pictures.preview([state.detai.users_avatar], 0)
    },
    /** "在线沟通": the guard sends a guest to sign in first. */
    openChat() {
      if (hasSetId(state.id)) app.$Router.push('chat', { technician_id: state.id })
    },
    isFollowed(): boolean {
      return state.frend && !sameId(state.detai.is_like, 0)
    },
    toggleFollow() {
      if (!state.frend) return
      void following.run(async () => {
        const answer = await askAccepted(app, {
          path: app.$api.addCollection,
          intent: follow,
          data: { technician_id: state.detai.id, users_type: 1 },
        })
        // the server toggles; the button follows its new is_like, even while a show's call is still out
        if (answer) loadProfile.fresh()
      })
    },
    selectPictureTab(index: number) {
      state.TabCur = index
    },
    /** The pictures of the selected tab (the video tab has none). */
    pictures(): string[] {
      const d = state.detai
      return [d.t_images, [], d.credentials, d.shop_images][state.TabCur] ?? []
    },
    previewPicture(index: number) {
      const urls = [state.detai.t_images, [], state.detai.credentials, state.detai.shop_images][state.TabCur] ?? []
      if (urls.length) app.platform.pictures.preview(urls, index)
    },
    videoPoster(): string {
      return state.detai.t_video_url ? state.detai.t_video_url + POSTER_SUFFIX : ''
    },
    setQuantity(item: ServiceItem, value: unknown) {
      item.numberValue = clampQuantity(value)
    },
    openService(item: ServiceItem) {
      app.$Router.push('articledetail', {
        service_id: item.id,
        technician_id: state.id,
        numberValue: item.numberValue ?? MIN_QUANTITY,
        is_clock: 1,
      })
    },
    openAllReviews() {
      app.$Router.push('discusslist', { id: state.id })
    },
  }
}
