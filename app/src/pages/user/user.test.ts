/*
 * Exercises the user centre as a guest, a customer without a membership and a member. What the
 * screen offers comes from three inputs: whether somebody is signed in, the platform, and the last
 * profile loaded. Tests set these up, show the screen, and read its state, its computed values or
 * the last navigation. The later tests change an input between two showings, by a refusal or a
 * sign-out, to see what is kept and what is dropped.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import type { UserProfile } from '@/core/types'
import { ENTRY_ROWS, SHARE_GATE, user } from './user'

/**
 * The baseline is a customer without a membership and with the membership switch off. Overrides
 * are spread last, so an explicit undefined replaces the default too, which the message_count
 * cases use.
 */
function profile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 7,
    users_name: '小王',
    users_avatar: '/uploads/a.jpg',
    users_sex: 1,
    levels_status: 0,
    users_levels: 0,
    levels_name: '',
    exposure_endtime: '',
    remaining_money: '125.50',
    users_coupon_count: 3,
    message_count: 0,
    switch: 0,
    ...fields,
  }
}

/**
 * onShow can resolve before the profile has arrived, so the extra settling is needed before a test
 * reads anything from it.
 */
async function shown(t: TestApp) {
  const screen = user(t.app)
  await screen.onShow()
  await t.settle()
  return screen
}

/**
 * An empty string means that nothing has been opened yet.
 */
const lastUrl = (t: TestApp) => t.navigations().at(-1)?.url ?? ''
/**
 * The lookup is by visible text. A caption changed in ENTRY_ROWS gives undefined here, and the
 * test using it then fails.
 */
const row = (text: string) => ENTRY_ROWS.find((r) => r.text === text)!

