// The call as most screens want it: the accepted answer, or nothing once the customer has been told
// why (the server's msg for a refusal, the network notice when no answer came).
import type { AppServices } from '../services'
import { ACCEPTED, failureNotice, type AjaxOptions } from './ajax'

export interface Accepted<T> {
  data: T
  msg: string
  code: number
}

export type AcceptedCall = AjaxOptions

export type AcceptedHost = Pick<AppServices, '$ajax' | 'overlay' | 'platform'>

/** Resolves the accepted answer, or undefined once the call was refused or got no answer (already told). */
export async function askAccepted<T = unknown>(app: AcceptedHost, call: AcceptedCall): Promise<Accepted<T> | undefined> {
  const tell = (title: string) => app.platform.notices.toast({ title, icon: 'none' })
  let answer: Accepted<T>
  try {
    answer = await app.$ajax<T>(call)
  } catch (failure) {
    const notice = failureNotice(failure)
    if (notice !== undefined) tell(notice)
    return undefined
  }
  if (answer.code === ACCEPTED) return answer
  // the overlay first: closing it after the toast would take the toast with it
  app.overlay.hideScreen()
  tell(answer.msg)
  return undefined
}
