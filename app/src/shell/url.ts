import type { Query } from '@/platform/types'

/** A screen address: screen path without the leading "/" and its query texts. */
export interface ScreenAddress {
  path: string
  query: Query
}

/** "/pages/x/y?a=1&b=%E4%B8%AD" → { path: "pages/x/y", query: { a: "1", b: "中" } } */
export function parseScreenUrl(url: string): ScreenAddress {
  const text = url.trim()
  const mark = text.indexOf('?')
  const rawPath = mark < 0 ? text : text.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The inverse of parseScreenUrl: "/<path>?<query>" with every value encoded. */
export function buildScreenUrl(path: string, query: Query = {}): string {
  const pairs = Object.keys(query).map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(query[key])}`)
  return `/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The address bar form of a screen: "#/<screen path>?<query>". */
export function buildHash(path: string, query: Query = {}): string {
  return `#${buildScreenUrl(path, query)}`
}

/** Reads "#/<screen path>?<query>"; an empty or bare hash gives null. */
export function parseHash(hash: string): ScreenAddress | null {
  const body = hash.replace(/^#/, '')
  if (!body.replace(/^\/+/, '')) return null
  const address = parseScreenUrl(body)
  return address.path ? address : null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
