/*
 * Covers the referral screen, the share page and the helpers that build links and share requests.
 * The referral tests page, re-sort and unfold the invitee list, then follow the invite flow up to
 * what the platform was asked to share. Scripted answers give rows ids that reveal their page and
 * sort order, so a row from the wrong request shows up in the comparison. The last group calls the
 * helpers directly, without a screen or a server.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, testApp, signedInUser } from '@/testing/testApp'
import { invitationLink, inviteCodeOf, registrationLink, shareRequest } from '@/core/domain/referral'
import { sharemoney } from './sharemoney'
import { share } from '../index/share/share'

/**
 * Only the first invitee has an invitee of their own. That nested time is a number of seconds,
 * while the outer one is already text.
 */
const invitees = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    users_name: `好友${from + i}`,
    createtime: '2026-01-01 10:00',
    invite_list: i === 0 ? [{ users_name: '二级', createtime: 1767225600 }] : [],
  }))
const config = { config: { webBase: 'https://h5.example.test' } }

describe('referral screen', () => {
  it('a first page of 16 allows a second request; one of 15 ends the list', async () => {
    const t = testApp({ user: signedInUser(), ...config })
    // Page 1 fills the limit with 16 rows, so 16 < 1 * 16 is false and scrolling asks page 2. That
    // brings the total to 20, and 20 < 2 * 16 stops the next scroll.
    t.server.answer('getUserInviteList', (call) =>
      t.ok({ count: 20, info: '<p>规则</p>', list: invitees(pageOf(call) === 1 ? 16 : 4, pageOf(call) * 100) }),
    )
    const screen = sharemoney(t.app)
    screen.onLoad()
    await t.settle()
    expect(t.fields('getUserInviteList')).toMatchObject({ page: 1, limit: 16, users_type: 1, is_up: 1 })
    expect(screen.state).toMatchObject({ count: 20, text: '<p>规则</p>' })
    // The answers carry no isopen; the screen adds it, folded, to each record.
    expect(screen.state.list.every((r) => r.isopen === false)).toBe(true)
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.list).toHaveLength(20)
    screen.onReachBottom()
    await t.settle()
    expect(t.calls('getUserInviteList').map(pageOf)).toEqual([1, 2])

    const short = testApp({ user: signedInUser() })
    short.server.answer('getUserInviteList', short.ok({ count: 15, info: '', list: invitees(15) }))
    const other = sharemoney(short.app)
    other.onLoad()
    await short.settle()
    other.onReachBottom()
    // 15 rows are fewer than 1 * 16, so the scroll returns before asking anything.
    expect(short.calls('getUserInviteList')).toHaveLength(1)
  })

  it('a failed page is asked again: the page number moves only on success', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserInviteList', t.ok({ count: 40, info: '', list: invitees(16) }))
    const screen = sharemoney(t.app)
    screen.onLoad()
    await t.settle()
    t.server.answer('getUserInviteList', t.refuse('服务器繁忙'), { times: 1 })
    screen.onReachBottom()
    await t.settle()
    // The refused page 2 leaves the number at 1, so the next scroll works out 1 + 1 and asks page
    // 2 again.
    expect(screen.state.page).toBe(1)
    screen.onReachBottom()
    await t.settle()
    expect(t.calls('getUserInviteList').map(pageOf)).toEqual([1, 2, 2])
    expect(screen.state.page).toBe(2)
  })

  it('re-sorting after page 3 shows page 1 in the other order only', async () => {
    const t = testApp({ user: signedInUser() })
    // An id holds both page and order: page 3 in order 1 starts at 1300, page 1 in order 2 at
    // 2100.
    t.server.answer('getUserInviteList', (call) =>
      t.ok({ count: 60, info: '', list: invitees(16, pageOf(call) * 100 + Number(call.fields.is_up) * 1000) }),
    )
    const screen = sharemoney(t.app)
    screen.onLoad()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    screen.toggleSort()
    await t.settle()
    expect(t.fields('getUserInviteList')).toMatchObject({ page: 1, is_up: 2 })
    // Comparing the full id list shows that the 48 rows of the old order are gone and that nothing
    // is doubled.
    expect(screen.state.list.map((r) => r.id)).toEqual(invitees(16, 2100).map((r) => r.id))
  })

  it('a page still on its way when the order flips neither lands in the re-sorted list nor holds up its first page', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserInviteList', (call) =>
      t.ok({ count: 60, info: '', list: invitees(16, pageOf(call) * 100 + Number(call.fields.is_up) * 1000) }),
    )
    const screen = sharemoney(t.app)
    screen.onLoad()
    await t.settle()
    // Holds page 2 of the old order alone, so page 1 of the new order can be answered while the
    // other is still open.
    const hold = t.server.hold((call) => pageOf(call) === 2 && Number(call.fields.is_up) === 1)
    screen.onReachBottom()
    // There is no settling between the scroll and the flip: the old request must still be on its
    // way when the list is reset.
    screen.toggleSort()
    await t.settle()
    // The late answer would add ids from 1200 and move the page to 2. The screen drops it because
    // its load is no longer the current one.
    await hold.release()
    await t.settle()
    expect(screen.state.list.map((r) => r.id)).toEqual(invitees(16, 2100).map((r) => r.id))
    expect(screen.state.page).toBe(1)
  })

  it('unfolds only invitees with their own invitees, showing those times formatted', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserInviteList', t.ok({ count: 2, info: '', list: invitees(2) }))
    const screen = sharemoney(t.app)
    screen.onLoad()
    await t.settle()
    const [withSecond, without] = screen.state.list
    // With an empty invite_list there is nothing to unfold, so the record stays as it was.
    screen.toggle(without)
    expect(without.isopen).toBe(false)
    screen.toggle(withSecond)
    expect(withSecond.isopen).toBe(true)
    // The nested time is in seconds and the formatter takes milliseconds: 1767225600 becomes
    // 1767225600000.
    expect(screen.secondTime(withSecond.invite_list[0].createtime)).toBe(t.app.$util.formatTime(1767225600000))
  })

  it('"分佣规则" first only closes on "确认"; after "邀请好友" every "确认" opens the share sheet', () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserInviteList', t.ok({ count: 0, info: '', list: [] }))
    const screen = sharemoney(t.app)
    // No settling is needed: the rules mask and the share sheet change synchronously and do not
    // depend on the list.
    screen.onLoad()
    screen.onTitleButton()
    expect(screen.state.isMask).toBe(true)
    screen.confirmRules()
    expect(screen.state).toMatchObject({ isMask: false, shareOpen: false })
    // invite() marks the flow as sharing, and neither confirming nor closing the sheet clears the
    // mark. That is why the title button leads to the sheet the second time.
    screen.invite()
    screen.confirmRules()
    expect(screen.state.shareOpen).toBe(true)
    screen.closeShare()
    screen.onTitleButton()
    screen.confirmRules()
    expect(screen.state.shareOpen).toBe(true)
  })

  it('shares the invitation link of the invitation code, titled "Kestovaapp"; an unknown target shares nothing', async () => {
    const t = testApp({ user: signedInUser({ id: 88, invite_code: 'K7Q2MX9P' }), ...config })
    t.server.answer('getUserInviteList', t.ok({ count: 0, info: '', list: [] }))
    const screen = sharemoney(t.app)
    screen.onLoad()
    // A stored code gives the link during onLoad itself, so the profile is not requested at all.
    expect(screen.state.val).toBe('https://h5.example.test/h5/#/pages/index/index?user_id=K7Q2MX9P&type=1')
    expect(t.calls('getUserinfos')).toHaveLength(0)
    await screen.share('pyq')
    await screen.share('mail')
    // Two targets were tried and one share is recorded, which shows that 'mail' never reached the
    // platform.
    expect(t.platform.records.shares).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        title: 'Kestovaapp',
        summary: '他人分享，登录有礼；分享他人，领取返现',
        href: screen.state.val,
      }),
    ])
  })

  it('a stored record without a code takes the code from the profile; the user id never stands in for it', async () => {
    const t = testApp({ user: signedInUser({ id: 88 }), ...config })
    t.server.answer('getUserInviteList', t.ok({ count: 0, info: '', list: [] }))
    t.server.answer('getUserinfos', t.ok({ users_avatar: '', invite_code: 'P3WX8KQA' }))
    const screen = sharemoney(t.app)
    screen.onLoad()
    // Until a code is known the link is empty, not a link built from the id 88.
    expect(screen.state.val).toBe('')
    await t.settle()
    expect(screen.state.val).toBe('https://h5.example.test/h5/#/pages/index/index?user_id=P3WX8KQA&type=1')

    const failed = testApp({ user: signedInUser({ id: 88 }), ...config })
    failed.server.answer('getUserInviteList', failed.ok({ count: 0, info: '', list: [] }))
    failed.server.answer('getUserinfos', failed.refuse('服务器繁忙'))
    const other = sharemoney(failed.app)
    other.onLoad()
    await failed.settle()
    // The link is still empty after the refused profile, so sharing falls back to the bare
    // registration address.
    await other.share('wx')
    expect(failed.platform.records.shares[0].href).toBe('https://h5.example.test/#/pages/public/register/')
  })
})

