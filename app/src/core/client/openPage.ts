// Opening an in-app page by its path ("pages/x/y?a=1"), as server-configured links do: tabs are switched to.
import type { Navigation } from '@/platform/types'
import { buildUrl, parseUrl } from './router'
import { isTabPath, screenByPath } from './routes'

/** Opens the page; false (and nothing opened) when the path names no screen of the app. */
export function openPage(nav: Navigation, url: string): boolean {
  const { path, query } = parseUrl(String(url ?? '').trim())
  if (!path || !screenByPath(path)) return false
  if (isTabPath(path)) nav.switchTab(buildUrl(path))
  else nav.navigateTo(buildUrl(path, query))
  return true
}
