// One customer intent (one submit of one form, one payment, one tap on "关注", one chat message) and the
// Idempotency-Key that names it to the server. Every copy of the intent's request — the app
// confirming a lost answer, the customer tapping again, the browser re-sending — carries the same
// key, so the server does the write once. The key is dropped once the server has given a definite
// answer: the next submit of the same form is a new intent.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A random key (128 bits as hex); getRandomValues works on plain http too, unlike randomUUID. */
export function newIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface Intent {
  /** The intent's key, made on first use and the same on every later use until `done`. */
  readonly key: () => string
  /** The server answered definitely: the next use is a new intent with a new key. */
  readonly done: () => void
}

export function createIntent(makeKey: () => string = newIdempotencyKey): Intent {
  let current: string | undefined
  return {
    key() {
      current ??= makeKey()
      return current
    },
    done() {
      current = undefined
    },
  }
}

/**
 * Intents per subject, for a screen that acts on several records (cancel this order, follow that
 * technician): each subject's intent lives until its answer is definite.
 */
export function createIntents(makeKey: () => string = newIdempotencyKey): (subject: string | number) => Intent {
  const open = new Map<string, Intent>()
  return (subject) => {
    const name = String(subject)
    let intent = open.get(name)
    if (!intent) {
      const inner = createIntent(makeKey)
      intent = {
        key: inner.key,
        done() {
          inner.done()
          open.delete(name)
        },
      }
      open.set(name, intent)
    }
    return intent
  }
}
