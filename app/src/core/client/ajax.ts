// The call wrapper every screen uses: sends a registry entry with its fields through the request
// client and resolves the answer envelope, whatever its code; it rejects when no readable answer came
// (`askAccepted` tells the customer of both). List-valued fields are form-encoded by the request client
// (items joined with ","). A call made for a customer intent carries its Idempotency-Key, and when its
// answer is lost on the way back the wrapper asks again with the same key until the server's
// answer is known, instead of reporting a failure the server may not have had.
import type { ApiResponse, EndpointEntry } from '../types'
import type { LoadingOverlay } from './overlay'
import { RequestFailure, type RequestOptions, type RQ } from './request'
import { isRegistryEntry } from './endpoints'
import { ACCEPTED, INTENT_IN_PROGRESS, KEY_NOT_KEPT } from './answerCodes'
import type { Intent } from './intent'
import { textOf } from './text'
import { UNCONFIRMED_TEXT, UnconfirmedOutcome, untilKnown, CONFIRMING_TEXT, type Attempt } from './unknownOutcome'

export { ACCEPTED }
/** What the user sees when a call gets no readable answer at all. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'

export interface AjaxOptions extends Omit<RequestOptions, 'path'> {
  /** The registry entry (or, for the few direct paths, a path text). */
  path: EndpointEntry | string
  /** The customer intent a write carries out: its key goes along, and a lost answer is confirmed. */
  intent?: Intent
}

/** Resolves the envelope of any answer; rejects when none could be read (the screen's overlay closed). */
export type Ajax = <T = unknown>(options: AjaxOptions) => Promise<ApiResponse<T>>

/** The answer is not an envelope (not JSON, no code): treated like no answer at all. */
class MalformedAnswer extends Error {
  constructor(readonly body: unknown) {
    super('the answer is not an ApiResponse')
    this.name = 'MalformedAnswer'
  }
}

/** The path is neither a registry entry nor a path text: nothing is sent. */
class UnknownEndpoint extends Error {
  constructor(readonly path: unknown) {
    super(`unknown endpoint: ${describePath(path)}`)
    this.name = 'UnknownEndpoint'
  }
}

/** A failure after which the server may still have carried the call out. */
export function mayHaveArrived(failure: unknown): boolean {
  if (failure instanceof MalformedAnswer) return true
  return failure instanceof RequestFailure && !failure.notSent
}

export interface AjaxContext {
  req: RQ
  overlay: LoadingOverlay
  /** Development-time complaint (console error); silent in production. */
  devError: (message: string) => void
}

/** Reads the envelope out of a decoded body; codes may arrive as digit texts. */
export function readEnvelope(body: unknown): ApiResponse | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const raw = body as Record<string, unknown>
  const code =
    typeof raw.code === 'number' ? raw.code : typeof raw.code === 'string' && /^-?\d+$/.test(raw.code.trim()) ? Number(raw.code) : NaN
  if (!Number.isFinite(code)) return undefined
  // one endpoint (getFollewList) sends its page as an array in `msg`: keep it for the screen to read
  if (Array.isArray(raw.msg)) return { code, msg: raw.msg as unknown as string, data: raw.data }
  return { code, msg: textOf(raw.msg), data: raw.data }
}

function describePath(path: unknown): string {
  if (path === undefined) return 'undefined (an unknown $api key?)'
  try {
    return JSON.stringify(path)
  } catch {
    return `a ${typeof path} JSON cannot spell`
  }
}

/** No readable answer: offline, time-out, a status other than 200, or a body that is no envelope. */
function isNoAnswer(failure: unknown): boolean {
  if (failure instanceof MalformedAnswer) return true
  return failure instanceof RequestFailure && (failure.reason === 'transport' || failure.reason === 'status')
}

/** The notice for a call that got no answer; undefined for one that was never sent (nothing to tell). */
export function failureNotice(failure: unknown): string | undefined {
  if (failure instanceof UnconfirmedOutcome) return UNCONFIRMED_TEXT
  return isNoAnswer(failure) ? NETWORK_FAILURE_TEXT : undefined
}

/** What a screen that reports every failure itself tells the customer when its call got no answer. */
export const failureText = (failure: unknown): string => failureNotice(failure) ?? NETWORK_FAILURE_TEXT

export function createAjax(context: AjaxContext): Ajax {
  const { req, overlay, devError } = context

  function sendOnce(options: AjaxOptions, idempotencyKey?: string): Promise<ApiResponse> {
    const { path, intent: _intent, ...rest } = options
    if (typeof path !== 'string' && !isRegistryEntry(path)) {
      devError(`$ajax: not a registry entry or path text: ${describePath(path)}`)
      return Promise.reject(new UnknownEndpoint(path))
    }
    return req.ajax({ ...rest, path, idempotencyKey }).then((response) => {
      const envelope = readEnvelope(response.data)
      if (!envelope) throw new MalformedAnswer(response.data)
      return envelope
    })
  }

  /**
   * Sends an intent until its answer is known: a lost answer (time-out, reset, an unreadable answer)
   * or "still in progress" is asked again with the same key, after a growing pause. A request that
   * surely never left fails as an ordinary call, unless an earlier copy may have arrived.
   */
  function sendIntent(options: AjaxOptions, intent: Intent): Promise<ApiResponse> {
    const attempt = (): Promise<Attempt<ApiResponse>> =>
      sendOnce(options, intent.key()).then(
        (envelope) => {
          if (envelope.code === INTENT_IN_PROGRESS) return { answered: false, mayHaveArrived: true }
          if (!KEY_NOT_KEPT.includes(envelope.code)) intent.done()
          return { answered: true, value: envelope }
        },
        (failure: unknown) => ({ answered: false, mayHaveArrived: mayHaveArrived(failure), failure }),
      )
    return untilKnown(attempt, () => overlay.hold(CONFIRMING_TEXT))
  }

  const send = (options: AjaxOptions): Promise<ApiResponse> => (options.intent ? sendIntent(options, options.intent) : sendOnce(options))

  function ajax<T>(options: AjaxOptions): Promise<ApiResponse<T>> {
    return send(options).then(
      (envelope) => envelope as ApiResponse<T>,
      (failure: unknown) => {
        overlay.hideScreen()
        if (!failureNotice(failure) && !(failure instanceof UnknownEndpoint))
          devError(`$ajax: call not sent: ${failure instanceof Error ? failure.message : String(failure)}`)
        throw failure
      },
    )
  }

  return ajax
}
