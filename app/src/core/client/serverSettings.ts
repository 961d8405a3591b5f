// Server settings put into the shared request defaults at start-up.
import { FORM_CONTENT_TYPE, type RQ } from './request'
import type { SignedInUser } from '../types'

export interface ServerSettingsSource {
  /** Scheme and host of the server; '' = the page's own origin. */
  baseUrl: string
  /** Reads the stored sign-in record ("USERINFO") now; anything but a record means signed out. */
  getUser: () => SignedInUser | false | null | undefined
}

/** The API prefix below the base address; an empty base gives "/api/" on the page's own origin. */
export function apiPrefix(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '') + '/api/'
}

/** users_id and token of whoever is signed in at this moment, both "" when nobody is. */
export function identityFields(getUser: ServerSettingsSource['getUser']): { users_id: unknown; token: unknown } {
  const user = getUser()
  if (!user || typeof user !== 'object') return { users_id: '', token: '' }
  return { users_id: user.id ?? '', token: user.token ?? '' }
}

/**
 * `baseData` is read at every call rather than copied once: sign-in and sign-out change the
 * stored record without a restart, and the very next call must carry the new pair. Uploads get
 * the same pair so the upload endpoint can refuse anonymous files.
 */
export function applyServerSettings(req: RQ, source: ServerSettingsSource): void {
  const base = source.baseUrl.replace(/\/+$/, '')
  req.baseuUrl = base
  req.defaultReq.url = apiPrefix(base)
  req.defaultUp.url = apiPrefix(base)
  req.defaultReq.type = 'POST'
  req.defaultReq.header = { 'Content-Type': FORM_CONTENT_TYPE }
  for (const defaults of [req.defaultReq, req.defaultUp]) {
    Object.defineProperty(defaults, 'baseData', {
      // no setter: the pair follows the stored record only, and a stray write fails loudly
      get: () => identityFields(source.getUser),
      enumerable: true,
      configurable: true,
    })
  }
}
