// What the wallet's list screens share: the list's hooks with the pull-down that gives up after a second,
// and which entries are income.
import type { Id } from '../types'
import { sameId } from '../client/ids'
import { createPagedList, type LoadOutcome, type PagedList, type PagedListOptions } from '../client/pagedList'

const PULL_DOWN_GIVE_UP_MS = 1000

/** Restarts the list; a second later any refresh still running is ended as failed. */
function pullDownRestart(list: PagedList, giveUpMs = PULL_DOWN_GIVE_UP_MS): Promise<LoadOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('failed'), giveUpMs)
    void list.restart().then((outcome) => {
      clearTimeout(timer)
      resolve(outcome)
    })
  })
}

/** A wallet list and its screen hooks: page 1 on load and on a pull-down, the next page at the end. */
export function walletList<T>(options: Omit<PagedListOptions<T>, 'autoLoad' | 'firstPage'>) {
  const list = createPagedList<T>({ ...options, autoLoad: false })
  return {
    list,
    onLoad() {
      void list.restart()
    },
    onPullDown() {
      return pullDownRestart(list)
    },
    onReachBottom() {
      void list.loadNext()
    },
  }
}

export const isIncome = (type: Id | undefined): boolean => sameId(type, 1)

const pad = (n: number) => String(n).padStart(2, '0')

/** The date picker's dates as the server receives them: "YYYY-MM-DD". */
export function pickerDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
