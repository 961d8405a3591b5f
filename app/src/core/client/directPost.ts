// The few calls that go straight to the server without the call wrapper: only the given fields (no
// users_id/token), no loading notice, the configured request timeout. Resolves the envelope, or null
// when no readable answer came.
import type { AppServices } from '../services'
import type { ApiResponse } from '../types'
import { FORM_CONTENT_TYPE } from './request'
import { readEnvelope } from './ajax'

export interface DirectCall {
  method?: 'GET' | 'POST'
  /** The fields: the query of a GET, the body of a POST. */
  data?: Record<string, unknown>
  /** A POST's body as JSON instead of a form. */
  json?: boolean
}

const headerOf = (method: 'GET' | 'POST', json: boolean): Record<string, string> => {
  if (method === 'GET') return {}
  return json ? { 'content-type': 'application/json' } : { 'Content-Type': FORM_CONTENT_TYPE }
}

export function directCall<T = unknown>(app: AppServices, path: string, call: DirectCall = {}): Promise<ApiResponse<T> | null> {
  const method = call.method ?? 'POST'
  return new Promise((resolve) => {
    app.platform.http.request(
      {
        url: app.$req.defaultReq.url + path,
        method,
        header: headerOf(method, call.json === true),
        data: call.data ?? {},
        dataType: 'json',
        responseType: 'text',
        timeout: app.config.requestTimeout,
      },
      (completion) =>
        resolve(completion.statusCode === 200 ? ((readEnvelope(completion.data) as ApiResponse<T> | undefined) ?? null) : null),
    )
  })
}

/** A form-encoded POST with only the given fields. */
export function directPost<T = unknown>(
  app: AppServices,
  path: string,
  data: Record<string, unknown> = {},
): Promise<ApiResponse<T> | null> {
  return directCall<T>(app, path, { data })
}
