// The `code` of an answer envelope that means the call was accepted.
export const ACCEPTED = 2000

/** The first copy of the same intent is still being carried out: ask again shortly. */
export const INTENT_IN_PROGRESS = 4090
