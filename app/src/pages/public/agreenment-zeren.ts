// The responsibility statement: a document screen that always fits its body to the phone.
import type { AppServices } from '@/core/services'
import { createDocumentScreen } from './agreenment'

export function agreenmentZeren(app: AppServices) {
  return createDocumentScreen(app, { alwaysFitted: true })
}
