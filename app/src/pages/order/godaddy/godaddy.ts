// Asking for the money of a paid order back: the server's quote, a reason, an explanation, pictures;
// once the technician has set out, the refund rules are confirmed first.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Id, RefundInfoAnswer, RefundQuote } from '@/core/types'
import type { Query } from '@/platform/types'
import { createPictureList, type PictureListState } from '@/core/client/pictureList'
import { createFormSend, requireText } from '@/core/client/formSend'
import { isBeforeDeparture, isPositive, statusColour } from '@/core/domain/orderStatus'
import { LIST_DEFAULTS } from '@/core/client/pagedList'
import { askAccepted } from '@/core/client/accepted'
import { singleFlight } from '@/core/client/singleFlight'

const REFUND_REMARK_MAX = 50
const REFUND_MAX_PICTURES = 4
export const BACK_AFTER_MS = 2000

interface GodaddyState {
  order_id: Id
  detaillist: Partial<RefundQuote>
  listarray: string[]
  tovlaue: string
  comment: string
  textareanum: number
  pictures: PictureListState
  firstbtn: boolean
  gzshow: number
  quoteFailed: boolean
}

export function godaddy(app: AppServices) {
  const pictures = createPictureList(app, REFUND_MAX_PICTURES)
  const form = createFormSend(app, BACK_AFTER_MS)
  const state = reactive<GodaddyState>({
    order_id: '',
    detaillist: {},
    listarray: [] as string[],
    tovlaue: '',
    comment: '',
    textareanum: 0,
    pictures: pictures.state,
    firstbtn: false,
    gzshow: 1,
    /** No quote could be loaded: the form is not offered (the amount to get back is unknown). */
    quoteFailed: false,
  })
  const quoted = () => state.detaillist.status !== undefined
  const quotes = singleFlight()

  function send() {
    if (state.firstbtn || form.state.sending) return
    if (!requireText(app.platform.notices, state.tovlaue, '请选择退款原因')) return
    if (!requireText(app.platform.notices, state.comment, '请输入退款原因')) return
    form.send({
      path: app.$api.refundUserOrder,
      data: {
        users_type: 1,
        order_id: state.order_id,
        remark: state.comment,
        images: [...pictures.state.dataList],
        reason: state.tovlaue,
      },
      loadingText: '提交中...',
      onSent: () => {
        state.firstbtn = true
      },
    })
  }

  function showQuote(quote: RefundInfoAnswer | null | undefined) {
    if (!quote || typeof quote !== 'object') return
    if (quote.info && typeof quote.info === 'object') state.detaillist = quote.info
    // replaced, never appended: showing again must not repeat the reasons
    state.listarray = Array.isArray(quote.reason)
      ? quote.reason.map((reason) => String(reason?.title ?? '')).filter((title) => title !== '')
      : []
  }

  function loadQuote() {
    void quotes.run(async () => {
      const answer = await askAccepted<RefundInfoAnswer>(app, {
        path: app.$api.refundOrderInfo,
        data: { order_id: state.order_id, users_type: 1 },
      })
      if (answer) showQuote(answer.data)
      // a quote already shown stays; without one the form is not offered
      state.quoteFailed = !quoted()
    })
  }

  return {
    state,
    pictures,
    onUnload: form.stop,
    remarkMax: REFUND_REMARK_MAX,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
    },
    onShow() {
      loadQuote()
    },
    failedTip: LIST_DEFAULTS.pullDown.failureText,
    retry() {
      loadQuote()
    },
    quoted,
    statusColour: () => statusColour(state.detaillist.status),
    showDeduction: (amount: unknown) => isPositive(amount),
    pickReason(index: number) {
      const reason = state.listarray[index]
      if (reason !== undefined) state.tovlaue = reason
    },
    setComment(text: string) {
      state.comment = text.slice(0, REFUND_REMARK_MAX)
      state.textareanum = state.comment.length
    },
    /** "提交": before the technician sets out the request goes at once, later the rules come first. */
    submit() {
      if (state.firstbtn || !quoted()) return
      if (isBeforeDeparture(state.detaillist.status)) send()
      else state.gzshow = 2
    },
    cancelRules() {
      state.gzshow = 1
    },
    confirmRules() {
      state.gzshow = 1
      send()
    },
  }
}
