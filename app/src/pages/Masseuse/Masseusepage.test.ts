/*
 * Runs the technician tab against a scripted test app: each case sets the server's answers, drives
 * the screen's methods, then checks the requests, state or navigation that came out. Creating the
 * screen already sends the category request, while the list request waits for `onShow`. The order
 * of creation, `settle` and `onShow` therefore decides which answer the screen sees first, and the
 * first two cases cover both orders.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { technicians } from '@/testing/discovery'
import { Masseusepage } from './Masseusepage'

const categories = [
  { id: 14, name: '中式推拿' },
  { id: 15, name: '足疗足浴' },
]

describe('technician tab', () => {
  it('reloads the highlighted category once the categories arrive (the first show asked category 0)', async () => {
    const t = testApp()
    // Keeps the category answer back until `release`, so the show below has to run while `cid` is
    // still 0.
    const hold = t.server.hold('getclist')
    t.server.answer('getclist', t.ok(categories))
    t.server.answer('getUserIndexList', t.ok(technicians(5)))
    const screen = Masseusepage(t.app)
    screen.onShow()
    // A zero timer gives pending promise callbacks a turn while the categories are still held.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.calls('getUserIndexList').map((c) => c.fields.category_id)).toEqual([0])
    await hold.release()
    await t.settle()
    expect(screen.state.cid).toBe(14)
    // The second request comes from the category answer: 14 differs from the starting 0 and the
    // screen was already shown, so the list restarts.
    expect(t.calls('getUserIndexList').map((c) => c.fields.category_id)).toEqual([0, 14])
    expect(t.fields('getUserIndexList')).toMatchObject({ page: 1, limit: 5, is_home: 2, keywords: '' })
  })

  it('categories that arrive before the first show only pick the tab; the show then asks for it once', async () => {
    const t = testApp()
    t.server.answer('getclist', t.ok(categories))
    t.server.answer('getUserIndexList', t.ok([]))
    const screen = Masseusepage(t.app)
    await t.settle()
    expect(t.calls('getUserIndexList')).toHaveLength(0)
    screen.onShow()
    await t.settle()
    expect(t.calls('getUserIndexList').map((c) => c.fields.category_id)).toEqual([14])
  })

  // The two answers leave by different exits, the refusal at the code check and the empty list at
  // the length check. Both keep `cid` at 0, so the show's single request stands.
  it.each([
    ['refused', { code: 4000, msg: 'x', data: null }],
    ['empty', { code: 2000, msg: '', data: [] }],
  ])('a %s category answer leaves no tabs and category 0, silently', async (_case, answer) => {
    const t = testApp()
    t.server.answer('getclist', answer)
    t.server.answer('getUserIndexList', t.ok([]))
    const screen = Masseusepage(t.app)
    screen.onShow()
    await t.settle()
    expect(screen.state.cateList).toEqual([])
    expect(screen.state.cid).toBe(0)
    expect(t.toasts()).toEqual([])
    expect(t.calls('getUserIndexList')).toHaveLength(1)
  })

  it('every show re-reads the cached position and reloads page 1; a tap on the selected tab reloads too', async () => {
    const t = testApp()
    t.server.answer('getclist', t.ok(categories))
    t.server.answer('getUserIndexList', t.ok(technicians(5)))
    const screen = Masseusepage(t.app)
    await t.settle()
    screen.onShow()
    await t.settle()
    // Nothing is cached yet, and the `false` read for both coordinates goes out in the request
    // unchanged.
    expect(t.fields('getUserIndexList')).toMatchObject({ lng: false, lat: false, category_id: 14 })
    t.app.$cache.set('latitude', 30.1)
    t.app.$cache.set('longitude', 120.2)
    screen.onShow()
    await t.settle()
    expect(t.fields('getUserIndexList')).toMatchObject({ page: 1, lng: 120.2, lat: 30.1 })
    screen.tapCategory(categories[1])
    // `tapCategory` does not compare with the current tab, so the repeated tap sends a second
    // request for page 1 of category 15.
    screen.tapCategory(categories[1])
    await t.settle()
    expect(
      t
        .calls('getUserIndexList')
        .slice(-2)
        .map((c) => [c.fields.page, c.fields.category_id]),
    ).toEqual([
      [1, 15],
      [1, 15],
    ])
  })

  it('an avatar tap previews the picture only; the text block opens the detail', () => {
    const t = testApp()
    t.server.answer('getclist', t.ok([]))
    const screen = Masseusepage(t.app)
    const [card] = technicians(1)
    screen.previewAvatar(card)
    expect(t.platform.records.previews).toEqual([{ urls: [card.users_avatar], current: 0 }])
    expect(t.navigations()).toEqual([])
    screen.openTechnician(card)
    expect(t.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/Masseuse/detail/detail?id=1' }])
  })

  it('the title-bar button opens the search results without parameters', () => {
    const t = testApp()
    t.server.answer('getclist', t.ok([]))
    Masseusepage(t.app).onTitleButton()
    expect(t.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/searh-list' }])
  })
})
