// Sending a form that closes its screen once accepted: one request at a time, the form locked after
// the accepted answer (a second tap must not send it twice while the screen is closing), and the
// close dropped if the screen has gone by then. The form is one intent: every send until the server's
// definite answer carries the same Idempotency-Key, so a repeat after a lost answer files nothing twice.
import { reactive } from 'vue'
import type { Notices } from '@/platform/types'
import type { Router } from './router'
import type { EndpointEntry } from '../types'
import { createIntent } from './intent'
import { askAccepted, type AcceptedHost } from './accepted'

export interface FormSendHost extends AcceptedHost {
  $Router: Pick<Router, 'back'>
}

export interface FormSendRequest {
  path: EndpointEntry
  data: Record<string, unknown>
  /** Shown over the screen while the request is out. */
  loadingText?: string
  /** Runs on the accepted answer, before its msg is shown. */
  onSent?: () => void
}

export interface FormSend {
  /** `sending`: a request is out or was accepted; only a refusal or a failure frees the form again. */
  readonly state: { sending: boolean }
  /** False (and nothing sent) while the form is locked. */
  send(request: FormSendRequest): boolean
  /** The screen closed: a close still pending would close whatever screen is on top now. */
  readonly stop: () => void
}

/** Toasts `message` and answers false when the text is empty or only spaces. */
export function requireText(notices: Notices, text: string, message: string): boolean {
  if (text.trim() !== '') return true
  notices.toast({ title: message, icon: 'none' })
  return false
}

export function createFormSend(app: FormSendHost, backAfterMs: number): FormSend {
  const state = reactive({ sending: false })
  const intent = createIntent()
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    send({ path, data, loadingText, onSent }) {
      if (state.sending) return false
      state.sending = true
      if (loadingText !== undefined) app.platform.notices.showLoading(loadingText, true)
      void askAccepted(app, { path, data, intent }).then((answer) => {
        if (!answer) {
          state.sending = false
          return
        }
        onSent?.()
        // the overlay first: closing it after the toast would take the toast with it
        if (loadingText !== undefined) app.platform.notices.hideLoading()
        app.platform.notices.toast({ title: answer.msg, icon: 'none' })
        backTimer = setTimeout(() => app.$Router.back(), backAfterMs)
      })
      return true
    },
    stop() {
      clearTimeout(backTimer)
      backTimer = undefined
    },
  }
}
