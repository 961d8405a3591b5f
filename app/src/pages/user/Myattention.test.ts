/*
 * Follows the list of followed technicians from loading to unfollowing. The record's id and the
 * technician's id differ in the fixtures, so mixing them up would fail a test: the first serves to
 * unfollow, the second to open the detail.
 */
import { describe, expect, it } from 'vitest'
import { testApp, signedInUser } from '@/testing/testApp'
import { followRecord } from '@/testing/discovery'
import { Myattention } from './Myattention'

describe('followed technicians', () => {
  it('takes the page from msg, opens the technician (not the record) and unfollows by the record id', async () => {
    // The stored position must come back in the list request below.
    const t = testApp({ user: signedInUser(), storage: { latitude: 30, longitude: 120 } })
    // This call delivers its rows in msg, which is typed as text, hence the cast.
    t.server.answer('getFollewList', { code: 2000, msg: [followRecord(41, 8)] as unknown as string, data: null })
    const screen = Myattention(t.app)
    screen.onLoad()
    screen.onShow()
    await t.settle()
    expect(t.fields('getFollewList')).toMatchObject({ page: 1, limit: 10, lng: 120, lat: 30, users_type: 1 })
    expect(screen.state.cardList.map((r) => r.id)).toEqual([41])
    screen.openTechnician(screen.state.cardList[0])
    // 8 is the technician, 41 the follow record.
    expect(t.navigations().at(-1)?.url).toBe('/pages/Masseuse/detail/detail?id=8')

    t.server.answer('cancelFollew', t.ok(null))
    // Scripted before unfollow because a success reloads the list, which then comes back empty.
    t.server.answer('getFollewList', { code: 2000, msg: [] as unknown as string, data: null })
    screen.unfollow(screen.state.cardList[0])
    await t.settle()
    expect(t.fields('cancelFollew')).toMatchObject({ id: 41, users_type: 1 })
    expect(screen.state.cardList).toEqual([])
    expect(screen.list.state.empty).toBe(true)
    // A successful unfollow is silent; only a refusal shows a message.
    expect(t.toasts()).toEqual([])
  })

  it('a failed unfollow keeps the list; showing again does not reload it', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getFollewList', { code: 2000, msg: [followRecord(41, 8)] as unknown as string, data: null })
    const screen = Myattention(t.app)
    screen.onLoad()
    await t.settle()
    t.server.answer('cancelFollew', t.refuse('操作失败'))
    screen.unfollow(screen.state.cardList[0])
    await t.settle()
    screen.onShow()
    await t.settle()
    expect(screen.state.cardList).toHaveLength(1)
    // The one call is from onLoad. Neither the refused unfollow nor the later onShow asked again.
    expect(t.calls('getFollewList')).toHaveLength(1)
    expect(t.toasts()).toEqual(['操作失败'])
  })
})
