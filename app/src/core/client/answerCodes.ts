// The `code` of an answer envelope that means the call was accepted.
export const ACCEPTED = 2000

/** The paid record asked for is not paid (unpaid or lapsed): a definite "no", unlike other refusals. */
export const ORDER_NOT_PAID = 4020

/** The first copy of the same intent is still being carried out: ask again shortly. */
export const INTENT_IN_PROGRESS = 4090

/**
 * Answers after which the server kept nothing for the intent's key (not signed in, a fault on its
 * side): they are shown, but the next try is still the same intent and keeps the key.
 */
export const KEY_NOT_KEPT: readonly number[] = [9999, 5000]
