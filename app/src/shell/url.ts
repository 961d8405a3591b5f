import type { Query } from '@/platform/types'
import { buildUrl, parseUrl } from '@/core/client/router'

/** A screen address: screen path without the leading "/" and its query texts. */
export interface ScreenAddress {
  path: string
  query: Query
}

/** The address bar form of a screen: "#/<screen path>?<query>". */
export function buildHash(path: string, query: Query = {}): string {
  return `#${buildUrl(path, query)}`
}

/** Reads "#/<screen path>?<query>"; an empty or bare hash gives null. */
export function parseHash(hash: string): ScreenAddress | null {
  const address = parseScreenUrl(hash)
  return address.path ? address : null
}

/** A navigation url ("/pages/x?a=1") as the stack holds it; trailing slashes are not part of the path. */
export function parseScreenUrl(url: string): ScreenAddress {
  const { path, query } = parseUrl(String(url ?? '').trim())
  return { path: path.replace(/\/+$/, ''), query }
}
