// Twin search results: no category, the position read once, the alternative card layout.
import type { AppServices } from '@/core/services'
import { searchResults } from '@/pages/index/searh-list'

export function searchlist(app: AppServices) {
  return searchResults(app, true)
}
