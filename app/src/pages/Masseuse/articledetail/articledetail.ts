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
    minbuy: MIN_QUANTITY,
    stock_num: MAX_QUANTITY,
  })

  /** service_price × numberValue with two decimals; empty until the item has arrived. */
  const totalPrice = computed(() => {
    const fen = toFen(state.listdetail.service_price)
    return fen === null ? '' : fenToYuan(mulFen(fen, state.numberValue))
  })

  return {
    state,
    totalPrice,
    onLoad(query: Query) {
      state.service_id = query.service_id ?? ''
      state.technician_id = query.technician_id ?? ''
      // the quantity arrives as text: make it a number before any step
      state.numberValue = clampQuantity(query.numberValue)
    },
    onShow() {
      app.$ajax({
        path: app.$api.serviceInfo,
        data: { service_id: state.service_id, technician_id: state.technician_id },
        success: (data: unknown) => {
          const detail = readServiceDetail(data)
          if (detail) state.listdetail = detail
        },
      })
    },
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
      app.$Router.replace('order', {
        technician_id: state.technician_id,
        service_id: state.service_id,
        service_num: state.numberValue,
        is_clock: 1,
      })
    },
  }
}
