// Service article opened from a home banner: the service item without quantity or booking.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { ServiceDetail } from '@/core/types/discovery'
import { fenToYuan, toFen } from '@/core/money'
import { readServiceDetail } from '@/core/serviceDetail'

export function indexarticledetail(app: AppServices) {
  const state = reactive({
    s_id: '',
    listdetail: {} as Partial<ServiceDetail>,
    current: 0,
    /** the item has arrived; until then the screen shows placeholders, or another try once it failed */
    loaded: false,
    loadFailed: false,
    numberValue: 1,
  })

  /** The price × 1 as a plain number: 128.00 shows as 128. */
  const totalPrice = computed(() => {
    const fen = toFen(state.listdetail.service_price)
    return fen === null ? '' : String(Number(fenToYuan(fen * state.numberValue)))
  })

  const counter = computed(() => {
    const count = state.listdetail.images?.length ?? 0
    return count ? `${state.current + 1} / ${count}` : ''
  })

  let loading = false
  function load() {
    if (loading) return
    loading = true
    state.loadFailed = false
    app.$ajax({
      path: app.$api.serviceInfos,
      data: { s_id: state.s_id },
      success: (data: unknown) => {
        const detail = readServiceDetail(data)
        if (!detail) return
        state.listdetail = detail
        state.loaded = true
      },
      complete: () => {
        loading = false
        // an item already shown stays when a later reload fails
        if (!state.loaded) state.loadFailed = true
      },
    })
  }

  return {
    state,
    totalPrice,
    counter,
    onLoad(query: Query) {
      state.s_id = query.s_id ?? ''
    },
    onShow: load,
    retry: load,
    onSwipe(index: number) {
      state.current = index
    },
    previewPicture(index: number) {
      const images = state.listdetail.images ?? []
      if (images.length) app.platform.pictures.preview(images, index)
    },
  }
}
