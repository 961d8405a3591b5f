/*
 * Checks how the base address and the signed-in record end up in the shared request defaults. Most
 * cases go through a whole test app and look at the fields that reached the test server, so they
 * cover the request code as well as the settings.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { apiPrefix } from './serverSettings'

describe('server settings', () => {
  it.each([
    ['', '/api/'],
    ['https://api.example.test', 'https://api.example.test/api/'],
    ['https://api.example.test/', 'https://api.example.test/api/'],
  ])('base %j gives the prefix %j', (base, prefix) => {
    expect(apiPrefix(base)).toBe(prefix)
    const t = testApp({ config: { baseUrl: base } })
    expect(t.app.$req.defaultReq.url).toBe(prefix)
    expect(t.app.$req.defaultUp.url).toBe(prefix)
    // Kept without the trailing slash, unlike the prefix, which ends in one.
    expect(t.app.$req.baseuUrl).toBe(base.replace(/\/$/, ''))
    expect(t.app.$req.defaultReq.type).toBe('POST')
  })

  it('baseData follows the stored record at every call: sign-in and sign-out need no restart', async () => {
    const t = testApp()
    t.server.answer('getUserinfos', t.ok(null))
    const call = () => t.app.$ajax({ path: t.app.$api.getUserinfos, data: { users_type: 1 } })

    // Each call has to settle before the record changes, so that it goes out with the pair of its
    // own moment.
    void call()
    await t.settle()
    t.signIn(signedInUser({ id: 31, token: 'fresh' }))
    void call()
    await t.settle()
    t.signOut()
    void call()
    await t.settle()

    expect(t.calls('getUserinfos').map((c) => [c.fields.users_id, c.fields.token])).toEqual([
      ['', ''],
      [31, 'fresh'],
      ['', ''],
    ])
  })

  it("a screen's own users_id and token never go out", async () => {
    const t = testApp({ user: signedInUser({ id: 5, token: 'mine' }) })
    t.server.answer('getOrderDetial', t.ok({}))
    void t.app.$ajax({ path: t.app.$api.getOrderDetial, data: { users_id: 99, token: 'theirs', order_id: 1 } })
    await t.settle()
    // The stored pair replaces the screen's values, while other fields such as `order_id` pass
    // through.
    expect(t.fields('getOrderDetial')).toEqual({ users_id: 5, token: 'mine', order_id: 1 })
  })

  it('uploads carry the signed-in pair as form fields', async () => {
    const t = testApp({ user: signedInUser({ id: 5, token: 'mine' }) })
    t.server.answer('upload', t.ok({ url: '/uploads/a.png' }))
    await t.app.$upFile({ filePath: 'memory://crop/1', success: () => undefined })
    // The id is the text '5' here, where an ordinary call carries the number 5.
    expect(t.calls('upload')[0].fields).toEqual({ users_id: '5', token: 'mine' })
  })

  it('baseData cannot be replaced by a stray write', () => {
    const t = testApp()
    // The property has a getter and no setter, and module code runs in strict mode, so the
    // assignment throws instead of being ignored.
    expect(() => {
      t.app.$req.defaultReq.baseData = { users_id: 1 }
    }).toThrow(TypeError)
  })
})