describe('user centre', () => {
  it.each([
    ['我的关注', '/pages/user/Myattention'],
    ['我的评价', '/pages/user/MyRating'],
    ['地址管理', '/pages/user/address/addressManagement?type=1'],
    ['技师入驻', '/pages/public/info-identification'],
    ['联系客服', '/pages/public/myabout'],
    ['用户申诉', '/pages/public/appeal'],
    ['系统设置', '/pages/public/setting'],
  ])('"%s" opens %s for a signed-in user; a guest lands on sign-in except for customer service', async (text, url) => {
    const signed = testApp({ user: signedInUser() })
    signed.server.answer('getUserinfos', signed.ok(profile()))
    await (await shown(signed)).openRow(row(text))
    expect(lastUrl(signed)).toBe(url)

    // The guest gets no scripted profile, since the screen does not ask for one when nobody is
    // signed in.
    const guest = testApp({ systemInfo: { platform: 'android' } })
    await (await shown(guest)).openRow(row(text))
    // Customer service is the one row here that a guest can open directly.
    expect(lastUrl(guest)).toBe(text === '联系客服' ? url : '/pages/public/login?from=')
  })

  // `as const` keeps the handler names as literal types, so they can index the screen below.
  it.each([
    ['openProfile', '/pages/public/personal-information'],
    ['openMembership', '/pages/user/vip/vipindex'],
    ['openWallet', '/pages/user/myMoney/myMoney'],
    ['openCoupons', '/pages/user/my-coupon/my-coupon'],
    ['openMessages', '/pages/message/message'],
  ] as const)('%s opens %s, and the sign-in screen for a guest', async (handler, url) => {
    const signed = testApp({ user: signedInUser() })
    signed.server.answer('getUserinfos', signed.ok(profile()))
    ;(await shown(signed))[handler]()
    expect(lastUrl(signed)).toBe(url)
    const guest = testApp()
    ;(await shown(guest))[handler]()
    expect(lastUrl(guest)).toMatch(/^\/pages\/public\/login/)
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('a guest on %s: default look, counters 0, membership bar %s, no profile call', async (platform, bar) => {
    const t = testApp({ systemInfo: { platform } })
    const screen = await shown(t)
    expect(screen.signedIn).toBe(false)
    // Without a profile the platform alone decides: the membership bar shows on Android and is off
    // on iOS. The "分享赚钱" row comes and goes with it.
    expect(screen.state.switchs).toBe(bar)
    expect([screen.barTitle, screen.showOpenButton, screen.barEndLine]).toEqual(['会员权益', true, ''])
    expect([screen.balance, screen.couponCount]).toEqual([0, 0])
    expect(screen.rows.some((r) => r.text === '分享赚钱')).toBe(bar)
    expect(t.calls('getUserinfos')).toHaveLength(0)
  })

  it("off Android the membership features follow the profile's switch, for members too", async () => {
    // The same member is served twice and only `switch` differs, so any change between the
    // showings comes from the switch.
    const member = profile({ levels_status: 1, users_levels: 3, levels_name: '黄金会员', exposure_endtime: '2026-06-30' })
    const t = testApp({ user: signedInUser(), systemInfo: { platform: 'ios' } })
    t.server.answer('getUserinfos', t.ok({ ...member, switch: 0 }))
    const hidden = await shown(t)
    expect(t.fields('getUserinfos')).toMatchObject({ users_type: 1 })
    // With the switch off even a level 3 member has no badge, and exactly one entry row is
    // missing.
    expect([hidden.state.switchs, hidden.badgeLevel, hidden.rows.length]).toEqual([false, null, ENTRY_ROWS.length - 1])

    // The switch arrives as text this time and must work like the number 1.
    t.server.answer('getUserinfos', t.ok({ ...member, switch: '1' }))
    await hidden.onShow()
    await t.settle()
    expect([hidden.state.switchs, hidden.badgeLevel, hidden.barTitle, hidden.barEndLine, hidden.showOpenButton]).toEqual([
      true,
      3,
      '黄金会员',
      '有效期至2026-06-30',
      false,
    ])
    expect([hidden.balance, hidden.couponCount]).toEqual(['125.50', 3])
  })

  it('a level without its own badge still shows the bar with the name and end date', async () => {
    const t = testApp({ user: signedInUser(), systemInfo: { platform: 'android' } })
    t.server.answer(
      'getUserinfos',
      t.ok(profile({ levels_status: '1', users_levels: 5, levels_name: '至尊会员', exposure_endtime: '2027-01-01' })),
    )
    const screen = await shown(t)
    // Level 5 has no badge of its own, so badgeLevel is null and the scheme falls back to 0. Name
    // and end date come straight from the profile and still show.
    expect([screen.badgeLevel, screen.barScheme, screen.barTitle, screen.barEndLine]).toEqual([null, 0, '至尊会员', '有效期至2027-01-01'])
  })

  // The text '0' is truthy in JavaScript, so a plain truth test on the count would wrongly show
  // the dot.
  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [2, true],
    ['5', true],
  ])('message_count %s shows the dot: %s', async (count, dot) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok(profile({ message_count: count })))
    expect((await shown(t)).showDot).toBe(dot)
  })

  it('"分享赚钱" asks a non-member to open a membership first; a member goes straight to the referral screen', async () => {
    const t = testApp({ user: signedInUser(), systemInfo: { platform: 'android' } })
    t.server.answer('getUserinfos', t.ok(profile({ levels_status: 0 })))
    const screen = await shown(t)
    // Answers are used in order: the first tap is declined and stays on the screen, the second is
    // accepted and opens the membership page.
    t.platform.confirmAnswers.push(false, true)
    await screen.openRow(row('分享赚钱'))
    expect(t.platform.confirms.at(-1)).toMatchObject(SHARE_GATE)
    expect(t.navigations()).toHaveLength(0)
    await screen.openRow(row('分享赚钱'))
    expect(lastUrl(t)).toBe('/pages/user/vip/vipindex')

    t.server.answer('getUserinfos', t.ok(profile({ levels_status: 1, users_levels: 2 })))
    // The gate goes by the last profile loaded, so the screen has to be shown again before the new
    // membership counts.
    await screen.onShow()
    await t.settle()
    await screen.openRow(row('分享赚钱'))
    expect(lastUrl(t)).toBe('/pages/user/sharemoney')
    // Still the two questions from before: the member was not asked.
    expect(t.platform.confirms).toHaveLength(2)
  })

  it('a refused profile keeps the summary shown before and reports the refusal', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok(profile({ users_name: '小王' })))
    const screen = await shown(t)
    t.server.answer('getUserinfos', t.refuse('服务器繁忙'))
    await screen.onShow()
    await t.settle()
    // The refusal is reported as a toast, while the name from the first showing stays in place.
    expect(screen.state.userdata.users_name).toBe('小王')
    expect(t.toasts()).toEqual(['服务器繁忙'])
  })

  it.each([
    ['a server error', { status: 500, body: 'boom' }],
    ['a dropped connection', { fail: 'offline' as const }],
    ['a refusal', { code: 4000, msg: '服务器繁忙', data: null }],
  ])('counters wait for the first profile instead of showing 0; after %s another try fills them', async (_what, failure) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok(profile()))
    // The failure covers the first request only; the good profile scripted before it answers the
    // retry.
    t.server.answer('getUserinfos', failure, { times: 1 })
    const screen = user(t.app)
    // Not awaited yet, so the next check sees the screen while its first profile is still loading,
    // neither loaded nor failed.
    const showing = screen.onShow()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: false })
    await showing
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    await screen.retry()
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false })
    expect([screen.balance, screen.couponCount]).toEqual(['125.50', 3])
  })

  it("signed out, the last customer's counters are dropped, so the next sign-in waits for its own", async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok(profile()))
    const screen = await shown(t)
    expect(screen.state.loaded).toBe(true)
    t.signOut()
    // The screen notices the sign-out when it is next shown, so this second showing is what resets
    // it.
    await screen.onShow()
    expect(screen.state).toMatchObject({ loaded: false, userdata: {} })
  })

  it('a profile still on its way when the customer signs out does not land on the signed-out screen', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok(profile()))
    const hold = t.server.hold('getUserinfos')
    const screen = user(t.app)
    // Resolves although the profile is held, which leaves that request open across the sign-out.
    await screen.onShow()
    t.signOut()
    await screen.onShow()
    // The old profile arrives only now, after the signed-out showing, and must not mark the screen
    // as loaded.
    await hold.release()
    await t.settle()
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: false, userdata: {} })
  })
})
