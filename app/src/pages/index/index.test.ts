/*
 * Drives the home screen's logic without mounting it, against a scripted server, platform and
 * cache. A case sets the answers, calls a handler such as `onShow` or `tapBanner`, lets the app
 * settle where the work is asynchronous, and compares screen state, cache and recorded calls or
 * navigations. How often the list was asked for matters as much as its content, because a needless
 * reload would lose the place the user had scrolled to. Answers have to be set before the action
 * that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testApp, signedInUser, type TestApp } from '@/testing/testApp'
import { technicians } from '@/testing/discovery'
import { index, CITY_PAGE } from './index'
import type { BannerItem } from '@/core/types/discovery'

const SHANGHAI = { latitude: 31.23, longitude: 121.47, city: '上海市', street: '南京东路' }

/** Lists these technicians as a first page that arrived would; resolves how many list calls were made. */
async function listing(t: TestApp, screen: ReturnType<typeof index>, shown: ReturnType<typeof technicians>) {
  // Answered once, so that later calls fall back to the standing answer from `home` and a reload
  // shows up as a change of ids.
  t.server.answer('getUserIndexList', t.ok(shown), { times: 1 })
  await screen.list.restart()
  return t.calls('getUserIndexList').length
}

function home(t: TestApp) {
  t.server.answer('getUserIndex', t.ok({ blist: [], clist: [], message_count: 0, title: '附近技师' }))
  t.server.answer('getUserIndexList', t.ok(technicians(5)))
  return index(t.app)
}

describe('home screen: position on show', () => {
  // The middle column says whether showing the screen asks for a position. A cached city and both
  // coordinates are needed to avoid it; an empty city or the city 0 counts as absent, and a
  // missing latitude is enough to locate again.
  it.each([
    ['nothing cached', true, {}],
    ['coordinates without a city', true, { latitude: 31.2, longitude: 121.4 }],
    ['coordinates with an empty city', true, { latitude: 31.2, longitude: 121.4, locahaddres: '' }],
    ['coordinates with the city 0', true, { latitude: 31.2, longitude: 121.4, locahaddres: 0 }],
    ['a city and only a longitude', true, { longitude: 121.4, locahaddres: '上海市' }],
    ['coordinates and a city', false, { latitude: 31.2, longitude: 121.4, locahaddres: '上海市', street: '人民路' }],
  ])('%s → locates and reloads: %s', async (_case, locates, storage) => {
    const t = testApp({ storage })
    t.platform.scripts.location = SHANGHAI
    const screen = home(t)
    // Ids 50 and 51 cannot be confused with the standing answer's 1 to 5, so the ids at the end
    // tell a kept list from a reloaded one.
    const seeded = await listing(t, screen, technicians(2, 50))
    screen.onShow()
    await t.settle()
    expect(t.platform.records.locationRequests.length).toBe(locates ? 1 : 0)
    expect(t.platform.records.logs.includes('无定位数据')).toBe(locates)
    if (locates) {
      expect(t.app.$cache.get('latitude')).toBe(31.23)
      expect(t.app.$cache.get('longitude')).toBe(121.47)
      expect(t.app.$cache.get('street')).toBe('南京东路')
      expect(t.app.$cache.get('locahaddres')).toBe('上海市')
      expect(screen.state.streetadd).toBe('南京东路')
      expect(t.fields('getUserIndexList')).toMatchObject({
        page: 1,
        limit: 5,
        lng: 121.47,
        lat: 31.23,
        is_home: 1,
        category_id: 0,
        keywords: '',
      })
      expect(screen.state.cardList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
    } else {
      // coming back keeps the list (and its scroll) as it was
      expect(t.calls('getUserIndexList')).toHaveLength(seeded)
      expect(screen.state.cardList.map((c) => c.id)).toEqual([50, 51])
      expect(screen.state.streetadd).toBe('人民路')
    }
  })

  it('a failed locate empties the list but changes nothing else', async () => {
    const t = testApp()
    const screen = home(t)
    // No location is scripted in this case, so the locate fails while the list already holds two
    // cards.
    const seeded = await listing(t, screen, technicians(2))
    screen.onShow()
    await t.settle()
    expect(screen.state.cardList).toEqual([])
    // `false` is what the cache gives for a key that was never stored, so no position was written.
    // The unchanged call count below shows the list was emptied without asking for a page.
    expect(t.app.$cache.get('latitude')).toBe(false)
    expect(t.calls('getUserIndexList')).toHaveLength(seeded)
  })

  it('refreshes the banners, categories, heading and marker on every show, and keeps them when the call is refused', async () => {
    const t = testApp({ storage: { latitude: 1, longitude: 2, locahaddres: '上海市' } })
    const banner: BannerItem = { image: 'b.png', type: 1, url_id: 3, url: '' }
    t.server.answer(
      'getUserIndex',
      t.ok({ blist: [banner], clist: [{ id: 14, name: '推拿', image: 'c.png' }], message_count: 2, title: '附近技师' }),
    )
    // Built without `home`, whose own `getUserIndex` answer would replace the one set above.
    const screen = index(t.app)
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ banner: [banner], message_count: 2, title: '附近技师' })
    // The second show is refused: the state must stay as the first one filled it, while the
    // server's message still reaches the user.
    t.server.answer('getUserIndex', t.refuse('服务繁忙'))
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ banner: [banner], message_count: 2, title: '附近技师' })
    expect(t.toasts()).toContain('服务繁忙')
  })
})

