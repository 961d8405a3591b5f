/*
 * Checks the message centre, the paged list of one type and the notice detail against a scripted
 * server. A screen is created, given its query through `onLoad` where it takes one, shown or
 * loaded, and read after `t.settle()` has let the answers arrive. Replacing an answer between two
 * loads is how the tests tell a first failure, which offers another try, from a later one, which
 * must leave the shown content alone.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import type { MessageRecord } from '@/core/types'
import { message } from './message'
import { messageList } from './children/message-list'
import { messageDetail } from './children/message-detail'

/**
 * The second count is the string '0', so the badge test covers a zero that is not a number. Its
 * title equals `NOTICE_TYPE_TITLE`, which is what sends it to the notices.
 */
const types = [
  { id: 1, title: '订单消息', images: '/i/o.png', message_number: 2, new_info: { title: '技师已出发', createtime: '2026-01-01 10:00' } },
  { id: 2, title: '系统消息', images: '/i/s.png', message_number: '0', new_info: null },
]

const orderMessage = (i: number): MessageRecord => ({
  id: i,
  createtime: 't',
  title: `消息${i}`,
  status_texts: '待接单',
  image: '',
  order_number: `N${i}`,
  technician_name: '李技师',
})

/**
 * Opens a list whose pages hold the given numbers of records: `pageSizes[0]` is page 1, and a page
 * beyond the array is empty. Ids run on across pages of 10, so with [10, 9] page 1 holds 0 to 9
 * and page 2 holds 10 to 18. The answer is registered first because `onLoad` asks for page 1
 * itself.
 */
async function listOf(t: TestApp, query: Record<string, string>, pageSizes: number[]) {
  t.server.answer('getMessageInfoList', (call) => {
    const size = pageSizes[Number(call.fields.page) - 1] ?? 0
    return t.ok(Array.from({ length: size }, (_, i) => orderMessage((Number(call.fields.page) - 1) * 10 + i)))
  })
  const screen = messageList(t.app)
  screen.onLoad(query)
  await t.settle()
  return screen
}

