// The call wrapper's callback mode as a promise: a refusal or a lost answer is toasted by the wrapper
// exactly as in callback mode, and the screen awaits only the answer it can use.
import type { Ajax, AjaxOptions } from './ajax'

export interface Accepted<T> {
  data: T
  msg: string
  code: number
}

export type AcceptedCall<T> = Omit<AjaxOptions<T>, 'success' | 'complete' | 'promise'>

/** Resolves the accepted answer, or undefined once the call was refused or got no answer (already told). */
export function askAccepted<T = unknown>(app: { $ajax: Ajax }, call: AcceptedCall<T>): Promise<Accepted<T> | undefined> {
  return new Promise((resolve) => {
    app.$ajax<T>({
      ...call,
      success: (data, msg, code) => resolve({ data, msg, code }),
      complete: (accepted) => {
        if (!accepted) resolve(undefined)
      },
    })
  })
}