describe('home screen: map pick and city', () => {
  let t: TestApp
  let screen: ReturnType<typeof index>
  // The first show settles here. With a position stored it asks for no list, so the cases below
  // start from zero list calls.
  beforeEach(async () => {
    t = testApp({ storage: { latitude: 1, longitude: 2, locahaddres: '上海市', street: '人民路' } })
    screen = home(t)
    screen.onShow()
    await t.settle()
  })

  it('a map pick changes the title text and the list, never the cached city', async () => {
    // Name and address differ so the case can tell which of them becomes the street text: it is
    // the address.
    t.platform.scripts.chooseLocation = { latitude: 30.5, longitude: 114.3, name: '江汉路', address: '武汉市江汉区江汉路' }
    await screen.pickOnMap()
    await t.settle()
    expect(screen.state.streetadd).toBe('武汉市江汉区江汉路')
    expect(t.app.$cache.get('street')).toBe('武汉市江汉区江汉路')
    expect(t.app.$cache.get('locahaddres')).toBe('上海市')
    expect(t.fields('getUserIndexList')).toMatchObject({ page: 1, lng: 114.3, lat: 30.5 })
  })

  it('cancelling the map changes nothing', async () => {
    t.platform.scripts.chooseLocation = null
    await screen.pickOnMap()
    await t.settle()
    expect(screen.state.streetadd).toBe('人民路')
    expect(t.calls('getUserIndexList')).toHaveLength(0)
  })

  it('two cityClick events reload the list once each and store the city, which is never sent', async () => {
    // The seeded call is the first one, so the two city events bring the count to 3.
    const seeded = await listing(t, screen, technicians(3))
    t.app.$events.emit('cityClick', '杭州市')
    // Checked before settling: the old cards go while the event is being handled, without waiting
    // for the new page.
    expect(screen.state.cardList).toEqual([])
    await t.settle()
    t.app.$events.emit('cityClick', '南京市')
    await t.settle()
    expect(t.calls('getUserIndexList')).toHaveLength(seeded + 2)
    expect(t.app.$cache.get('locahaddres')).toBe('南京市')
    expect(screen.state.locahaddres).toBe('南京市')
    expect(t.fields('getUserIndexList')).not.toHaveProperty('city')
    // Choosing a city changes the name alone; the list is still asked for with the stored
    // coordinates.
    expect(t.fields('getUserIndexList')).toMatchObject({ lng: 2, lat: 1 })
  })

  it('stops hearing cityClick once unloaded', async () => {
    screen.onUnload()
    t.app.$events.emit('cityClick', '杭州市')
    await t.settle()
    expect(t.calls('getUserIndexList')).toHaveLength(0)
  })

  it.each([
    ['a city chosen', 'city'],
    ['a place picked on the map', 'map'],
    ['a newer position', 'newer'],
  ] as const)('a position that arrives after %s does not overwrite it', async (_case, choice) => {
    const fresh = testApp()
    // The empty function gives `arrive` a value TypeScript accepts; the promise executor runs at
    // once and puts the real resolver in its place.
    let arrive: (p: typeof SHANGHAI) => void = () => undefined
    const slow = new Promise<typeof SHANGHAI>((resolve) => (arrive = resolve))
    fresh.platform.scripts.location = () => slow
    fresh.platform.scripts.chooseLocation = { latitude: 30.5, longitude: 114.3, name: '江汉路', address: '武汉市江汉区江汉路' }
    const page = home(fresh)
    // This first request stays open until `arrive` is called, and the choice is made in between.
    page.onShow()
    await fresh.settle()
    if (choice === 'city') fresh.app.$events.emit('cityClick', '北京市')
    if (choice === 'map') await page.pickOnMap()
    if (choice === 'newer') {
      // With the first request unanswered no position is cached, so showing the screen again asks
      // anew and gets this one.
      fresh.platform.scripts.location = { latitude: 39.9, longitude: 116.4, city: '北京市', street: '长安街' }
      page.onShow()
    }
    await fresh.settle()
    arrive(SHANGHAI)
    await fresh.settle()
    // What the late position may still fill in depends on the choice. A chosen city guards just
    // the city, so street and longitude come from the late answer; a map pick guards street and
    // coordinates and lets the city through; a newer position leaves the late one nothing to fill.
    const expected = {
      city: { locahaddres: '北京市', street: '南京东路', lng: 121.47 },
      map: { locahaddres: '上海市', street: '武汉市江汉区江汉路', lng: 114.3 },
      newer: { locahaddres: '北京市', street: '长安街', lng: 116.4 },
    }[choice]
    expect(page.state).toMatchObject({ locahaddres: expected.locahaddres, streetadd: expected.street, lng: expected.lng })
    expect(fresh.app.$cache.get('locahaddres')).toBe(expected.locahaddres)
    expect(fresh.app.$cache.get('street')).toBe(expected.street)
    expect(fresh.app.$cache.get('longitude')).toBe(expected.lng)
    expect(fresh.fields('getUserIndexList')).toMatchObject({ page: 1, lng: expected.lng })
  })

  it('the city text opens city selection by path', () => {
    screen.openCity()
    expect(t.navigations().at(-1)).toEqual({ op: 'navigateTo', url: `/${CITY_PAGE}` })
  })
})

