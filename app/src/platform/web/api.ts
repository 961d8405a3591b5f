// Small JSON calls the sandboxes make to their server half (outside the app's request client).
import type { ApiResponse } from '@/core/types'

export interface SandboxAnswer<T> {
  status: number
  body: ApiResponse<T> | null
}

/**
 * The body is kept only when it parses as JSON and has a numeric code. An HTML error page, for
 * example, gives a null body with the HTTP status still reported.
 */
async function read<T>(res: Response): Promise<SandboxAnswer<T>> {
  let body: ApiResponse<T> | null = null
  try {
    const parsed = (await res.json()) as ApiResponse<T>
    if (parsed && typeof parsed === 'object' && typeof parsed.code === 'number') body = parsed
  } catch {
    body = null
  }
  return { status: res.status, body }
}

/**
 * Rejects when the network fails or no answer starts within the timeout in milliseconds. An HTTP
 * error status still resolves.
 */
export async function getJson<T>(url: string, timeout = 15000): Promise<SandboxAnswer<T>> {
  const res = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeout) })
  return read<T>(res)
}

export async function postJson<T>(url: string, payload: unknown, timeout = 15000): Promise<SandboxAnswer<T>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(timeout),
  })
  return read<T>(res)
}

/**
 * HTTP 200 with a body code other than 2000 is not accepted. A true result also narrows body to
 * non-null for the caller.
 */
export const accepted = <T>(a: SandboxAnswer<T>): a is { status: number; body: ApiResponse<T> } =>
  a.status >= 200 && a.status < 300 && a.body !== null && a.body.code === 2000
