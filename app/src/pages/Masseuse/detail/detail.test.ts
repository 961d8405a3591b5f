/*
 * Runs the technician detail screen and the full review list against a scripted server and checks
 * the resulting state, the fields sent, navigations, toasts and picture previews. A typical test
 * scripts answers by endpoint name, opens the screen, waits in t.settle() for the pending calls,
 * then acts and asserts. An answer scripted later replaces the standing one, while one given with
 * times: 1 is used up first and then yields to it. Calls that are still out are deliberately
 * overlapped in several tests, so where settle() stands decides what a test proves.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser, type TestApp } from '@/testing/testApp'
import { review } from '@/testing/discovery'
import type { TechnicianProfile } from '@/core/types/discovery'
import { detail } from './detail'
import { discusslist } from '../discusslist/discusslist'

/**
 * Overrides are spread last, so a test names just the field it is about, and an overridden array
 * replaces the default one whole. The defaults matter to the assertions: is_like 0 reads as not
 * followed, credentials is empty, and the single service has id 3.
 */
function profile(overrides: Partial<TechnicianProfile> = {}): TechnicianProfile {
  return {
    id: 8,
    users_avatar: '/a.png',
    user_name: '王静',
    sex: 0,
    status: 1,
    start_count: 4.5,
    category_id: 14,
    category_name: '中式推拿',
    invite_time: '12-24 14:00',
    is_like: 0,
    remark: '你好',
    t_images: ['/l1.png', '/l2.png'],
    t_video_url: '/v.mp4',
    credentials: [],
    shop_images: ['/s1.png'],
    service_list: [
      { id: 3, cover_image: '', service_title: '推拿', service_time: 60, count_order: 5, abstract: '', service_price: '128.00' },
    ],
    ...overrides,
  }
}

/**
 * The counts lie beside list in the same object, as the server sends them. The four kind counts
 * all differ (7, 1, 0, 2), so a count put on the wrong tab would show up.
 */
const reviewPage = (
  list = [review(1)],
  counts = { favorable_comment: 7, evaluation_comment: 1, bad_comment: 0, images_comment: 2, listnum: 10 },
) => ({ ...counts, list })

/**
 * onLoad has to come first: onShow sends the profile request at once and reads the id from state.
 * The screen is returned with its calls still out, so the caller settles before reading loaded
 * data.
 */
function opened(t: TestApp, id = '8') {
  const screen = detail(t.app)
  screen.onLoad({ id })
  screen.onShow()
  return screen
}