describe('home screen: banners and categories', () => {
  // `unknown` and the cast let a case pass type and id as numbers or strings, both of which the
  // screen has to accept.
  const banner = (type: unknown, url_id: unknown, url = 'pages/user/vip/vipindex?from=banner'): BannerItem =>
    ({ image: 'b.png', type, url_id, url }) as BannerItem

  it.each([
    ['type 1 opens the technician', banner(1, 9), false, { op: 'navigateTo', url: '/pages/Masseuse/detail/detail?id=9' }],
    ['type 2 opens the article', banner('2', 4), false, { op: 'navigateTo', url: '/pages/index/indexarticledetail?s_id=4' }],
    ['type 4 with 12345 sends a guest to login', banner(4, 12345), false, { op: 'navigateTo', url: '/pages/public/login' }],
    ['type 4 with "12345" sends a guest to login', banner(4, '12345'), false, { op: 'navigateTo', url: '/pages/public/login' }],
    [
      'type 4 with 12345 opens the page when signed in',
      banner(4, 12345),
      true,
      { op: 'navigateTo', url: '/pages/user/vip/vipindex?from=banner' },
    ],
    [
      'type 4 with another id opens the page for a guest',
      banner(4, 1),
      false,
      { op: 'navigateTo', url: '/pages/user/vip/vipindex?from=banner' },
    ],
    [
      'type 4 opens a tab page by switching',
      banner(4, 0, 'pages/order/orderpage'),
      false,
      { op: 'switchTab', url: '/pages/order/orderpage' },
    ],
  ])('%s', (_case, item, signedIn, navigation) => {
    const t = testApp(signedIn ? { user: signedInUser() } : {})
    const screen = index(t.app)
    // `tapBanner` is called without a show before it, so the user is put into the state by hand.
    screen.state.USERINFO = t.app.$cache.getUser()
    screen.tapBanner(item)
    expect(t.navigations().at(-1)).toMatchObject(navigation)
  })

  it.each([
    ['type 3', banner(3, 1)],
    ['type 4 naming no screen of the app', banner(4, 0, 'https://example.invalid/x')],
  ])('a banner of %s opens nothing', (_case, item) => {
    const t = testApp()
    index(t.app).tapBanner(item)
    // The whole navigation record is compared, so a detour to login or to another page would fail
    // the case too.
    expect(t.navigations()).toEqual([])
  })

  it('the eighth category shows "开发中..." and the others open the search list with their id', () => {
    const t = testApp()
    const screen = index(t.app)
    // Position 7, counted from zero, is the eighth category. The place decides and not the id:
    // position 8 below opens the list as usual.
    screen.tapCategory({ id: 0, name: '更多' }, 7)
    expect(t.toasts()).toEqual(['开发中...'])
    expect(t.navigations()).toEqual([])
    screen.tapCategory({ id: 15, name: '足疗' }, 0)
    screen.tapCategory({ id: 99, name: '第九个' }, 8)
    expect(t.navigations().map((n) => n.url)).toEqual(['/pages/index/searh-list?id=15', '/pages/index/searh-list?id=99'])
  })
})

