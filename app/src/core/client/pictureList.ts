// The picture list every picture-attaching screen shows: an add tile while below the maximum,
// picking for the remaining room only, and local removal (nothing is deleted on the server).
import { reactive } from 'vue'
import type { Notices, Pictures } from '@/platform/types'
import type { SelectFiles } from './upload'

const PICTURE_SOURCE_ITEM = '图片'

export interface PictureListState {
  dataList: string[]
  max_len: number
}

export interface PictureListHost {
  $selectFiles: SelectFiles
  platform: { notices: Notices; pictures: Pictures }
}

export interface PictureList {
  readonly state: PictureListState
  /** Whether the add tile shows. */
  readonly canAdd: boolean
  /** The add tile: an empty list asks for the source first, a non-empty one picks at once. */
  add(): Promise<void>
  remove(index: number): void
  preview(index: number): void
  /** The addresses joined with "," as most screens send them. */
  joined(): string
}

export interface PictureListOptions {
  /** Where the pictures may come from; the album unless told. */
  sourceType?: Array<'album' | 'camera'>
  /** An empty list asks for the source first (the default); without, the add tile picks at once. */
  askSource?: boolean
}

export function createPictureList(
  app: PictureListHost,
  max_len: number,
  initial: string[] = [],
  options: PictureListOptions = {},
): PictureList {
  const state = reactive<PictureListState>({ dataList: initial.slice(0, max_len), max_len })

  async function pick(): Promise<void> {
    const room = state.max_len - state.dataList.length
    if (room <= 0) return
    await app.$selectFiles({
      maximum: room,
      ...(options.sourceType ? { sourceType: options.sourceType } : {}),
      baseuUrl: false,
      callback: (urls) => {
        state.dataList.push(...urls.slice(0, state.max_len - state.dataList.length))
      },
    })
  }

  return {
    state,
    get canAdd() {
      return state.dataList.length < state.max_len
    },
    async add() {
      if (state.dataList.length >= state.max_len) return
      if (state.dataList.length === 0 && options.askSource !== false) {
        const chosen = await app.platform.notices.actionSheet([PICTURE_SOURCE_ITEM])
        if (chosen !== 0) return
      }
      await pick()
    },
    remove(index) {
      if (index >= 0 && index < state.dataList.length) state.dataList.splice(index, 1)
    },
    preview(index) {
      if (state.dataList.length > 0) app.platform.pictures.preview([...state.dataList], index)
    },
    joined: () => state.dataList.join(','),
  }
}
