/*
 * Runs the registrar through a complete test server, with a small probe module standing in for a
 * feature module, and checks the answer envelope, path matching, field reading and sign-in. Each
 * test builds its own server into the shared `t`, and the hook after it closes that server, so `t`
 * must be assigned before anything else in a test uses it. `t.call` gives the parsed envelope,
 * while `t.post` and `t.app.inject` give the raw response where the HTTP status, the body text or
 * the exact request matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/testServer'
import { ok, refuse, type ApiResponse } from './answers'
import type { ApiModule } from './registrar'

// Probe endpoints exercising the registrar the way feature modules use it.
const probe: ApiModule = (api) => {
  // The name is read first, so an empty call is refused for `name` before `count` is looked at.
  api.post('Probe/echo', (call) => ok({ name: call.fields.text('name'), count: call.fields.optInt('count', 0, { min: 0 }) }))
  api.post('Probe/me', (call) => ok({ id: call.requireUser().id }))
  api.post('Probe/list', (call) => ok(call.fields.list('images')))
  api.post('Probe/position', (call) => ok(call.fields.position()))
  api.post('Probe/money', (call) => ok(call.fields.money('amount')))
  api.post('Probe/refuse', () => refuse('不可以', 4321))
  // A plain Error, not an ApiRefusal, so it takes the registrar's catch-all branch: logged there,
  // answered with a fixed text.
  api.post('Probe/crash', () => {
    throw new Error('secret internal detail')
  })
  // Registering a GET also registers the same path for POST, so no other probe may use this path.
  api.get('Probe/query', (call) => ok(call.fields.text('location')))
}

let t: TestServer
afterEach(async () => {
  await t.close()
})

describe('API envelope and routing', () => {
  it('answers 2000 with data and msg, matching the first path segment in any letter case', async () => {
    t = await testServer({ modules: [probe] })
    // Only the part before the first slash is lowercased, so all three become the key `POST
    // probe/echo`. The count goes in as the text "3" and must come back as a number.
    for (const path of ['Probe/echo', 'probe/echo', 'PROBE/echo']) {
      expect(await t.call(path, { name: '张三', count: '3' })).toEqual({ code: 2000, msg: '操作成功', data: { name: '张三', count: 3 } })
    }
  })

  it('keeps the rest of the path exact', async () => {
    t = await testServer({ modules: [probe] })
    // Looked up as `POST probe/Echo`, which differs from the registered `POST probe/echo` by the
    // capital E.
    const response = await t.post('Probe/Echo', { name: 'x' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 4040 })
  })

  // The empty path still reaches the catch-all route under /api/, so it too must get the JSON
  // envelope.
  it.each(['Nothing/here', 'index', ''])('unknown path %j → HTTP 404 with code 4040', async (path) => {
    t = await testServer({ modules: [probe] })
    const response = await t.post(path)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 4040, msg: '接口不存在', data: null })
  })

  it('a refusal keeps its code and message', async () => {
    t = await testServer({ modules: [probe] })
    expect(await t.call('Probe/refuse')).toEqual({ code: 4321, msg: '不可以', data: null })
  })

  it('a crashing handler becomes a refusal without the error text', async () => {
    t = await testServer({ modules: [probe] })
    const response = await t.post('Probe/crash')
    // Only an unknown path changes the HTTP status; a failure inside a handler is told by the code
    // in the body.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 5000, msg: '服务器繁忙，请稍后再试', data: null })
    expect(response.body).not.toContain('secret')
  })

  // The first body is cut off, the second is valid JSON but an array instead of named fields, the
  // third is of a type the API does not take.
  it.each([
    ['application/json', '{"name": '],
    ['application/json', '[1,2]'],
    ['text/xml', '<a/>'],
  ])('a malformed %s body is refused with HTTP 200, never a stack', async (contentType, payload) => {
    t = await testServer({ modules: [probe] })
    const response = await t.app.inject({ method: 'POST', url: '/api/Probe/echo', headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 4000, data: null })
    expect(response.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('takes JSON bodies and GET queries too', async () => {
    t = await testServer({ modules: [probe] })
    const json = await t.app.inject({ method: 'POST', url: '/api/Probe/echo', payload: { name: 'json', count: 2 } })
    expect(json.json()).toMatchObject({ code: 2000, data: { name: 'json', count: 2 } })
    // The comma in the location must come through as part of one text, not split it into a list.
    const get = await t.app.inject({ method: 'GET', url: '/api/probe/query?location=113.9,22.5' })
    expect(get.json()).toMatchObject({ code: 2000, data: '113.9,22.5' })
  })

  it('refuses a form body over the size limit as a refusal', async () => {
    t = await testServer({ modules: [probe] })
    // The name alone is 1100 × 1024 = 1,126,400 characters.
    const response = await t.post('Probe/echo', { name: 'x'.repeat(1100 * 1024) })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 4000, msg: '请求数据过大' })
  })
})

describe('field readers refuse naming the field', () => {
  // A name of blanks counts as missing, while two values for a single-text field count as a wrong
  // format.
  it.each([
    [{}, '缺少参数：name'],
    [{ name: '   ' }, '缺少参数：name'],
    [{ name: 'a', count: 'two' }, '参数格式不正确：count'],
    [{ name: 'a', count: '-1' }, '参数格式不正确：count'],
    [{ name: ['a', 'b'] }, '参数格式不正确：name'],
  ])('%j → %s', async (fields, msg) => {
    t = await testServer({ modules: [probe] })
    expect(await t.call('Probe/echo', fields)).toEqual({ code: 4000, msg, data: null })
  })

  // Payloads are written out already encoded, since the spelling of the keys is what is tested.
  // The indexed case sends b.png first under index 1, so the expected order shows that the index
  // decides, not the order of arrival.
  it.each([
    ['repeated keys', 'images=a.png&images=b.png'],
    ['bracket keys', 'images%5B%5D=a.png&images%5B%5D=b.png'],
    ['indexed keys', 'images%5B1%5D=b.png&images%5B0%5D=a.png'],
    ['comma-joined text', 'images=a.png%2Cb.png'],
    ['JSON text', 'images=%5B%22a.png%22%2C%22b.png%22%5D'],
  ])('a picture list sent as %s reads as one list', async (_how, payload) => {
    t = await testServer({ modules: [probe] })
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Probe/list',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(response.json<ApiResponse>().data).toEqual(['a.png', 'b.png'])
  })

  // Splitting an empty text at commas would give one empty name; the list must have no entries at
  // all.
  it('an empty list field reads as no pictures', async () => {
    t = await testServer({ modules: [probe] })
    expect((await t.call('Probe/list', { images: '' })).data).toEqual([])
  })

  // The text "false" and empty texts mean no position, giving null instead of a refusal.
  it.each([
    [{ lng: 'false', lat: 'false' }, null],
    [{ lng: '', lat: '' }, null],
    [{}, null],
    [
      { lng: '113.93', lat: '22.54' },
      { lng: 113.93, lat: 22.54 },
    ],
  ])('position %j → %j', async (fields, expected) => {
    t = await testServer({ modules: [probe] })
    expect((await t.call('Probe/position', fields)).data).toEqual(expected)
  })

  // `Number('1e3')` would be 1000, yet the text is refused. In the second row 113 is a fine
  // longitude, so the refusal must name the latitude, 95 being past 90.
  it.each([
    [{ lng: '1e3', lat: '22' }, '参数格式不正确：lng'],
    [{ lng: '113', lat: '95' }, '参数格式不正确：lat'],
  ])('a bad position %j is refused', async (fields, msg) => {
    t = await testServer({ modules: [probe] })
    expect(await t.call('Probe/position', fields)).toMatchObject({ code: 4000, msg })
  })

  // Amounts come as decimal text and are read as whole fen: 12.5 × 100 = 1250, with or without the
  // trailing zero.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0', 0],
  ])('money %s → %i fen', async (amount, fen) => {
    t = await testServer({ modules: [probe] })
    expect((await t.call('Probe/money', { amount })).data).toBe(fen)
  })

  // 12.505 would be 1250.5 fen, which is no whole number; it is refused, not rounded.
  it.each(['12.505', '-1', 'NaN', '1e2'])('money %s is refused', async (amount) => {
    t = await testServer({ modules: [probe] })
    expect(await t.call('Probe/money', { amount })).toMatchObject({ code: 4000, msg: '参数格式不正确：amount' })
  })
})

describe('signed-in checks', () => {
  it('passes a valid users_id/token pair', async () => {
    t = await testServer({ modules: [probe] })
    const user = await t.signIn()
    expect(await t.call('Probe/me', {}, user)).toEqual({ code: 2000, msg: '操作成功', data: { id: user.id } })
  })

  it.each([
    ['no pair', () => ({})],
    ['empty texts', () => ({ users_id: '', token: '' })],
  ])('%s → 9999', async (_case, fields) => {
    t = await testServer({ modules: [probe] })
    expect(await t.call('Probe/me', fields())).toMatchObject({ code: 9999, data: null })
  })

  // Both the id and the token are valid by themselves; only the pairing is wrong.
  it("another user's token with my id → 9999", async () => {
    t = await testServer({ modules: [probe] })
    const me = await t.signIn()
    const other = await t.signIn()
    expect(await t.call('Probe/me', { users_id: me.id, token: other.token })).toMatchObject({ code: 9999 })
  })

  it('an expired token → 9999', async () => {
    t = await testServer({ modules: [probe] })
    const user = await t.signIn()
    // One second more than the lifetime puts the clock past the end. Both fields are sent, so the
    // message is the one for a lapsed sign-in, not the one asking to sign in first.
    t.clock.advance(t.settings.tokenLifetimeSeconds + 1)
    expect(await t.call('Probe/me', {}, user)).toMatchObject({ code: 9999, msg: '登录已失效，请重新登录' })
  })

  it("a closed account's token → 9999", async () => {
    t = await testServer({ modules: [probe] })
    const user = await t.signIn()
    // Only the user's row changes and the clock stands still, so the refusal comes from the closed
    // account, not from the token's age.
    await t.store.q.updateTable('users').set({ closed_at: t.clock.now }).where('id', '=', user.id).execute()
    expect(await t.call('Probe/me', {}, user)).toMatchObject({ code: 9999 })
  })

  it('stores only a hash of the token', async () => {
    t = await testServer({ modules: [probe] })
    const user = await t.signIn()
    const stored = await t.store.q.selectFrom('tokens').select('token_hash').where('users_id', '=', user.id).execute()
    // Checked first, so the next line is sure to have a row to look at. `not.toContain` also
    // catches the token stored inside a longer text.
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(user.token)
  })
})
