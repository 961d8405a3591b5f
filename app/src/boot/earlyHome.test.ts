/*
 * Holds the early start of the home tab to what the home screen itself sends, so the two cannot
 * drift apart unnoticed. earlyWindow builds a fake window from stored values, startEarlyHome runs
 * on it, and the calls it made are read from the fetch mock. The expected calls come from running
 * the index page on the same stored values, and both sides are put in canonical form before they
 * are compared. The answers embedded in the page are built from the server's own homeCalls, which
 * ties its fields to the same check.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { technicians } from '@/testing/discovery'
import { mapBackedStorage } from '@/platform/jsonStorage'
import { encodeForm } from '@/platform/web/http'
import { index } from '@/pages/index/index'
import { homeCalls } from '../../../server/src/web/earlyAnswers'
import { canonicalForm, takeEarlyCall, type EarlyCallHolder } from './earlyCalls'
import { opensHome, startEarlyHome, type EarlyWindow } from './earlyHome'
import { EMBEDDED_ANSWERS_ID } from './embeddedAnswers'

/**
 * All that startEarlyHome needs to go ahead; the cases below spoil one value at a time. Only the
 * street may be missing, as it falls back to an empty string.
 */
const RETURNING = { AGREEMENT: true, latitude: 22.5431, longitude: 114.0579, locahaddres: '深圳', street: '福华三路' }

function earlyWindow(stored: Record<string, unknown>, hash = '', inPage?: string) {
  // Values are stored as JSON text. A field set to undefined stays in the map with undefined as
  // its value, because JSON.stringify returns no text for it.
  const backing = mapBackedStorage(new Map(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])))
  // Each call gets a Response of its own, because a body can be read only once and startEarlyHome
  // reads two.
  const fetch = vi.fn(() => Promise.resolve(new Response('{"code":2000,"data":[]}')))
  const document = { getElementById: (id: string) => (id === EMBEDDED_ANSWERS_ID && inPage !== undefined ? { textContent: inPage } : null) }
  // The window is also the holder: startEarlyHome keeps its calls on it, and takeEarlyCall is
  // later given the same object.
  const win = { location: { hash, href: `http://app.test/${hash}` }, localStorage: backing, fetch, document } as unknown as EarlyWindow &
    EarlyCallHolder
  return { win, fetch }
}

const LIST_ANSWER = { code: 2000, msg: '', data: technicians(2) }
const INDEX_ANSWER = { code: 2000, msg: '', data: { blist: [], clist: [], message_count: 0, title: '附近' } }

/** The page's data block as the server writes it, for a place. */
function pageAnswers(lng: unknown, lat: unknown, previews?: Record<string, unknown>): string {
  const [list, index] = homeCalls(String(lng), String(lat))
  const fields = (call: { fields: Record<string, string> }) => new URLSearchParams(call.fields).toString()
  // Each < is written as a JSON escape, so no text in the block can close the element around it,
  // and JSON.parse restores it. When previews is undefined, stringify leaves the key out.
  return JSON.stringify({
    place: { lng: String(lng), lat: String(lat) },
    calls: [
      { path: list.path, fields: fields(list), answer: LIST_ANSWER },
      { path: index.path, fields: fields(index), answer: INDEX_ANSWER },
    ],
    previews,
  }).replace(/</g, '\\u003c')
}

/** What the home screen sends, by path and canonical fields. */
async function screenCalls(stored: Record<string, unknown>) {
  // The answers have to be in place before the page's onLoad and onShow, which set off the calls
  // collected below.
  const t = testApp({ storage: stored })
  t.server.answer('getUserIndex', t.ok({ blist: [], clist: [], message_count: 0, title: '附近技师' }))
  t.server.answer('getUserIndexList', t.ok(technicians(5)))
  const page = index(t.app)
  page.onLoad()
  page.onShow()
  await t.settle()
  // List first, then index, the order in which startEarlyHome sends them, so the arrays can be
  // compared as they are.
  return ['getUserIndexList', 'getUserIndex'].map((key) => {
    const call = t.calls(key)[0]
    return { url: call.url, body: encodeForm(call.fields) }
  })
}

/** Path and canonical fields of what the early start sent. */
function sent(fetch: ReturnType<typeof vi.fn>) {
  return fetch.mock.calls.map(([url, init]) => ({ url: String(url), fields: canonicalForm((init as RequestInit).body as string) }))
}

