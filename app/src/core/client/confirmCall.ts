// Ask, then call: the question in a confirm dialog, the call only after "确认", the server's message as
// a toast. The caller holds the action while the dialog is open and the call runs; `release` ends that.
import type { AppServices } from '../services'
import type { EndpointEntry } from '../types'
import type { Intent } from './intent'
import { askAccepted } from './accepted'

/** The question before anything is deleted for good. */
export const DELETE_QUESTION = '此操作不可逆,确认删除?'

export interface ConfirmedCall {
  question: string
  title?: string
  path: EndpointEntry
  intent: Intent
  data: Record<string, unknown>
  /** The server accepted the call. */
  done: () => void
  /** Ends the caller's hold, whether the customer declined or the call ended either way. */
  release: () => void
}

export async function confirmThenCall(app: AppServices, call: ConfirmedCall): Promise<void> {
  const confirmed = await app.platform.notices.confirm({
    ...(call.title === undefined ? {} : { title: call.title }),
    content: call.question,
    cancelText: '取消',
    confirmText: '确认',
  })
  if (!confirmed) {
    call.release()
    return
  }
  const answer = await askAccepted(app, { path: call.path, intent: call.intent, data: call.data })
  if (answer) {
    app.platform.notices.toast({ title: answer.msg, icon: 'none' })
    call.done()
  }
  call.release()
}