describe('technician detail', () => {
  it.each([
    ['a customer reaches the chat with this technician', true, '/pages/message/chat/chat?technician_id=8'],
    ['a guest is asked to sign in first', false, '/pages/public/login?from=detail'],
  ])('"在线沟通": %s', async (_name, signedIn, url) => {
    // Both cases start from the same page stack and differ only in the user, so the different
    // address reached comes from being signed in or not.
    const t = testApp(
      signedIn
        ? { user: signedInUser(), stack: ['/pages/Masseuse/detail/detail?id=8'] }
        : { stack: ['/pages/Masseuse/detail/detail?id=8'] },
    )
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    await t.settle()
    // openChat pushes the same route in both cases; it does not look at the user itself, and the
    // guard turns the guest's push into the sign-in page.
    screen.openChat()
    expect(t.navigations().at(-1)?.url).toBe(url)
  })

  it('loads the first review page when opened and shows each kind count; before that the tabs have empty counts', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = detail(t.app)
    // nax is still empty before any answer, which differs from a loaded count of 0: the tab reads
    // 好评() and not 好评(0).
    expect(screen.state.tablist.map((tab) => `${tab.name}(${tab.nax})`)).toEqual(['好评()', '中评()', '差评()', '带图()'])
    expect(screen.state.listnum).toBe(0)
    // onShow is left out on purpose: the reviews load from onLoad alone, while the profile waits
    // for a show.
    screen.onLoad({ id: '8' })
    await t.settle()
    // The type sent is the tab index plus one, so the first tab asks for type 1.
    expect(t.fields('getOrderCommenList')).toMatchObject({ technician_id: '8', page: 1, limit: 10, type: 1 })
    expect(screen.state.tablist.map((tab) => tab.nax)).toEqual([7, 1, 0, 2])
    expect(screen.state.listnum).toBe(10)
  })

  it('fetches the profile on every show with the cached position and resets the quantities to 1', async () => {
    const t = testApp({ storage: { latitude: 31.2, longitude: 121.4 } })
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    await t.settle()
    // onShow copies the cached position into state before it asks, so a position cached between
    // two shows reaches the next request.
    expect(t.fields('getTechnicianInfo')).toEqual(expect.objectContaining({ lng: 121.4, lat: 31.2, technician_id: '8' }))
    const item = screen.state.detai.service_list![0]
    screen.setQuantity(item, 3)
    expect(screen.state.detai.service_list![0].numberValue).toBe(3)
    screen.onShow()
    await t.settle()
    // The item is read from state again because a reload builds a new service_list; the item held
    // above belongs to the old one and would still say 3.
    expect(screen.state.detai.service_list![0].numberValue).toBe(1)
    expect(screen.state.frend).toBe(true)
    // The second show reloads the profile but not the reviews, so a list already scrolled is not
    // thrown away.
    expect(t.calls('getOrderCommenList')).toHaveLength(1)
  })

  // The three failures differ in kind: an HTTP error, no answer at all, and a well-formed answer
  // with a refusing code. All must end in the same retry state.
  it.each([
    ['a server error', { status: 500, body: 'boom' }],
    ['a dropped connection', { fail: 'offline' as const }],
    ['a refusal', { code: 4000, msg: '技师不存在', data: null }],
  ])('a first profile lost to %s offers another try instead of empty fields', async (_what, failure) => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    // The single failure is used up by the first call, so the retry falls through to the standing
    // profile answer above.
    t.server.answer('getTechnicianInfo', failure, { times: 1 })
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    // While the call is out neither flag is set, which keeps "still loading" apart from "failed".
    expect(screen.state).toMatchObject({ frend: false, loadFailed: false })
    await t.settle()
    expect(screen.state).toMatchObject({ frend: false, loadFailed: true })
    screen.retry()
    await t.settle()
    expect(screen.state).toMatchObject({ frend: true, loadFailed: false })
    expect(screen.state.detai.user_name).toBe('王静')
  })

  it('a show while the profile is out asks once; a later failed show keeps the profile', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', { status: 500, body: 'boom' })
    // The success is the one-time answer here, so whatever asks after the first call gets the 500.
    t.server.answer('getTechnicianInfo', t.ok(profile()), { times: 1 })
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    // This show comes before settle(), while the first profile call is still out; it must join
    // that call instead of sending another.
    screen.onShow()
    await t.settle()
    expect(t.calls('getTechnicianInfo')).toHaveLength(1)
    screen.onShow()
    await t.settle()
    // loadFailed stays false because a profile is already on the screen; the retry offer is meant
    // for a screen with nothing to show.
    expect(screen.state).toMatchObject({ frend: true, loadFailed: false })
    expect(screen.state.detai.user_name).toBe('王静')
  })

  it('follow twice: follows, then unfollows, each time taking the button from the reloaded profile', async () => {
    const t = testApp({ user: signedInUser() })
    // Plays the server's side of the toggle. The profile answer is a function, so it reads the
    // current value at each call, and the button can change only through a reload.
    let liked = 0
    t.server.answer('getTechnicianInfo', () => t.ok(profile({ is_like: liked })))
    t.server.answer('addCollection', () => {
      liked = liked ? 0 : 1
      return t.ok(null, '操作成功')
    })
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    await t.settle()
    expect(screen.isFollowed()).toBe(false)
    screen.toggleFollow()
    screen.toggleFollow() // a second tap while the first is on its way is dropped
    await t.settle()
    expect(t.calls('addCollection')).toHaveLength(1)
    expect(t.fields('addCollection')).toMatchObject({ technician_id: 8, users_type: 1 })
    expect(screen.isFollowed()).toBe(true)
    screen.toggleFollow()
    await t.settle()
    expect(screen.isFollowed()).toBe(false)
    // One call for the show and one reload after each of the two accepted follows; the dropped tap
    // adds none.
    expect(t.calls('getTechnicianInfo')).toHaveLength(3)
  })

  it("a follow's reload wins over a show's profile that was still out and lands later", async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getTechnicianInfo', t.ok(profile({ is_like: 0 })), { times: 1 })
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    t.server.answer('addCollection', t.ok(null, '操作成功'))
    const screen = opened(t)
    await t.settle()
    // Collects the resolvers of the profile calls so that the test can answer them in the opposite
    // order to that in which they were sent.
    const pending: Array<(answer: ReturnType<typeof t.ok>) => void> = []
    t.server.answer('getTechnicianInfo', () => new Promise((resolve) => pending.push(resolve)))
    screen.onShow()
    screen.toggleFollow()
    // Index 0 is the show's call, sent at once; index 1 is the follow's reload, sent after
    // addCollection was accepted. A reload that joined the call already out would leave just one
    // here.
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1](t.ok(profile({ is_like: 1 })))
    await vi.waitFor(() => expect(screen.isFollowed()).toBe(true))
    // The older answer lands last with is_like 0. If it were applied, the button would fall back
    // to "not followed" after a successful follow.
    pending[0](t.ok(profile({ is_like: 0 })))
    await t.settle()
    expect(screen.isFollowed()).toBe(true)
  })

  it('a refused follow keeps the button and shows the server msg', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    t.server.answer('addCollection', t.refuse('请先登录', 9999))
    const screen = opened(t)
    await t.settle()
    screen.toggleFollow()
    await t.settle()
    expect(screen.isFollowed()).toBe(false)
    expect(t.toasts()).toContain('请先登录')
    // The single call is the one from the show: a refused follow does not reload, since nothing
    // changed on the server.
    expect(t.calls('getTechnicianInfo')).toHaveLength(1)
  })

  it('a service card opens the service item with its quantity; the stepper stays within 1..100', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    await t.settle()
    const item = screen.state.detai.service_list![0]
    // Out-of-range values are pulled to the nearest bound, not rejected: 0 becomes 1 and 101
    // becomes 100. The string '3' further down is accepted as well and reaches the address as 3.
    screen.setQuantity(item, 0)
    expect(item.numberValue).toBe(1)
    screen.setQuantity(item, 101)
    expect(item.numberValue).toBe(100)
    screen.setQuantity(item, '3')
    screen.openService(item)
    expect(t.navigations().at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/Masseuse/articledetail/articledetail?service_id=3&technician_id=8&numberValue=3&is_clock=1',
    })
  })

  it('picture tabs: each tab previews its own pictures; an empty tab has nothing; the poster is the first frame', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage()))
    const screen = opened(t)
    await t.settle()
    // No tab has been chosen yet, so this previews from the first tab, at its second picture.
    screen.previewPicture(1)
    screen.selectPictureTab(2)
    expect(screen.pictures()).toEqual([])
    // The certificate tab is empty, so this call must record nothing; that is why two previews,
    // not three, are expected below.
    screen.previewPicture(0)
    screen.selectPictureTab(3)
    screen.previewPicture(0)
    expect(t.platform.records.previews).toEqual([
      { urls: ['/l1.png', '/l2.png'], current: 1 },
      { urls: ['/s1.png'], current: 0 },
    ])
    expect(screen.videoPoster()).toBe('/v.mp4?vframe/jpg/offset/0')
  })

  it('a review tab reloads page 1 of that kind; a full page is followed by one more request that ends the list', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    // Ten reviews equal the limit of 10, so the screen cannot tell whether more follow and leaves
    // the list unfinished.
    t.server.answer('getOrderCommenList', t.ok(reviewPage(Array.from({ length: 10 }, (_, i) => review(i + 1)))))
    const screen = opened(t)
    await t.settle()
    screen.selectReviewKind(2)
    await t.settle()
    expect(t.fields('getOrderCommenList')).toMatchObject({ page: 1, type: 3 })
    expect(screen.reviews.state.finished).toBe(false)
    // The empty second page is what ends the list; the ten reviews already shown must remain.
    t.server.answer('getOrderCommenList', t.ok(reviewPage([])))
    await screen.reviews.loadNext()
    expect(t.fields('getOrderCommenList')).toMatchObject({ page: 2, type: 3 })
    expect(screen.reviews.state.finished).toBe(true)
    expect(screen.state.cardList).toHaveLength(10)
  })

  it('a failed review page keeps the list and the counts', async () => {
    const t = testApp()
    t.server.answer('getTechnicianInfo', t.ok(profile()))
    t.server.answer('getOrderCommenList', t.ok(reviewPage(Array.from({ length: 10 }, (_, i) => review(i + 1)))))
    const screen = opened(t)
    await t.settle()
    t.server.answer('getOrderCommenList', t.refuse('繁忙'))
    // A refusal is reported as the value 'failed' and does not reject, so callers need no catch
    // for it.
    expect(await screen.reviews.loadNext()).toBe('failed')
    expect(screen.state.cardList).toHaveLength(10)
    expect(screen.state.tablist[0].nax).toBe(7)
    expect(t.toasts()).toContain('繁忙')
  })
})

