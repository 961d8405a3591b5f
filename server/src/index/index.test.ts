/*
 * Runs the shared endpoints and the place search end to end, through requests injected into a real
 * test server with its own store, and checks two pure helpers directly. Each server test opens a
 * server with serve(), fills just the tables it needs, then compares whole answers or their order.
 * The servers are collected in a list and closed after each test, so no rows carry over from one
 * test to the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { splitRegion } from '../../../app/src/core/domain/region'
import type { ApiResponse } from '../api/answers'
import type { PlaceHit, Regeocode } from '../geo/gazetteer'
import { testServer, type TestServer } from '../testing/testServer'
import { compareVersions } from './site'
import type { CityListAnswer, FeedbackType, ReviewTag } from '../../../app/src/core/types/index'

/**
 * Shared with regeo(), which reads it when called, so a test must assign it from serve() before
 * asking for an address.
 */
let t: TestServer
// the servers this test opened; tests of pure helpers open none
const opened: TestServer[] = []
async function serve(): Promise<TestServer> {
  const server = await testServer()
  opened.push(server)
  return server
}
afterEach(async () => {
  // splice(0) empties the list while handing back its servers, so a later afterEach does not close
  // the same server twice.
  await Promise.all(opened.splice(0).map((server) => server.close()))
})

/**
 * Two places in one Shenzhen district and one in Beijing, which is its own province: enough to
 * tell nearest from farther and three region pieces from two. Only places is filled, although the
 * nearest-place lookup joins places_rtree, so these tests rely on the store keeping that index in
 * step.
 */
async function gazetteer(server: TestServer) {
  const place = (
    name: string,
    address: string,
    province: string,
    city: string,
    district: string,
    street: string,
    lng: number,
    lat: number,
  ) => ({ name, address, province, city, district, street, lng, lat })
  await server.store.q
    .insertInto('places')
    .values([
      place('深圳湾公园', '广东省深圳市南山区滨海大道深圳湾公园', '广东省', '深圳市', '南山区', '滨海大道', 113.9445, 22.5065),
      place('科技园南区', '广东省深圳市南山区深南大道科技园南区', '广东省', '深圳市', '南山区', '深南大道', 113.953, 22.533),
      place('三里屯太古里', '北京市朝阳区三里屯路三里屯太古里', '北京市', '北京市', '朝阳区', '三里屯路', 116.4548, 39.9357),
    ])
    .execute()
  // The sort values disagree with the insertion order, so a list that ignored sort would come out
  // wrong.
  await server.store.q
    .insertInto('cities')
    .values([
      { title: '北京市', province: '北京市', lng: 116.397, lat: 39.909, is_hot: 1, sort: 2 },
      { title: '深圳市', province: '广东省', lng: 114.057, lat: 22.543, is_hot: 1, sort: 1 },
      { title: '拉萨市', province: '西藏自治区', lng: 91.11, lat: 29.65, is_hot: 0, sort: 3 },
    ])
    .execute()
}

/**
 * The location is encoded because some cases hold characters such as a comma or semicolon that
 * must reach the handler unchanged.
 */
