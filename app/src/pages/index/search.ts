// Keyword screen with the search history; a search or a history entry opens the results.
import type { AppServices } from '@/core/services'
import { keywordSearch } from '@/core/domain/keywordSearch'

export function search(app: AppServices) {
  return keywordSearch(app, 'indexsearh-list')
}