describe('full review list', () => {
  // With a total of 0 no title is set at all, so the recorded titles stay empty instead of holding
  // 全部评价(0).
  it.each([
    [0, []],
    [12, ['全部评价(12)']],
  ])('with %i reviews the window title is %j', async (listnum, titles) => {
    const t = testApp()
    t.server.answer(
      'getOrderCommenList',
      t.ok(reviewPage([], { favorable_comment: 0, evaluation_comment: 0, bad_comment: 0, images_comment: 0, listnum })),
    )
    const screen = discusslist(t.app)
    screen.onLoad({ id: '8' })
    await t.settle()
    expect(t.platform.nav.titles).toEqual(titles)
  })
})

describe('review pictures', () => {
  // the detail once previewed its review pictures without the empty addresses the card still shows,
  // so a tap after an empty one opened the next picture
  it.each([
    ['detail', (t: TestApp) => detail(t.app)],
    ['full review list', (t: TestApp) => discusslist(t.app)],
  ])('the %s previews from the tapped picture of the list the card shows', (_screen, open) => {
    // No answers are scripted and onLoad is not called: the preview works from the review handed
    // to it, not from loaded state.
    const t = testApp()
    const screen = open(t)
    // The empty address keeps its place, so index 2 still means /r3.png. With it filtered out the
    // list would have two entries and index 2 would point past its end.
    screen.previewReviewPicture(review(1, { estimate_images: ['/r1.png', '', '/r3.png'] }), 2)
    screen.previewReviewPicture(review(2), 0)
    expect(t.platform.records.previews).toEqual([{ urls: ['/r1.png', '', '/r3.png'], current: 2 }])
  })
})