const regeo = async (location: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/index/getAddressInfo?location=${encodeURIComponent(location)}` })).json<
    ApiResponse<{ regeocode: Regeocode }>
  >()

describe('index/getAddressInfo', () => {
  it('names the nearest place in a text that cuts into province, city and district', async () => {
    t = await serve()
    await gazetteer(t)
    // About 40 metres from the park. The first search box, 0.01 degrees each way, holds only that
    // place, and the distance is under 3000 metres, so street and name are both kept.
    const answer = await regeo('113.9447,22.5068')
    expect(answer.code).toBe(2000)
    expect(answer.data.regeocode).toEqual({
      formatted_address: '广东省深圳市南山区滨海大道深圳湾公园',
      addressComponent: { province: '广东省', city: '深圳市', district: '南山区', street: '滨海大道', township: '' },
    })
    expect(splitRegion(answer.data.regeocode.formatted_address)).toEqual(['广东省', '深圳市', '南山区'])
  })

  it('leaves out a place name that would add a fourth piece', async () => {
    t = await serve()
    await gazetteer(t)
    // The nearest place is 科技园南区, whose name ends in 区 and would be cut off as one more region
    // piece. The candidate with the name is therefore passed over for the one ending at the
    // street.
    const answer = await regeo('113.9531,22.5331')
    expect(answer.data.regeocode.formatted_address).toBe('广东省深圳市南山区深南大道')
  })

  it('writes a directly governed city once, giving two pieces', async () => {
    t = await serve()
    await gazetteer(t)
    // Province and city are equal here, so the region is written once and two pieces are expected
    // instead of three.
    const text = (await regeo('116.455,39.936')).data.regeocode.formatted_address
    expect(text).toBe('北京市朝阳区三里屯路三里屯太古里')
    expect(splitRegion(text)).toEqual(['北京市', '朝阳区'])
  })

  it('far from every place gives the region without a street', async () => {
    t = await serve()
    await gazetteer(t)
    // Roughly 40 km from the nearest place, so only the one-degree box finds it. That is beyond
    // the 3000 metre street radius, which leaves the district text and an empty street.
    const answer = await regeo('114.30,22.70')
    expect(answer.data.regeocode.formatted_address).toBe('广东省深圳市南山区')
    expect(answer.data.regeocode.addressComponent.street).toBe('')
  })

  // The first four do not fit the lng,lat pattern. 200,22 does fit it and is refused by the
  // longitude limit of 180.
  it.each(['', 'false', '113.9', '113.9;22.5', '200,22'])('refuses the location %j', async (location) => {
    t = await serve()
    await gazetteer(t)
    expect((await regeo(location)).code).toBe(4000)
  })
})

describe('splitRegion', () => {
  it.each([
    ['北京市朝阳区三里屯路', ['北京市', '朝阳区']],
    ['广西壮族自治区南宁市青秀区民族大道', ['广西壮族自治区', '南宁市', '青秀区']],
    ['', []],
  ])('%s → %j', (text, pieces) => {
    expect(splitRegion(text)).toEqual(pieces)
  })
})

describe('/geo/search', () => {
  it('finds places by name or address, nearest first', async () => {
    t = await serve()
    await gazetteer(t)
    // 南山 occurs only in the addresses, so this also covers the address match. The position is
    // exactly that of 科技园南区, which was inserted second, so its first place in the answer comes
    // from the distance sort.
    const answer = (await t.app.inject({ method: 'GET', url: `/geo/search?q=${encodeURIComponent('南山')}&lat=22.533&lng=113.953` })).json<
      ApiResponse<PlaceHit[]>
    >()
    expect(answer.code).toBe(2000)
    expect(answer.data.map((h) => h.name)).toEqual(['科技园南区', '深圳湾公园'])
    expect(answer.data[0]).toEqual({
      name: '科技园南区',
      address: '广东省深圳市南山区深南大道科技园南区',
      city: '深圳市',
      latitude: 22.533,
      longitude: 113.953,
    })
  })

  it('treats LIKE wildcards literally and lists the city around a position for an empty query', async () => {
    t = await serve()
    await gazetteer(t)
    // %25 arrives as a single %. Escaped, it matches only text containing a percent sign, and no
    // place has one; unescaped it would match all three.
    expect((await t.app.inject({ method: 'GET', url: '/geo/search?q=%25' })).json<ApiResponse<PlaceHit[]>>().data).toEqual([])
    // Without words the search takes the city of the nearest place and lists that city's places,
    // so the two in Shenzhen stay out.
    const around = (await t.app.inject({ method: 'GET', url: '/geo/search?q=&lat=39.93&lng=116.45' })).json<ApiResponse<PlaceHit[]>>().data
    expect(around.map((h) => h.name)).toEqual(['三里屯太古里'])
  })
})

describe('documents and site settings', () => {
  it('index/getArticle answers a document by id and refuses unknown or bad ids', async () => {
    t = await serve()
    await t.store.q
      .insertInto('documents')
      .values({ id: 9, title: '关于我们', content: '<p>hi</p>', logo: '/l.png', copyright: '© K', updatetime: 0 })
      .execute()
    // toEqual compares the whole answer, so it would also fail if the stored updatetime were added
    // to the data.
    expect(await t.call('index/getArticle', { id: 9, users_type: 1 })).toEqual({
      code: 2000,
      msg: '操作成功',
      data: { id: 9, title: '关于我们', content: '<p>hi</p>', logo: '/l.png', copyright: '© K' },
    })
    expect(await t.call('index/getArticle', { id: 7 })).toMatchObject({ code: 4000, msg: '文档不存在' })
    // An id that is not a number is refused while the field is read, with a message naming the
    // field; 7 is well formed and fails only at the lookup.
    expect(await t.call('index/getArticle', { id: 'x' })).toMatchObject({ code: 4000, msg: '参数格式不正确：id' })
  })

  it('reads site settings into their answers', async () => {
    t = await serve()
    const settings = {
      quick_login: '0',
      service_phone: '400-000-0000',
      service_time: '9:00-21:00',
      share_image: '/s.png',
      share_content: '<p>分享</p>',
      android_durl: '/a.apk',
      ios_durls: '/i.html',
    }
    await t.store.q
      .insertInto('site_info')
      .values(Object.entries(settings).map(([key, value]) => ({ key, value })))
      .execute()
    // Settings are stored as text; this one is turned into a number, so '0' must come back as 0.
    expect((await t.call('index/getsiteinfo')).data).toBe(0)
    expect((await t.call('Users/getservicephone')).data).toEqual({ phone: '400-000-0000', time: '9:00-21:00' })
    expect((await t.call('index/getShareInfo')).data).toEqual({ share_image: '/s.png', share_content: '<p>分享</p>' })
    expect((await t.call('index/getdowninfo')).data).toEqual({ android_durl: '/a.apk', ios_durls: '/i.html' })
  })

  it('lists hot cities, categories, feedback types and review phrases in their order', async () => {
    t = await serve()
    await gazetteer(t)
    // The sort order is the reverse of the id order for the two active rows, and the third has
    // status 0, so it must be missing from the answer.
    await t.store.q
      .insertInto('categories')
      .values([
        { id: 14, name: '推拿', sort: 2, status: 1 },
        { id: 15, name: '足疗', sort: 1, status: 1 },
        { id: 16, name: '停用', sort: 3, status: 0 },
      ])
      .execute()
    await t.store.q
      .insertInto('feedback_types')
      .values([
        { title: '功能建议', sort: 2 },
        { title: '页面问题', sort: 1 },
      ])
      .execute()
    // Review phrases share this table with other kinds, so the cancel reason in the middle checks
    // the filter on kind.
    await t.store.q
      .insertInto('config_items')
      .values([
        { kind: 'review_tag', title: '手法专业', sort: 1 },
        { kind: 'cancel_reason', title: '不想要了', sort: 1 },
        { kind: 'review_tag', title: '准时到达', sort: 2 },
      ])
      .execute()
    // 深圳市 has sort 1 and leads although it was inserted after 北京市; 拉萨市 is not hot and is left out.
    expect((await t.call<CityListAnswer>('index/getcitylist')).data.hote_city).toEqual([{ title: '深圳市' }, { title: '北京市' }])
    expect((await t.call('index/index')).data).toEqual([
      { id: 15, name: '足疗' },
      { id: 14, name: '推拿' },
    ])
    expect((await t.call<FeedbackType[]>('Users/getFeedbackType', { users_type: 1 })).data.map((r) => r.title)).toEqual([
      '页面问题',
      '功能建议',
    ])
    expect((await t.call<{ comment_list: ReviewTag[] }>('index/getConfigList')).data.comment_list.map((r) => r.name)).toEqual([
      '手法专业',
      '准时到达',
    ])
  })
})

describe('index/versionCheck', () => {
  it('answers the newest release per platform with size and hash, and serves the package', async () => {
    t = await serve()
    const dir = path.join(t.dataDir, 'releases')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'kestova-1.2.10.wgt'), 'PACKAGE')
    // Compared as text, 1.2.10 would come before 1.2.2; by number 10 beats 2. The iOS row has no
    // package, only a store address.
    await t.store.q
      .insertInto('releases')
      .values([
        {
          platform: 'android',
          version: '1.2.2',
          update_detail: '旧版',
          package_file: '',
          package_size: 0,
          sha256: '',
          store_url: '',
          createtime: 0,
        },
        {
          platform: 'android',
          version: '1.2.10',
          update_detail: '新版说明',
          package_file: 'kestova-1.2.10.wgt',
          package_size: 7,
          sha256: 'abc123',
          store_url: '',
          createtime: 0,
        },
        {
          platform: 'ios',
          version: '1.2.9',
          update_detail: '',
          package_file: '',
          package_size: 0,
          sha256: '',
          store_url: 'https://store.example/app',
          createtime: 0,
        },
      ])
      .execute()
    // The newest Android row supplies the package fields and the update text, even though iOS has
    // a release too. The handler does not read the version sent.
    const response = await t.app.inject({ method: 'POST', url: '/api/index/versionCheck', payload: { users_type: 1, versions: '1.2.2' } })
    expect(response.json<ApiResponse>().data).toEqual({
      android_release: '1.2.10',
      ios_release: '1.2.9',
      update_detail: '新版说明',
      down_urls: '/downloads/releases/kestova-1.2.10.wgt',
      ios_durls: 'https://store.example/app',
      wgt_size: 7,
      sha256: 'abc123',
    })
    const file = await t.app.inject({ method: 'GET', url: '/downloads/releases/kestova-1.2.10.wgt' })
    expect(file.body).toBe('PACKAGE')
    // %2F decodes to a slash inside the file parameter, which the allowed name pattern does not
    // contain, so the answer is 404 before the table or disk is consulted.
    expect((await t.app.inject({ method: 'GET', url: '/downloads/releases/..%2Fkestova.sqlite' })).statusCode).toBe(404)
  })

  it('answers without data when no release is known', async () => {
    t = await serve()
    expect(await t.call('index/versionCheck')).toMatchObject({ code: 2000, data: null })
  })

  it.each([
    ['1.2.10', '1.2.2', 1],
    ['1.2.1', '1.2', 1],
    ['V1.2.2', '1.2.2', 0],
    ['1.2', '1.10', -1],
  ])('compareVersions(%s, %s) has sign %i', (a, b, sign) => {
    // compareVersions returns a difference, not just -1, 0 or 1: 1.2.10 against 1.2.2 gives 8, so
    // only the sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