describe('share page', () => {
  it('reloads its content on every showing and shares the registration link under the same title', async () => {
    const t = testApp({ user: signedInUser({ id: 88, invite_code: 'K7Q2MX9P' }), ...config })
    t.server.answer('getShareInfo', t.ok({ share_image: '/poster.png', share_content: '<p>邀请</p>' }))
    const screen = share(t.app)
    screen.onShow()
    await t.settle()
    screen.onShow()
    await t.settle()
    expect(t.calls('getShareInfo')).toHaveLength(2)
    expect(screen.state).toMatchObject({ share_image: '/poster.png', share_content: '<p>邀请</p>' })
    screen.openShare()
    await screen.share('wx')
    // This page shares the registration link, with the code in `id`; the referral screen shares
    // the invitation link, with the code in `user_id`.
    expect(t.platform.records.shares[0]).toMatchObject({
      title: 'Kestovaapp',
      scene: 'WXSceneSession',
      href: 'https://h5.example.test/#/pages/public/register/?id=K7Q2MX9P',
    })
    screen.onTitleButton()
    expect(t.navigations().at(-1)?.url).toBe('/pages/user/firends')
  })
})

describe('links and share targets', () => {
  // The base ends in a slash here, unlike `config` above; the expected links still have a single
  // slash after the host.
  const app = { config: { webBase: 'https://h5.example.test/' } } as Parameters<typeof invitationLink>[0]
  it('builds both links from the invitation code, keeping their parameter names', () => {
    expect(invitationLink(app, 'K7Q2MX9P')).toBe('https://h5.example.test/h5/#/pages/index/index?user_id=K7Q2MX9P&type=1')
    expect(registrationLink(app, 'K7Q2MX9P')).toBe('https://h5.example.test/#/pages/public/register/?id=K7Q2MX9P')
    expect(registrationLink(app)).toBe('https://h5.example.test/#/pages/public/register/')
    // An empty code counts as no code, so no dangling `?id=` is added.
    expect(registrationLink(app, '')).toBe('https://h5.example.test/#/pages/public/register/')
  })
  // Surrounding spaces are trimmed. A numeric invite_code is refused like a missing one, and a
  // null record gives an empty string instead of throwing.
  it.each([
    [{ invite_code: ' K7Q2MX9P ' }, 'K7Q2MX9P'],
    [{ id: 88 }, ''],
    [{ invite_code: 88 }, ''],
    [null, ''],
  ])('the code of %j is %j', (record, code) => {
    expect(inviteCodeOf(record)).toBe(code)
  })
  // For qq the `type` depends on the platform, 0 on iOS and 1 on Android. The link has a space in
  // it to show that href is percent-encoded.
  it.each([
    ['qq', 'ios', { provider: 'qq', type: 0 }],
    ['qq', 'android', { provider: 'qq', type: 1 }],
    ['sina', 'web', { provider: 'sinaweibo', type: 0 }],
  ])('%s on %s', (target, platform, expected) => {
    expect(shareRequest(target, { link: 'https://x.test/a b', title: 'T', summary: 'S', picture: '/p.png' }, platform)).toMatchObject({
      ...expected,
      href: 'https://x.test/a%20b',
    })
  })
})