describe('early start of the home tab', () => {
  it.each([
    ['signed in', { ...RETURNING, USERINFO: signedInUser({ id: 41, token: 'tok-41' }) }],
    ['a guest', RETURNING],
  ])('sends exactly the first two calls the home screen sends (%s)', async (_case, stored) => {
    const { win, fetch } = earlyWindow(stored)
    expect(startEarlyHome(win, '')).toMatchObject({ city: '深圳', street: '福华三路' })

    const t = testApp({ storage: stored })
    t.server.answer('getUserIndex', t.ok({ blist: [], clist: [], message_count: 0, title: '附近技师' }))
    t.server.answer('getUserIndexList', t.ok(technicians(5)))
    const page = index(t.app)
    page.onLoad()
    page.onShow()
    await t.settle()
    const screen = ['getUserIndexList', 'getUserIndex'].map((key) => {
      const call = t.calls(key)[0]
      return { url: call.url, fields: canonicalForm(encodeForm(call.fields)) }
    })
    expect(sent(fetch)).toEqual(screen)
    // Sorting by name puts token right before users_id. A guest sends both fields too, only empty,
    // so they may not be left out.
    const identity = 'USERINFO' in stored ? 'token=tok-41&users_id=41' : 'token=&users_id='
    expect(screen[0].fields).toContain(identity)
  })

  // Each row breaks one precondition. The damaged longitude and the empty city count as missing
  // only because the cache answers false for them, which is what startEarlyHome tests for.
  it.each([
    ['no consent yet', { ...RETURNING, AGREEMENT: undefined }, ''],
    ['no stored position', { ...RETURNING, latitude: undefined }, ''],
    ['a damaged position', { ...RETURNING, longitude: 'east' }, ''],
    ['no city', { ...RETURNING, locahaddres: '' }, ''],
    ['another screen in the address bar', RETURNING, '#/pages/public/login'],
  ])('sends nothing with %s', (_case, stored, hash) => {
    const { win, fetch } = earlyWindow(stored, hash)
    expect(startEarlyHome(win, '')).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  // One leading #/ is dropped and the query cut off, then the whole path is compared:
  // #/pages/index/index?x=1 becomes pages/index/index, while a neighbour in the same folder is not
  // home.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?x=1', true],
    ['#/pages/index/loach', false],
    ['#/pages/Masseuse/detail/detail?id=3', false],
  ])('knows the address %j opens home: %s', (hash, home) => {
    expect(opensHome(hash)).toBe(home)
  })

  it('asks below the configured server address', () => {
    const { win, fetch } = earlyWindow(RETURNING)
    // The trailing slash of the base must not show up twice in the addresses below.
    startEarlyHome(win, 'https://api.example.test/')
    expect(sent(fetch).map((call) => call.url)).toEqual([
      'https://api.example.test/api/Users/getUserIndexList',
      'https://api.example.test/api/Users/getUserIndex',
    ])
  })

  it("hands the answers the page came with over to the screen's very calls, sending nothing", async () => {
    const { win, fetch } = earlyWindow(RETURNING, '', pageAnswers(RETURNING.longitude, RETURNING.latitude))
    const home = startEarlyHome(win, '')
    expect(fetch).not.toHaveBeenCalled()
    expect(JSON.parse(home!.inPage!.list.text)).toEqual(LIST_ANSWER)
    const [list, homeIndex] = await screenCalls(RETURNING)
    // The bodies go in as the screen encodes them; takeEarlyCall brings them to canonical form
    // itself, so field order does not matter.
    const taken = [list, homeIndex].map((call) => takeEarlyCall('POST', call.url, call.body, win)!)
    expect(await Promise.all(taken)).toMatchObject([
      { status: 200, text: JSON.stringify(LIST_ANSWER) },
      { status: 200, text: JSON.stringify(INDEX_ANSWER) },
    ])
    // a later first page (a pull-down) asks the server
    expect(takeEarlyCall('POST', list.url, list.body, win)).toBeUndefined()
  })

  // Only the first entry passes: the second is another image type, the third starts like WebP data
  // but goes on with characters outside base64, and the fourth is no string.
  it("keeps the page's picture stand-ins that are small WebP data, and nothing else", () => {
    const webp = 'data:image/webp;base64,UklGRh4AAABXRUJQVlA4TBEAAAAvAAAAAAfQ//73v/+BiOh/AAA='
    const { win } = earlyWindow(
      RETURNING,
      '',
      pageAnswers(RETURNING.longitude, RETURNING.latitude, {
        '/uploads/seed/banner-1.png': webp,
        '/uploads/seed/a.png': 'data:image/svg+xml;base64,PHN2Zz4=',
        '/uploads/seed/b.png': 'data:image/webp;base64,AA") ; background: url("https://elsewhere.example/x',
        '/uploads/seed/c.png': 7,
      }),
    )
    expect([...startEarlyHome(win, '')!.inPage!.previews]).toEqual([['/uploads/seed/banner-1.png', webp]])
    const without = earlyWindow(RETURNING, '', pageAnswers(RETURNING.longitude, RETURNING.latitude))
    expect(startEarlyHome(without.win, '')!.inPage!.previews.size).toBe(0)
  })

  // The embedded calls carry an empty token and users_id, so they do not match the fields of user
  // 41. The list is still there to draw, while both calls go to the server.
  it("only draws the page's guest answers for someone signed in, and asks as before", async () => {
    const stored = { ...RETURNING, USERINFO: signedInUser({ id: 41, token: 'tok-41' }) }
    const { win, fetch } = earlyWindow(stored, '', pageAnswers(RETURNING.longitude, RETURNING.latitude))
    const home = startEarlyHome(win, '')
    expect(home?.inPage?.list).toBeDefined()
    expect(sent(fetch)).toEqual((await screenCalls(stored)).map((call) => ({ url: call.url, fields: canonicalForm(call.body) })))
  })

  // The first block is for longitude 113.9 while 114.0579 is stored. All three rows must end like
  // a page without a block: nothing to draw and two calls sent.
  it.each([
    ['answers for another place', pageAnswers(113.9, RETURNING.latitude)],
    ['a damaged block', '{"place":'],
    ['a block without answers', JSON.stringify({ place: { lng: String(RETURNING.longitude), lat: String(RETURNING.latitude) } })],
  ])('asks the server itself with %s', (_case, block) => {
    const { win, fetch } = earlyWindow(RETURNING, '', block)
    expect(startEarlyHome(win, '')?.inPage).toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
