// Bookable service item: pictures, price, description, a quantity, and "立即预约" into the order placement.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { fenToYuan, mulFen, toFen } from '@/core/domain/money'
import { clampQuantity, MAX_QUANTITY, MIN_QUANTITY } from '@/core/domain/quantity'
import { createServiceItemScreen, serviceItemFields } from '@/core/domain/serviceItemScreen'

export function articledetail(app: AppServices) {
  const state = reactive({
    service_id: '',
    technician_id: '',
    numberValue: MIN_QUANTITY,
    ...serviceItemFields(),
    minbuy: MIN_QUANTITY,
    stock_num: MAX_QUANTITY,
  })

  /** service_price × numberValue with two decimals; empty until the item has arrived. */
  const totalPrice = computed(() => {
    const fen = toFen(state.listdetail.service_price)
    return fen === null ? '' : fenToYuan(mulFen(fen, state.numberValue))
  })

  const item = createServiceItemScreen(app, state, () => ({
    path: app.$api.serviceInfo,
    data: { service_id: state.service_id, technician_id: state.technician_id },
  }))

  return {
    state,
    totalPrice,
    onLoad(query: Query) {
      state.service_id = query.service_id ?? ''
      state.technician_id = query.technician_id ?? ''
      // the quantity arrives as text: make it a number before any step
      state.numberValue = clampQuantity(query.numberValue)
    },
    onShow: item.load,
    retry: item.load,
    onSwipe: item.onSwipe,
    previewPicture: item.previewPicture,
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