describe('message centre', () => {
  it('reloads the types on every show, with badges only for unread counts', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getMessageType', t.ok({ list: types }))
    const screen = message(t.app)
    // Before the first answer `state.data` is null, and the getter turns that into an empty list
    // the view can loop over.
    expect(screen.types).toEqual([])
    screen.onShow()
    await t.settle()
    expect(t.fields('getMessageType')).toMatchObject({ users_type: 1 })
    expect(screen.types.map((type) => screen.badge(type))).toEqual(['2', ''])
    screen.onShow()
    await t.settle()
    expect(t.calls('getMessageType')).toHaveLength(2)
  })

  it('a type named "系统消息" opens the notices (type 3), every other type the order messages (type 2), by path', () => {
    const t = testApp({ user: signedInUser() })
    const screen = message(t.app)
    // `openType` works from the row it is given, so no type list has to be loaded here. In the
    // address, `type` is the kind of list and `id` the row's own id.
    screen.openType(types[1])
    screen.openType(types[0])
    expect(t.navigations().map((n) => n.url)).toEqual([
      '/pages/message/children/message-list?type=3&id=2',
      '/pages/message/children/message-list?type=2&id=1',
    ])
  })

  it('a refused type list keeps what the screen showed', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getMessageType', t.ok({ list: types }))
    const screen = message(t.app)
    screen.onShow()
    await t.settle()
    // Replaced after the first list has arrived, so that the second showing is the one refused.
    t.server.answer('getMessageType', t.refuse('服务器繁忙'))
    screen.onShow()
    await t.settle()
    expect(screen.types).toHaveLength(2)
    expect(t.toasts()).toEqual(['服务器繁忙'])
  })

  // The list titles come from the `type` in the query, not from the row tapped: type 3 reads
  // '系统信息' although its row is named '系统消息'.
  it.each([
    ['2', '订单消息'],
    ['3', '系统信息'],
  ])('the list of type %s is titled %s', async (type, title) => {
    const t = testApp({ user: signedInUser() })
    await listOf(t, { type, id: '1' }, [0])
    expect(t.platform.nav.titles).toEqual([title])
  })

  it('pages by 10: a full page asks for the next, a page of 9 ends the list', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await listOf(t, { type: '2', id: '1' }, [10, 9])
    expect(t.fields('getMessageInfoList')).toMatchObject({ message_type_id: '1', users_type: 1, page: 1, limit: 10 })
    // Ten records fill a page of 10, so more may follow. The 9 of page 2 fall short, which ends
    // the list at 19, and a further `loadNext` is skipped without a request.
    expect(screen.list.state.finished).toBe(false)
    await screen.list.loadNext()
    expect(screen.state.list).toHaveLength(19)
    expect(screen.list.state.finished).toBe(true)
    expect(await screen.list.loadNext()).toBe('skipped')
    expect(screen.orderLine(screen.state.list[0])).toBe('消息0\u00a0\u00a0N0')
  })

  it('an answer without a list, or a refusal, is a failed page that pull-down asks again', async () => {
    const t = testApp({ user: signedInUser() })
    // Accepted but without an array: this has to count as a failed page, since an empty list would
    // wrongly tell the customer there are no messages.
    t.server.answer('getMessageInfoList', t.ok(null))
    const screen = messageList(t.app)
    screen.onLoad({ type: '3', id: '2' })
    await t.settle()
    expect(screen.list.state.status).toBe('error')
    t.server.answer('getMessageInfoList', t.ok([orderMessage(1)]))
    await screen.list.restart()
    expect(screen.state.list).toHaveLength(1)
    expect(screen.isNotice).toBe(true)
    screen.openNotice(screen.state.list[0])
    expect(t.navigations().at(-1)?.url).toBe('/pages/message/children/message-detail?id=1')
  })

  it('the notice detail is read again each time it shows', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getMessagInfoDetial', t.ok({ title: '春节服务安排', createtime: '2026-01-01 10:00', content: '<p>内容</p>' }))
    const screen = messageDetail(t.app)
    screen.onLoad({ id: '5' })
    screen.onShow()
    await t.settle()
    expect(t.fields('getMessagInfoDetial')).toMatchObject({ users_type: 1, id: '5' })
    expect(screen.state).toMatchObject({ title: '春节服务安排', content: '<p>内容</p>' })
    screen.onShow()
    await t.settle()
    expect(t.calls('getMessagInfoDetial')).toHaveLength(2)
  })

  // Runs one failure sequence on two screens. `shown` and `loaded` are functions because they are
  // read again after later loads; the centre tests `state.data`, the notice its `loaded` flag.
  it.each([
    [
      'the centre',
      'getMessageType',
      () => ({ list: types }),
      (t: TestApp) => {
        const screen = message(t.app)
        return { screen, shown: () => screen.types.length === 2, loaded: () => screen.state.data !== null }
      },
    ],
    [
      'a notice',
      'getMessagInfoDetial',
      () => ({ title: '公告', createtime: 't', content: '<p>x</p>' }),
      (t: TestApp) => {
        const screen = messageDetail(t.app)
        // Without an id the detail counts as loaded and asks nothing, so the query has to come
        // before the showing.
        screen.onLoad({ id: '5' })
        return { screen, shown: () => screen.state.title === '公告', loaded: () => screen.state.loaded }
      },
    ],
  ] as const)('%s lost to a server error offers another try; a later failure keeps what is shown', async (_name, key, data, open) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer(key, { status: 500, body: 'boom' })
    const { screen, shown, loaded } = open(t)
    screen.onShow()
    await t.settle()
    expect([loaded(), screen.state.loadFailed]).toEqual([false, true])
    // Good for one call, so the retry succeeds and the showing after it meets the server error
    // again.
    t.server.answer(key, t.ok(data()), { times: 1 })
    screen.retry()
    await t.settle()
    expect([loaded(), screen.state.loadFailed, shown()]).toEqual([true, false, true])
    screen.onShow()
    await t.settle()
    // `loadFailed` stays false after the later failure: the offer of another try would otherwise
    // replace content that is still there.
    expect([loaded(), screen.state.loadFailed, shown()]).toEqual([true, false, true])
  })
})