describe('home screen: technician pages', () => {
  // A page shorter than the five asked for is the last one: 5 leaves the list open, 4 ends it, and
  // 0 ends it and marks it empty.
  it.each([
    [5, false],
    [4, true],
    [0, true],
  ])('a first page of %i technicians ends the list: %s', async (count, ends) => {
    const t = testApp({ storage: { latitude: 1, longitude: 2, locahaddres: '上海市' } })
    t.server.answer('getUserIndexList', t.ok(technicians(count)))
    const screen = index(t.app)
    await screen.list.restart()
    expect(screen.list.state.finished).toBe(ends)
    expect(screen.list.state.empty).toBe(count === 0)
  })

  it('later pages are appended, and a failed page keeps the list and is asked again', async () => {
    const t = testApp()
    t.server.answer('getUserIndexList', t.ok(technicians(5)))
    const screen = index(t.app)
    await screen.list.restart()
    t.server.answer('getUserIndexList', { fail: 'offline' }, { times: 1 })
    await screen.list.loadNext()
    expect(screen.state.cardList).toHaveLength(5)
    t.server.answer('getUserIndexList', t.ok(technicians(2, 6)))
    await screen.list.loadNext()
    // A failed page does not advance the number: 1 arrives, 2 fails, and 2 is asked for again,
    // bringing ids 6 and 7.
    expect(t.calls('getUserIndexList').map((c) => c.fields.page)).toEqual([1, 2, 2])
    expect(screen.state.cardList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('before any position the page carries the absent values the cache gives', async () => {
    const t = testApp()
    t.server.answer('getUserIndexList', t.ok([]))
    const screen = index(t.app)
    // The cache gives `false` for coordinates it does not have, and the list sends that on as it
    // is instead of dropping the fields or holding back the call.
    screen.state.lng = t.app.$cache.get('longitude')
    screen.state.lat = t.app.$cache.get('latitude')
    await screen.list.restart()
    expect(t.fields('getUserIndexList')).toMatchObject({ lng: false, lat: false })
  })
})
