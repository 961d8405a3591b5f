// "The latest answer wins": each question takes a ticket, and only the newest ticket still counts, so a
// slow answer to an older question never overwrites what a newer one showed.

export interface LatestWins {
  /** Starts a question: every earlier ticket stops counting; the returned check is this one's. */
  take(): () => boolean
  /** No ticket out counts any longer (the question changed; nothing asked yet). */
  drop(): void
}

export function latestWins(): LatestWins {
  let newest = 0
  return {
    take() {
      const mine = ++newest
      return () => mine === newest
    },
    drop() {
      newest++
    },
  }
}
