/*
 * Drives the paged list with a fetch whose promises the tests settle by hand, so they decide when
 * and in which order pages come back. That makes it possible to look at the state while a page is
 * on its way, and to let an older page answer after a restart. Most cases load a few pages through
 * the helper, then check the state, the outcome of the call and the page numbers asked.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, LIST_DEFAULTS, type PageAnswer, type PagedList } from './pagedList'
import { itemsOf } from '@/testing/pages'

/** A fetch whose pages the test answers one by one. */
function scriptedFetch() {
  // Calls are kept in the order they were made, so asked[n] is the fetch number n + 1 of this
  // list, whatever page it was for.
  const asked: Array<{ page: number; limit: number; answer: (value: PageAnswer<number>) => void; fail: () => void }> = []
  const fetch = (page: number, limit: number) =>
    new Promise<PageAnswer<number>>((resolve, reject) => {
      // Handing out resolve and reject leaves the promise open until a test settles it.
      asked.push({ page, limit, answer: resolve, fail: () => reject(new Error('transport')) })
    })
  /** Scrolls for the next page and answers the page it asks at once; resolves what loadNext resolves. */
  async function loadAnswered(list: PagedList<number>, answer: PageAnswer<number>) {
    // The index is taken before loadNext, which calls the fetch synchronously; the new entry
    // therefore exists as soon as loadNext returns, without an await.
    const asking = asked.length
    const loading = list.loadNext()
    // Catches a load that was skipped, which would leave no entry to answer.
    expect(asked).toHaveLength(asking + 1)
    asked[asking].answer(answer)
    return loading
  }
  return { fetch, asked, loadAnswered }
}

/**
 * Without hasMore the page is a bare list, so the model judges the end by its length; with it the
 * page is the record form.
 */
const page = (count: number, hasMore?: boolean): PageAnswer<number> =>
  hasMore === undefined ? itemsOf(count) : { items: itemsOf(count), hasMore }

