// The `code` of an answer envelope that means the call was accepted.
export const ACCEPTED = 2000
