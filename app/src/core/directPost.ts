// The few calls that go straight to the server without the call wrapper: a form-encoded POST with
// only the given fields (no users_id/token). Resolves the envelope, or null when no readable answer came.
import type { AppServices } from './services'
import type { ApiResponse } from './types'
import { FORM_CONTENT_TYPE } from './request'
import { readEnvelope } from './ajax'

export function directPost<T = unknown>(app: AppServices, path: string, data: Record<string, unknown> = {}): Promise<ApiResponse<T> | null> {
  return new Promise((resolve) => {
    app.platform.http.request(
      {
        url: app.$req.defaultReq.url + path,
        method: 'POST',
        header: { 'Content-Type': FORM_CONTENT_TYPE },
        data,
        dataType: 'json',
        responseType: 'text',
        timeout: app.config.requestTimeout,
      },
      (completion) => resolve(completion.statusCode === 200 ? ((readEnvelope(completion.data) as ApiResponse<T> | undefined) ?? null) : null),
    )
  })
}