describe('paged list', () => {
  it('starts at page 0 and asks page 1 first with the page size', async () => {
    const { fetch, asked } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    expect(list.state).toMatchObject({ status: 'idle', page: 0, count: 0, finished: false, empty: false })
    const loading = list.loadNext()
    // The status changes before the fetch is awaited, so a control can show it in the same tick.
    expect(list.state.status).toBe('loading')
    expect(asked.map((call) => [call.page, call.limit])).toEqual([[1, 5]])
    asked[0].answer(page(5))
    expect(await loading).toBe('loaded')
    expect(list.state).toMatchObject({ status: 'done', page: 1, count: 5, finished: false })
  })

  it('a short page ends the list and shows the end line', async () => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    await loadAnswered(list, page(5))
    // With a page size of 5, the first page (5 < 5 is false) leaves the list open and this one (2
    // < 5) ends it at 5 + 2 = 7 items.
    await loadAnswered(list, page(2))
    expect(list.state).toMatchObject({ page: 2, count: 7, finished: true, showEnd: true })
    expect(await list.loadNext()).toBe('skipped')
    expect(asked).toHaveLength(2)
  })

  it('trusts an explicit hasMore over the page length', async () => {
    const { fetch, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 10 })
    // Ten items of ten would leave the list open by length alone; hasMore false ends it.
    await loadAnswered(list, page(10, false))
    expect(list.state.finished).toBe(true)
  })

  it('holds the end line back until enough items are listed', async () => {
    const { fetch, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 10, endLineAfter: 5 })
    await loadAnswered(list, page(3))
    // Three items of ten end the list, but 3 >= 5 is false, so the line stays hidden.
    expect(list.state).toMatchObject({ finished: true, showEnd: false, empty: false })
  })

  it('an empty first page marks the list empty, without the end line', async () => {
    const { fetch, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 10 })
    await loadAnswered(list, page(0))
    // With endLineAfter at its default 0 the count test 0 >= 0 holds; it is the empty flag that
    // keeps the end line away.
    expect(list.state).toMatchObject({ empty: true, finished: true, showEnd: false, count: 0 })
  })

  it.each([
    ['a failure answer', (call: { answer: (v: PageAnswer<number>) => void; fail: () => void }) => call.answer('failed')],
    ['a rejected fetch', (call: { answer: (v: PageAnswer<number>) => void; fail: () => void }) => call.fail()],
    [
      'a page that holds no list',
      (call: { answer: (v: PageAnswer<number>) => void; fail: () => void }) => call.answer({ items: null as unknown as number[] }),
    ],
  ])('after %s the next scroll asks the same page again', async (_label, failPage) => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    await loadAnswered(list, page(5))
    const second = list.loadNext()
    // asked[0] was the first page, so this fails page 2; all three kinds of failure must end in
    // the same state.
    failPage(asked[1])
    expect(await second).toBe('failed')
    expect(list.state).toMatchObject({ status: 'error', page: 1, count: 5, finished: false })
    const retry = list.loadNext()
    // The failed page did not move the page number from 1, so the retry asks 1 + 1 = 2 again.
    expect(asked[2].page).toBe(2)
    asked[2].answer(page(5))
    await retry
    expect(list.state).toMatchObject({ status: 'done', page: 2, count: 10 })
  })

  it('asks nothing while a page is on its way', async () => {
    const { fetch, asked } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    void list.loadNext()
    // Skipped because the status is still 'loading'; without that check two quick scrolls would
    // ask page 1 twice.
    expect(await list.loadNext()).toBe('skipped')
    expect(asked).toHaveLength(1)
  })

  it('restart begins again from page 1 and replaces the count', async () => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 2 })
    // A full page of 2 and then a short one of 1 finish the list, so the restart has a finished
    // state to undo.
    for (const count of [2, 1]) {
      await loadAnswered(list, page(count))
    }
    expect(list.state).toMatchObject({ count: 3, finished: true })
    const restarting = list.restart()
    // These flags are reset before page 1 answers; a finished flag left standing would block the
    // next scroll if the restart failed.
    expect(list.state).toMatchObject({ finished: false, showEnd: false })
    expect(asked.at(-1)?.page).toBe(1)
    asked.at(-1)?.answer(page(2))
    await restarting
    expect(list.state).toMatchObject({ page: 1, count: 2, finished: false })
  })

  it('drops a page that a restart overtook', async () => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    await loadAnswered(list, page(5))
    const stale = list.loadNext()
    const restarting = list.restart()
    // The overtaken page 2 answers while the restarted page 1 is still open. It has to return
    // before touching the state, which is why the status is still 'loading' below.
    asked[1].answer(page(5))
    expect(await stale).toBe('stale')
    expect(list.state.status).toBe('loading')
    asked[2].answer(page(1))
    await restarting
    expect(list.state).toMatchObject({ page: 1, count: 1, finished: true })
  })

  it('a failed restart asks page 1 again on the next scroll', async () => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    for (let i = 0; i < 2; i++) {
      await loadAnswered(list, page(5))
    }
    const restarting = list.restart()
    asked[2].answer('failed')
    expect(await restarting).toBe('failed')
    void list.loadNext()
    // Two pages were loaded, yet the next ask is for page 1 and not 3, because restart set the
    // page number back to 0 before asking.
    expect(asked[3].page).toBe(1)
  })

  it('owns its items: later pages are appended, a restart replaces them, an overtaken page never lands', async () => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 2 })
    await loadAnswered(list, [1, 2])
    await loadAnswered(list, [3, 4])
    expect(list.items).toEqual([1, 2, 3, 4])
    const stale = list.loadNext()
    const restarting = list.restart()
    // asked[2] is the overtaken page 3 and asked[3] the restarted page 1; [5, 6] is dropped and
    // [9] replaces the four items listed.
    asked[2].answer([5, 6])
    asked[3].answer([9])
    await Promise.all([stale, restarting])
    expect(list.items).toEqual([9])
    expect(list.state).toMatchObject({ items: [9], count: 1, finished: true })
  })

  it('a failed page keeps the items listed', async () => {
    const { fetch, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 2 })
    await loadAnswered(list, [1, 2])
    await loadAnswered(list, 'failed')
    expect(list.items).toEqual([1, 2])
  })

  it('clear empties the list and its end line, and a page already on its way still lands', async () => {
    const { fetch, asked, loadAnswered } = scriptedFetch()
    const list = createPagedList({ fetch, pageSize: 5 })
    await loadAnswered(list, [1, 2])
    // Two items of five finish the list, and 2 >= 0 lets the end line show, so clear has something
    // to take away.
    expect(list.state.showEnd).toBe(true)
    list.clear()
    expect(list.state).toMatchObject({ items: [], count: 0, showEnd: false })
    // A restart is needed here, since clear leaves the list finished and loadNext would skip.
    const restarting = list.restart()
    // Clearing does not make the page on its way stale, so its answer still fills the list.
    list.clear()
    asked[1].answer([7])
    await restarting
    expect(list.items).toEqual([7])
  })

  it('honours another first page number', () => {
    const { fetch, asked } = scriptedFetch()
    // The page number starts at firstPage - 1 = -1, so the first ask is for -1 + 1 = 0.
    const list = createPagedList({ fetch, pageSize: 5, firstPage: 0, autoLoad: false })
    expect(list.autoLoad).toBe(false)
    void list.loadNext()
    expect(asked[0].page).toBe(0)
  })

  it('exposes the control defaults', () => {
    // A partial match: pull-down settings not named here may change without failing this test,
    // while the three groups below are compared whole.
    expect(LIST_DEFAULTS.pullDown).toMatchObject({
      pullingText: '下拉刷新',
      loosingText: '释放更新',
      loadingText: '加载中 ...',
      triggerDistance: 80,
      closeDelayMs: 100,
    })
    expect(LIST_DEFAULTS.loadMore).toEqual({ loadingText: '加载中 ...', finishedText: '-- END --', triggerDistance: 150 })
    expect(LIST_DEFAULTS.empty).toEqual({ picture: '/static/nonedata.png', tip: '~ 空空如也 ~' })
    expect(LIST_DEFAULTS.backToTop).toEqual({ showAfter: 1000, right: 20, bottom: 120, width: 72 })
  })
})
