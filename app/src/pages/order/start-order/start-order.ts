// Reviewing a finished order: stars, a text helped by the server's tag phrases, up to four pictures.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Id, OrderRecord, ReviewTag } from '@/core/types'
import type { Query } from '@/platform/types'
import { createPictureList, type PictureListState } from '@/core/client/pictureList'
import { createFormSend, requireText } from '@/core/client/formSend'
import { askAccepted } from '@/core/client/accepted'
import { singleFlight } from '@/core/client/singleFlight'

export const REVIEW_MAX_LENGTH = 300
export const REVIEW_MAX_PICTURES = 4
export const BACK_AFTER_MS = 2000

/** A tag phrase joins the text with ","; the result never passes the text's limit. */
export function appendPhrase(comment: string, phrase: string, limit = REVIEW_MAX_LENGTH): string {
  if (comment === '') return phrase.slice(0, limit)
  if (comment.length >= limit) return comment
  return `${comment},${phrase}`.slice(0, limit)
}

interface StartOrderState {
  type: Id
  order_id: Id
  detaillist: Partial<OrderRecord>
  startnum: number
  configList: ReviewTag[]
  comment: string
  pictures: PictureListState
  is_check: number
  orderLoaded: boolean
  orderFailed: boolean
}

export function startOrder(app: AppServices) {
  const pictures = createPictureList(app, REVIEW_MAX_PICTURES)
  const form = createFormSend(app, BACK_AFTER_MS)
  const state = reactive<StartOrderState>({
    type: '',
    order_id: '',
    detaillist: {},
    startnum: 1,
    configList: [] as ReviewTag[],
    comment: '',
    pictures: pictures.state,
    is_check: 1,
    /** The order being reviewed has arrived; until then its summary is a placeholder. */
    orderLoaded: false,
    /** The order could not be loaded: its summary offers another try (the form stays usable). */
    orderFailed: false,
  })
  const orderLoads = singleFlight()

  function loadOrder() {
    void orderLoads.run(async () => {
      state.orderFailed = false
      const answer = await askAccepted<OrderRecord>(app, {
        path: app.$api.getOrderDetial,
        data: { order_id: state.order_id, users_type: 1 },
      })
      const order = answer?.data
      if (order && typeof order === 'object') {
        state.detaillist = order
        state.orderLoaded = true
      }
      // an order already shown stays; a summary never filled says so
      if (!state.orderLoaded) state.orderFailed = true
    })
  }

  return {
    state,
    pictures,
    onUnload: form.stop,
    maxLength: REVIEW_MAX_LENGTH,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      state.order_id = query.order_id ?? ''
    },
    onShow() {
      loadOrder()
      void askAccepted<{ comment_list?: ReviewTag[] }>(app, { path: app.$api.getConfigList, data: {} }).then((config) => {
        if (!config) return
        const tags = config.data?.comment_list
        state.configList = Array.isArray(tags) ? tags : []
      })
    },
    retryOrder() {
      loadOrder()
    },
    setStars(stars: number) {
      if (Number.isInteger(stars) && stars >= 1 && stars <= 5) state.startnum = stars
    },
    tapTag(tag: ReviewTag) {
      state.comment = appendPhrase(state.comment, String(tag.name ?? ''))
    },
    setComment(text: string) {
      state.comment = text.slice(0, REVIEW_MAX_LENGTH)
    },
    submit() {
      if (form.state.sending) return
      if (!requireText(app.platform.notices, state.comment, '请输入评价内容')) return
      form.send({
        path: app.$api.addOrderComment,
        data: {
          users_type: 1,
          service_start: state.startnum,
          order_id: state.order_id,
          remark_info: state.comment,
          estimate_images: [...pictures.state.dataList],
          is_anonymity: state.is_check,
        },
        loadingText: '提交数据中...',
      })
    },
  }
}
