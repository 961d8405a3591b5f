// Bookable service item: pictures, price, description, a quantity, and "立即预约" into the order placement.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { ServiceDetail } from '@/core/types/discovery'
import { fenToYuan, mulFen, toFen } from '@/core/money'
import { clampQuantity, MAX_QUANTITY, MIN_QUANTITY } from '@/core/quantity'
import { readServiceDetail } from '@/core/serviceDetail'

export function articledetail(app: AppServices) {
  const state = reactive({
    service_id: '',
    technician_id: '',
    numberValue: MIN_QUANTITY,
    listdetail: {} as Partial<ServiceDetail>,
    current: 0,
    /** the item has arrived; until then the screen shows placeholders, or another try once it failed */
    loaded: false,
    loadFailed: false,
    minbuy: MIN_QUANTITY,
    stock_num: MAX_QUANTITY,
  })

  /** service_price × numberValue with two decimals; empty until the item has arrived. */
  const totalPrice = computed(() => {
    const fen = toFen(state.listdetail.service_price)
    return fen === null ? '' : fenToYuan(mulFen(fen, state.numberValue))
  })

  let loading = false
  function load() {
    if (loading) return
    loading = true
    state.loadFailed = false
    app.$ajax({
      path: app.$api.serviceInfo,
      data: { service_id: state.service_id, technician_id: state.technician_id },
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
    onLoad(query: Query) {
      state.service_id = query.service_id ?? ''
      state.technician_id = query.technician_id ?? ''
      // the quantity arrives as text: make it a number before any step
      state.numberValue = clampQuantity(query.numberValue)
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
    setQuantity(value: unknown) {
      state.numberValue = clampQuantity(value)
    },
    book() {
      // nothing to book before the item is known
      if (!state.loaded) return
      app.$Router.replace('order', {
        technician_id: state.technician_id,
        service_id: state.service_id,
        service_num: state.numberValue,
        is_clock: 1,
      })
    },
  }
}
