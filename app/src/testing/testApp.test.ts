/*
 * Checks the test harness itself: endpoint keys standing in for paths, the signed-in state kept in
 * the cache, and development complaints collected in an array.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from './testApp'

describe('testApp', () => {
  it('scripts answers by registry key, matching the exact path', async () => {
    const t = testApp()
    // The key is turned into its endpoint path here and again in calls() below.
    t.server.answer('register', t.ok({ id: 1 }, '注册成功'))
    const answer = await t.app.$ajax({ path: t.app.$api.register, data: {} })
    expect(answer).toEqual({ code: 2000, msg: '注册成功', data: { id: 1 } })
    expect(t.calls('register').map((c) => c.path)).toEqual(['Users/RegisterUserInfo'])
  })

  it('starts signed in with the given record, and signs in and out', () => {
    const t = testApp({ user: signedInUser({ id: 3 }) })
    expect(t.app.$cache.getUser()).toMatchObject({ id: 3 })
    // Signed out reads as false, not null; signIn() without an argument then stores the default
    // record, id 7.
    t.signOut()
    expect(t.app.$cache.getUser()).toBe(false)
    t.signIn()
    expect(t.app.$cache.getUser()).toMatchObject({ id: 7, token: 'token-7-test' })
  })

  it('records development complaints instead of printing them', () => {
    const t = testApp()
    t.app.$Router.push('no-such-route')
    expect(t.devErrors).toEqual([expect.stringContaining('no-such-route')])
  })
})
