// What the service item screens share: the item's load with its retry, the picture swiper and preview.
// Each screen names the endpoint and fields it asks with.
import type { AppServices } from '../services'
import { loadedCall } from '../client/screenLoad'
import type { EndpointEntry } from '../types'
import type { ServiceDetail } from '../types/discovery'
import { readServiceDetail } from './serviceDetail'

export interface ServiceItemFields {
  listdetail: Partial<ServiceDetail>
  current: number
  /** the item has arrived; until then the screen shows placeholders, or another try once it failed */
  loaded: boolean
  loadFailed: boolean
}

export function serviceItemFields(): ServiceItemFields {
  return { listdetail: {}, current: 0, loaded: false, loadFailed: false }
}

export function createServiceItemScreen(
  app: AppServices,
  state: ServiceItemFields,
  request: () => { path: EndpointEntry; data: Record<string, unknown> },
) {
  // an item already shown stays when a later reload fails
  const load = loadedCall(app, state, request, (data: unknown) => {
    const detail = readServiceDetail(data)
    if (!detail) return
    state.listdetail = detail
    state.loaded = true
  })

  return {
    load,
    onSwipe: (index: number) => {
      state.current = index
    },
    previewPicture: (index: number) => {
      const images = state.listdetail.images ?? []
      if (images.length) app.platform.pictures.preview(images, index)
    },
  }
}
