// Exactly once for writes whose answer may have been lost: a call carrying an Idempotency-Key runs
// once per caller and key; a retry with the same endpoint and fields gets the stored answer and
// changes nothing. The claim is a row in the store (unique per caller and key), so it holds across
// restarts and across several server processes on one database.
import { createHash } from 'node:crypto'
import type { Store } from '../db/store'
import { ApiRefusal, CODE_SERVER_ERROR, CODE_SIGN_IN, answer, type ApiResponse } from './answers'
import { IDEMPOTENCY_HEADER as HEADER_NAME } from '../../../app/src/core/client/intent'
import { INTENT_IN_PROGRESS } from '../../../app/src/core/client/answerCodes'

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

// advisory lock per caller and key (PostgreSQL): two processes given one key queue on it instead of
// both claiming, of which one would fail on the unique key and abort its transaction
const keyLock = (call: KeyedCall): number => {
  const digest = createHash('sha256').update(`${call.usersId}:${call.key}`).digest()
  return digest.readInt32BE(0)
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

export function createIdempotency(store: Store) {
  const keyOf = (call: KeyedCall) => ({ users_id: call.usersId, idem_key: call.key })
  const sweep = (now: number) =>
    store.q
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - KEY_LIFETIME_SECONDS)
      .execute()
  const find = (call: KeyedCall): Promise<KeyRow | undefined> =>
    store.q
      .selectFrom('idempotency_keys')
      .select(['endpoint', 'request_hash', 'state', 'answer'])
      .where('users_id', '=', call.usersId)
      .where('idem_key', '=', call.key)
      .executeTakeFirst() as Promise<KeyRow | undefined>
  const claim = (call: KeyedCall) =>
    store.q
      .insertInto('idempotency_keys')
      .values({ ...keyOf(call), endpoint: call.endpoint, request_hash: call.hash, state: 'running', answer: null, created_at: call.now })
      .execute()
  /** The call left nothing worth answering again: the key is free for a retry. */
  const release = (call: KeyedCall) =>
    store.q.deleteFrom('idempotency_keys').where('users_id', '=', call.usersId).where('idem_key', '=', call.key).execute()
  const settle = async (call: KeyedCall, response: ApiResponse) => {
    if (!keepable(response)) return void (await release(call))
    await store.q
      .updateTable('idempotency_keys')
      .set({ state: 'done', answer: JSON.stringify(response) })
      .where('users_id', '=', call.usersId)
      .where('idem_key', '=', call.key)
      .execute()
  }

  /** What an earlier use of the key decides, or undefined when the key is new (and now claimed). */
  async function earlier(call: KeyedCall): Promise<ApiResponse | undefined> {
    // a second process given the same key waits here until the first has answered
    await store.lock(keyLock(call))
    await sweep(call.now)
    const row = await find(call)
    if (!row) {
      await claim(call)
      return undefined
    }
    if (row.endpoint !== call.endpoint || row.request_hash !== call.hash) return answer(CODE_KEY_REUSED, IDEMPOTENCY_TEXT.reused)
    if (row.state === 'running' || row.answer === null) return answer(CODE_KEY_IN_PROGRESS, IDEMPOTENCY_TEXT.inProgress)
    return JSON.parse(row.answer) as ApiResponse
  }

  return {
    /**
     * The handler runs inside the transaction that claims the key and stores its answer: the write and
     * its answer commit together or not at all, and a second process waits for the lock and then finds
     * the answer.
     */
    runInside(call: KeyedCall, handler: () => Promise<ApiResponse>): Promise<KeyedOutcome> {
      return store.write(async () => {
        const stored = await earlier(call)
        if (stored) return { response: stored, replayed: true }
        let response: ApiResponse
        try {
          // a savepoint: a refusal undoes what the handler wrote, yet the claim and the answer stay
          response = await store.savepoint(handler)
        } catch (error) {
          response = refusalAnswer(error)
        }
        await settle(call, response)
        return { response, replayed: false }
      })
    },

    /**
     * A handler awaiting slow work runs outside a transaction: the claim commits first, so a concurrent
     * call with the key is told it is in progress, and the answer is stored after.
     */
    async runOutside(call: KeyedCall, handler: () => Promise<ApiResponse>): Promise<KeyedOutcome> {
      const stored = await store.write(() => earlier(call))
      if (stored) return { response: stored, replayed: true }
      let response: ApiResponse
      try {
        response = await handler()
      } catch (error) {
        if (!(error instanceof ApiRefusal)) {
          await store.write(() => release(call))
          throw error
        }
        response = refusalAnswer(error)
      }
      await store.write(() => settle(call, response))
      return { response, replayed: false }
    },
  }
}
