/*
 * Checks three screens through their state: the invitation code, the friends list and the
 * membership rules. The scripted server can answer, refuse or hold a request, which lets a test
 * look at a screen before, during and after a load. The invitation tests centre on which link is
 * encoded while the customer's code is unknown, stored or just fetched. The other two cover the
 * end of a short list and what stays visible when a load fails.
 */
import { describe, expect, it } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { shareapp } from './shareapp'
import { firends } from './firends'
import { Memberdescription } from './Memberdescription'

/**
 * Spread into testApp, so the links built from webBase have a known address to compare with.
 */
const config = { config: { webBase: 'https://h5.example.test' } }

describe('invitation code', () => {
  it('encodes the bare registration address until the profile arrives, then the invitation link with the avatar', async () => {
    // The user has an id but no invite_code; with a stored code the screen would not be pending at
    // all.
    const t = testApp({ user: signedInUser({ id: 88 }), ...config })
    // The hold is placed before onShow, so the profile request stays open and the checks below see
    // the state before any answer.
    const hold = t.server.hold('getUserinfos')
    t.server.answer('getUserinfos', t.ok({ users_avatar: '/a.png', invite_code: 'K7Q2MX9P' }))
    const screen = shareapp(t.app)
    screen.onShow()
    expect(screen.state.val).toBe('https://h5.example.test/#/pages/public/register/')
    // a code scanned now would miss the invitation: the view shows none until the profile is in
    expect(screen.state.pending).toBe(true)
    await hold.release()
    await t.settle()
    expect(screen.state).toMatchObject({
      val: 'https://h5.example.test/h5/#/pages/index/index?user_id=K7Q2MX9P&type=1',
      avatar: '/a.png',
      pending: false,
    })
  })

  it("a profile without a code falls back to the stored record's code, and never to the id", async () => {
    const withCode = testApp({ user: signedInUser({ id: 88, invite_code: 'P3WX8KQA' }), ...config })
    // This profile brings an avatar only, so the code has to come from the stored record.
    withCode.server.answer('getUserinfos', withCode.ok({ users_avatar: '/a.png' }))
    const screen = shareapp(withCode.app)
    screen.onShow()
    await withCode.settle()
    expect(screen.state.val).toBe('https://h5.example.test/h5/#/pages/index/index?user_id=P3WX8KQA&type=1')

    const without = testApp({ user: signedInUser({ id: 88 }), ...config })
    without.server.answer('getUserinfos', without.ok({ users_avatar: '/a.png' }))
    const bare = shareapp(without.app)
    bare.onShow()
    await without.settle()
    // Neither the profile nor the record has a code, so the link stays bare although the id 88 is
    // known. The load still counts as a success: the avatar is set and loadFailed stays false.
    expect(bare.state).toMatchObject({
      val: 'https://h5.example.test/#/pages/public/register/',
      avatar: '/a.png',
      pending: false,
      loadFailed: false,
    })
  })

  it('a failed profile keeps the registration address', async () => {
    const t = testApp({ user: signedInUser({ id: 88 }), ...config })
    t.server.answer('getUserinfos', t.refuse('服务器繁忙'))
    const screen = shareapp(t.app)
    screen.onShow()
    await t.settle()
    expect(screen.state.val).toBe('https://h5.example.test/#/pages/public/register/')
    // pending is cleared even when no answer comes; otherwise the view would go on hiding the code
    // after a failure.
    expect(screen.state).toMatchObject({ pending: false, loadFailed: true })
    t.server.answer('getUserinfos', t.ok({ users_avatar: '/a.png', invite_code: 'K7Q2MX9P' }))
    // retry is the same function as onShow: it reads the stored user again and repeats the
    // request.
    screen.retry()
    await t.settle()
    expect(screen.state).toMatchObject({ val: 'https://h5.example.test/h5/#/pages/index/index?user_id=K7Q2MX9P&type=1', loadFailed: false })
  })

  it('a stored code is shown at once, without waiting for the profile', () => {
    const t = testApp({ user: signedInUser({ id: 88, invite_code: 'P3WX8KQA' }), ...config })
    // This hold is never released, so whatever the screen shows comes from the synchronous part of
    // its load.
    t.server.hold('getUserinfos')
    const screen = shareapp(t.app)
    screen.onShow()
    expect(screen.state).toMatchObject({ val: 'https://h5.example.test/h5/#/pages/index/index?user_id=P3WX8KQA&type=1', pending: false })
  })
})

describe('friends', () => {
  it('takes the page from data, 15 a page, and shows the end line only from 5 rows', async () => {
    const t = testApp({ user: signedInUser() })
    const friend = (i: number) => ({
      id: i,
      users_avatar: '',
      users_name: `好友${i}`,
      users_phone: '139****0000',
      createtime: '2026-01-01 10:00',
    })
    // Here the rows are the `data` value itself, not a `list` inside it as in the ledger answers.
    t.server.answer('getFriendList', t.ok([1, 2, 3].map(friend)))
    const screen = firends(t.app)
    screen.onLoad()
    await t.settle()
    expect(t.fields('getFriendList')).toMatchObject({ page: 1, limit: 15, users_type: 1 })
    expect(screen.state.list).toHaveLength(3)
    // Three rows are fewer than the limit of 15, so the list is finished, but they are too few for
    // the end line. Five rows, after the pull-down, are enough.
    expect(screen.list.state).toMatchObject({ finished: true, showEnd: false })
    t.server.answer('getFriendList', t.ok([1, 2, 3, 4, 5].map(friend)))
    await screen.onPullDown()
    expect(screen.list.state.showEnd).toBe(true)
  })
})

describe('membership rules', () => {
  it('reloads the rules whenever the screen shows', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getlevelsInfo', t.ok({ image: '/b.png', rule: '<p>规则</p>', interests: '<p>权益</p>' }))
    const screen = Memberdescription(t.app)
    screen.onShow()
    await t.settle()
    screen.onShow()
    await t.settle()
    expect(t.calls('getlevelsInfo')).toHaveLength(2)
    // toEqual covers the whole state, so a field added to the screen has to be added here too.
    expect(screen.state).toEqual({ image: '/b.png', rule: '<p>规则</p>', interests: '<p>权益</p>', loaded: true, loadFailed: false })
  })

  it('a failed first load offers another try; texts already shown stay through a later failure', async () => {
    const t = testApp({ user: signedInUser() })
    // Refused once only; each later load in this test gets its own scripted answer.
    t.server.answer('getlevelsInfo', t.refuse('服务器繁忙'), { times: 1 })
    const screen = Memberdescription(t.app)
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    t.server.answer('getlevelsInfo', t.ok({ image: '/b.png', rule: '<p>规则</p>', interests: '' }), { times: 1 })
    screen.retry()
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false, rule: '<p>规则</p>' })
    t.server.answer('getlevelsInfo', t.refuse('服务器繁忙'))
    screen.onShow()
    await t.settle()
    // The refused reload leaves loadFailed false, because the texts from the earlier load are
    // still there to show.
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false, rule: '<p>规则</p>' })
  })
})
