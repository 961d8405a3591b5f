// Exactly once for writes whose answer may have been lost: a call carrying an Idempotency-Key runs
// once per caller and key; a retry with the same endpoint and fields gets the stored answer and
// changes nothing. The claim is a row in the store (unique per caller and key), so it holds across
// restarts and across several server processes on one database.
import { createHash } from 'node:crypto'
import type { DB } from '../db/index'
import { immediate, prepared } from '../db/index'
import { ApiRefusal, CODE_SERVER_ERROR, CODE_SIGN_IN, answer, type ApiResponse } from './answers'
import { IDEMPOTENCY_HEADER as HEADER_NAME } from '../../../app/src/core/intent'
import { INTENT_IN_PROGRESS } from '../../../app/src/core/answerCodes'

/** As Node presents request headers: in lower case. */
export const IDEMPOTENCY_HEADER = HEADER_NAME.toLowerCase()

/** Keys are kept at least this long after their first use, then swept. */
export const KEY_LIFETIME_SECONDS = 24 * 60 * 60

/** The same key came with another endpoint or other fields. */
export const CODE_KEY_REUSED = 4220
/** The first call with this key is still running (another request or process); the answer comes later. */
export const CODE_KEY_IN_PROGRESS = INTENT_IN_PROGRESS

export const IDEMPOTENCY_TEXT = {
  reused: '该操作已提交过且内容不同，请刷新后查看结果',
  inProgress: '该操作正在处理中，请稍后查看结果',
  badKey: '请求标识格式不正确',
} as const

const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/

/** A read key header: absent (undefined), or a text that may still be malformed. */
export function readKeyHeader(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined
  return Array.isArray(value) ? value.join(',') : value
}

export const isWellFormedKey = (key: string): boolean => KEY_FORM.test(key)

/** The fields that make a call what it is: the sign-in pair is left out (a refreshed token is the same intent). */
export function requestHash(raw: Record<string, unknown>): string {
  const entries = Object.keys(raw)
    .filter((name) => name !== 'users_id' && name !== 'token')
    .sort()
    .map((name) => [name, raw[name]])
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex')
}

export interface KeyedCall {
  /** The signed-in caller's id, 0 for a guest. */
  usersId: number
  key: string
  /** Method and route key, e.g. "POST Users/feedback". */
  endpoint: string
  hash: string
  now: number
}

interface KeyRow {
  endpoint: string
  request_hash: string
  state: 'running' | 'done'
  answer: string | null
}

const SECRET_FIELD = /token|password/i

/**
 * Answers worth keeping: what the handler decided. A sign-in refusal or a server fault did nothing
 * and may be retried; an answer carrying a token or a password is never stored (no secret in this
 * table), so such a call simply runs again.
 */
function keepable(response: ApiResponse): boolean {
  if (response.code === CODE_SIGN_IN || response.code === CODE_SERVER_ERROR) return false
  const data = response.data as Record<string, unknown> | null
  return !(typeof data === 'object' && data !== null && Object.keys(data).some((name) => SECRET_FIELD.test(name)))
}

function refusalAnswer(error: unknown): ApiResponse {
  if (error instanceof ApiRefusal) return answer(error.code, error.msg, error.data)
  throw error
}

interface KeyedOutcome {
  response: ApiResponse
  /** The stored answer of an earlier call, or a refusal about the key itself: the handler did not run. */
  replayed: boolean
}

export function createIdempotency(db: DB) {
  const sweep = (now: number) => prepared(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEY_LIFETIME_SECONDS)
  const find = (call: KeyedCall) =>
    prepared(db, 'SELECT endpoint, request_hash, state, answer FROM idempotency_keys WHERE users_id = ? AND idem_key = ?').get(call.usersId, call.key) as
      | KeyRow
      | undefined
  const claim = (call: KeyedCall) =>
    prepared(
      db,
      `INSERT INTO idempotency_keys (users_id, idem_key, endpoint, request_hash, state, answer, created_at) VALUES (?, ?, ?, ?, 'running', NULL, ?)`,
    ).run(call.usersId, call.key, call.endpoint, call.hash, call.now)
  /** The call left nothing worth answering again: the key is free for a retry. */
  const release = (call: KeyedCall) => prepared(db, 'DELETE FROM idempotency_keys WHERE users_id = ? AND idem_key = ?').run(call.usersId, call.key)
  const settle = (call: KeyedCall, response: ApiResponse) => {
    if (!keepable(response)) return release(call)
    prepared(db, `UPDATE idempotency_keys SET state = 'done', answer = ? WHERE users_id = ? AND idem_key = ?`).run(JSON.stringify(response), call.usersId, call.key)
  }

  /** What an earlier use of the key decides, or undefined when the key is new (and now claimed). */
  function earlier(call: KeyedCall): ApiResponse | undefined {
    sweep(call.now)
    const row = find(call)
    if (!row) {
      claim(call)
      return undefined
    }
    if (row.endpoint !== call.endpoint || row.request_hash !== call.hash) return answer(CODE_KEY_REUSED, IDEMPOTENCY_TEXT.reused)
    if (row.state === 'running' || row.answer === null) return answer(CODE_KEY_IN_PROGRESS, IDEMPOTENCY_TEXT.inProgress)
    return JSON.parse(row.answer) as ApiResponse
  }

  return {
    /**
     * A synchronous handler runs inside the transaction that claims the key and stores its answer: the
     * write and its answer commit together or not at all, and a second process waits for the lock and
     * then finds the answer.
     */
    runSync(call: KeyedCall, handler: () => ApiResponse): KeyedOutcome {
      return immediate(db, () => {
        const stored = earlier(call)
        if (stored) return { response: stored, replayed: true }
        let response: ApiResponse
        try {
          // a savepoint: a refusal undoes what the handler wrote, yet the claim and the answer stay
          response = db.transaction(handler)()
        } catch (error) {
          response = refusalAnswer(error)
        }
        settle(call, response)
        return { response, replayed: false }
      })
    },

    /**
     * A handler that awaits (password hashing) cannot run inside a transaction: the claim commits first,
     * so a concurrent call with the key is told it is in progress, and the answer is stored after.
     */
    async runAsync(call: KeyedCall, handler: () => Promise<ApiResponse>): Promise<KeyedOutcome> {
      const stored = immediate(db, () => earlier(call))
      if (stored) return { response: stored, replayed: true }
      let response: ApiResponse
      try {
        response = await handler()
      } catch (error) {
        if (!(error instanceof ApiRefusal)) {
          immediate(db, () => release(call))
          throw error
        }
        response = refusalAnswer(error)
      }
      immediate(db, () => settle(call, response))
      return { response, replayed: false }
    },
  }
}
