// Whether consent was given, and the asking; the dialogs' texts and links (consentTexts.ts) come only with the dialogs.
import { KEY_AGREEMENT, type Cache } from '@/core/client/cache'

/** The two dialogs as the user answers them. */
export interface ConsentDialogs {
  /** The first dialog: true for "同意", false for "不同意". */
  ask(): Promise<boolean>
  /** The second dialog: true for "同意并继续", false for "退出应用". */
  confirm(): Promise<boolean>
}

export function hasConsented(cache: Cache): boolean {
  return cache.get(KEY_AGREEMENT) === true
}

/**
 * Asks for consent on the first launch. Resolves true once the user agrees (remembered, never asked again);
 * false when the user quits, after asking the host to close the app.
 */
export async function runConsent(cache: Cache, dialogs: ConsentDialogs, quit: () => void): Promise<boolean> {
  if (hasConsented(cache)) return true
  const agreed = (await dialogs.ask()) || (await dialogs.confirm())
  if (!agreed) {
    quit()
    return false
  }
  cache.set(KEY_AGREEMENT, true)
  return true
}
