// The cancel sheet of the order list and the order detail: the reasons of the order being cancelled,
// the chosen reason, and one cancel call at a time.
import type { AppServices } from '../services'
import type { Id, ReasonEntry } from '../types'
import { sameId } from '../client/ids'
import { createIntents } from '../client/intent'
import { askAccepted } from '../client/accepted'
import { latestWins } from '../client/latestWins'
import { singleFlight } from '../client/singleFlight'

/** The screen fields the sheet drives (the screens keep them in their own state). */
export interface CancelSheetState {
  listarray: string[]
  cancel_info: string
  current: number
  showPopup: boolean
  order_id: Id
}

export const CANCEL_HINT = '请选择取消订单原因'

export function cancelSheetState(): CancelSheetState {
  return { listarray: [], cancel_info: '', current: 0, showPopup: false, order_id: '' }
}

export interface CancelSheet {
  /** Loads the reasons for this order (the detail does it on every showing). */
  load(orderId: Id): void
  /** Opens the sheet for the order; its reasons are asked unless they are already the order's. */
  open(orderId: Id): void
  choose(index: number): void
  close(): void
  /** "确定": cancels with the chosen reason; `done` runs with the server's msg after a success. */
  confirm(done: (msg: string) => void): void
  readonly busy: boolean
}

export function createCancelSheet(app: AppServices, state: CancelSheetState): CancelSheet {
  // reasons belong to one order: an answer for an order no longer in the sheet is dropped
  let loadedFor: Id | null = null
  const reasonAnswers = latestWins()
  const cancelling = singleFlight()
  const cancellation = createIntents()

  async function load(orderId: Id) {
    const current = reasonAnswers.take()
    const answer = await askAccepted<ReasonEntry[]>(app, { path: app.$api.getCancelList, data: { order_id: orderId, users_type: 1 } })
    if (!answer || !current()) return
    const reasons = answer.data
    const titles = Array.isArray(reasons) ? reasons.map((reason) => String(reason?.title ?? '')).filter((title) => title !== '') : []
    state.listarray = titles
    state.current = 0
    state.cancel_info = titles[0] ?? ''
    loadedFor = orderId
  }

  return {
    load(orderId) {
      void load(orderId)
    },
    open(orderId) {
      state.order_id = orderId
      state.showPopup = true
      if (loadedFor === null || !sameId(loadedFor, orderId)) {
        state.listarray = []
        state.cancel_info = ''
        state.current = 0
        void load(orderId)
      }
    },
    choose(index) {
      if (index < 0 || index >= state.listarray.length) return
      state.current = index
      state.cancel_info = state.listarray[index]
    },
    close() {
      state.showPopup = false
    },
    confirm(done) {
      if (cancelling.busy) return
      if (state.cancel_info === '') {
        app.platform.notices.toast({ title: CANCEL_HINT, icon: 'none' })
        return
      }
      void cancelling.run(async () => {
        const answer = await askAccepted(app, {
          path: app.$api.cancelOrder,
          intent: cancellation(state.order_id),
          data: { order_id: state.order_id, cancel_info: state.cancel_info, users_type: 1 },
        })
        if (!answer) return
        state.showPopup = false
        state.current = 0
        state.cancel_info = state.listarray[0] ?? ''
        app.platform.notices.toast({ title: answer.msg, icon: 'none' })
        done(answer.msg)
      })
    },
    get busy() {
      return cancelling.busy
    },
  }
}
