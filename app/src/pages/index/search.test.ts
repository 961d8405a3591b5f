/*
 * Tests the keyword screens and the result lists they open, both for the screens under index and
 * for their twins under Masseuse. The first group follows a keyword into the stored HISTORY list
 * and on to the address of the results. The second group opens the result screens directly and
 * checks the fields of the list request and the paging state. Stored values and server answers
 * have to be in place before the step that reads them.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { technicians } from '@/testing/discovery'
import { search } from './search'
import { search as twinSearch } from '../Masseuse/search/search'
import { searhList } from './searh-list'
import { searchlist } from '../Masseuse/searchlist/searchlist'

describe('keyword screens and the search history', () => {
  it('searching A twice and then B leaves the history B, A and opens the results each time', () => {
    const t = testApp()
    const screen = search(t.app)
    screen.onLoad()
    expect(screen.state.dataList).toBe(false)
    for (const keyword of ['A', 'A', 'B']) {
      screen.state.keyword = keyword
      screen.search()
    }
    // The second A adds no entry of its own and B goes to the front, so three searches leave two
    // entries although the results open three times.
    expect(t.app.$cache.get('HISTORY')).toEqual(['B', 'A'])
    expect(screen.state.dataList).toEqual(['B', 'A'])
    expect(t.navigations().map((n) => n.url)).toEqual([
      '/pages/index/searh-list?keyword=A',
      '/pages/index/searh-list?keyword=A',
      '/pages/index/searh-list?keyword=B',
    ])
  })

  it('an empty keyword shows "请输入搜索内容" and changes nothing', () => {
    const t = testApp({ storage: { HISTORY: ['旧'] } })
    const screen = search(t.app)
    screen.search()
    // The keyword was never set, so it still has its empty starting value; the stored entry must
    // survive and no page may open.
    expect(t.toasts()).toEqual(['请输入搜索内容'])
    expect(t.app.$cache.get('HISTORY')).toEqual(['旧'])
    expect(t.navigations()).toEqual([])
  })

  it('a history entry opens its results without changing the history', () => {
    const t = testApp({ storage: { HISTORY: ['A', 'B'] } })
    const screen = search(t.app)
    // B is the second entry and has to stay second: opening an entry does not move it to the front
    // as a new search would.
    screen.openEntry('B')
    expect(t.app.$cache.get('HISTORY')).toEqual(['A', 'B'])
    expect(t.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/searh-list?keyword=B' }])
  })

  it('the twin keyword screen opens searchlist and clears the history only on "确认"', async () => {
    const t = testApp({ storage: { HISTORY: ['A'] } })
    const screen = twinSearch(t.app)
    screen.onLoad()
    expect(screen.state.dataList).toEqual(['A'])
    // Only one answer is queued, so this refusal applies to the first clearAll; the second finds
    // the queue empty and counts as confirmed.
    t.platform.confirmAnswers.push(false)
    await screen.clearAll()
    expect(t.app.$cache.get('HISTORY')).toEqual(['A'])
    await screen.clearAll()
    expect(t.platform.confirms.map((c) => [c.content, c.cancelText, c.confirmText])).toEqual([
      ['确认删除历史记录？', '取消', '确认'],
      ['确认删除历史记录？', '取消', '确认'],
    ])
    expect(t.app.$cache.get('HISTORY')).toEqual([])
    expect(screen.state.dataList).toEqual([])
    screen.state.keyword = 'C'
    screen.search()
    expect(t.navigations().at(-1)).toEqual({ op: 'navigateTo', url: '/pages/Masseuse/searchlist/searchlist?keyword=C' })
  })
})

describe('search results', () => {
  // The id comes from the page query and is sent on as the text '15'; without one, category_id is
  // the number 0.
  it.each([
    ['a home category entry', { id: '15' }, '15'],
    ['the search box', {}, 0],
  ])('opened from %s sends category_id %j', async (_case, query, categoryId) => {
    const t = testApp({ storage: { latitude: 30, longitude: 120 } })
    t.server.answer('getUserIndexList', t.ok([]))
    const screen = searhList(t.app)
    screen.onLoad(query)
    screen.onShow()
    await t.settle()
    // onLoad sends the request, and the first onShow only notes that the screen was shown, so both
    // together make one call.
    expect(t.calls('getUserIndexList')).toHaveLength(1)
    expect(t.fields('getUserIndexList')).toEqual(
      expect.objectContaining({ page: 1, limit: 10, keywords: '', is_home: 2, category_id: categoryId, lng: 120, lat: 30 }),
    )
  })

  it('a full last page is followed by one more request; the end line needs 5 results', async () => {
    const t = testApp()
    t.server.answer('getUserIndexList', t.ok(technicians(10)))
    const screen = searhList(t.app)
    screen.onLoad({ keyword: '王' })
    await t.settle()
    // Ten results fill the page size of 10, so the list cannot yet know that it has ended.
    expect(screen.list.state.finished).toBe(false)
    t.server.answer('getUserIndexList', t.ok([]))
    await screen.list.loadNext()
    // The empty second page ends the list, and the 10 results already listed are enough for the
    // end line, which needs 5.
    expect(screen.list.state).toMatchObject({ finished: true, showEnd: true })
    t.server.answer('getUserIndexList', t.ok(technicians(4)))
    screen.search()
    await t.settle()
    // Four results are fewer than a page, so the list finishes at once; they are also fewer than
    // 5, so the end line stays hidden.
    expect(screen.list.state).toMatchObject({ finished: true, showEnd: false, empty: false })
  })

  it('coming back reloads page 1 with the current keyword and re-read position', async () => {
    const t = testApp()
    t.server.answer('getUserIndexList', t.ok(technicians(2)))
    const screen = searhList(t.app)
    screen.onLoad({ keyword: '王' })
    screen.onShow()
    await t.settle()
    // The position changes in the cache between the two shows, and the next onShow must pick it up
    // before it restarts the list.
    t.app.$cache.set('latitude', 22.5)
    t.app.$cache.set('longitude', 114.1)
    screen.state.keyword = '李'
    screen.onShow()
    await t.settle()
    // One call comes from onLoad and one from the second onShow.
    expect(t.calls('getUserIndexList')).toHaveLength(2)
    expect(t.fields('getUserIndexList')).toMatchObject({ page: 1, keywords: '李', lat: 22.5, lng: 114.1 })
  })

  it('the twin results send the four empty search fields instead of a category, with the position read once', async () => {
    const t = testApp({ storage: { latitude: 30, longitude: 120 } })
    t.server.answer('getUserIndexList', t.ok([]))
    const screen = searchlist(t.app)
    screen.onLoad({ keyword: '推拿' })
    screen.onShow()
    // This value is stored after onLoad has read the position, so the twin must go on sending
    // latitude 30 even when a later show asks again.
    t.app.$cache.set('latitude', 1)
    screen.onShow()
    await t.settle()
    const fields = t.fields('getUserIndexList')!
    expect(fields).toMatchObject({
      lat: 30,
      lng: 120,
      keywords: '推拿',
      condition_search: '',
      status_search: '',
      sex_search: '',
      tinfo_search: '',
    })
    expect(fields).not.toHaveProperty('is_home')
    expect(fields).not.toHaveProperty('category_id')
  })
})
