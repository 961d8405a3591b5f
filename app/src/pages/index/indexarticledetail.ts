// Service article opened from a home banner: the service item without quantity or booking.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { fenToPlainYuan, toFen } from '@/core/domain/money'
import { createServiceItemScreen, serviceItemFields } from '@/core/domain/serviceItemScreen'

export function indexarticledetail(app: AppServices) {
  const state = reactive({
    s_id: '',
    ...serviceItemFields(),
    numberValue: 1,
  })

  /** The price × 1 as a plain number: 128.00 shows as 128. */
  const totalPrice = computed(() => {
    const fen = toFen(state.listdetail.service_price)
    // When toFen returns null the total is blank text, so an unusable price is not shown as an
    // amount.
    return fen === null ? '' : fenToPlainYuan(fen * state.numberValue)
  })

  const counter = computed(() => {
    const count = state.listdetail.images?.length ?? 0
    // current counts from zero: with 3 pictures, current 0 shows 1 / 3. Without pictures the text
    // is blank instead of 1 / 0.
    return count ? `${state.current + 1} / ${count}` : ''
  })

  // The request is built by a function so that s_id is read when it runs; at this point it is
  // still empty, and onLoad fills it later.
  const item = createServiceItemScreen(app, state, () => ({ path: app.$api.serviceInfos, data: { s_id: state.s_id } }))

  return {
    state,
    totalPrice,
    counter,
    onLoad(query: Query) {
      state.s_id = query.s_id ?? ''
    },
    onShow: item.load,
    retry: item.load,
    onSwipe: item.onSwipe,
    previewPicture: item.previewPicture,
  }
}
