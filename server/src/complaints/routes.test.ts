/*
 * Runs the complaint endpoint end to end against a test server that is started afresh for each
 * test, with one customer signed in. The tests post through a shared helper, then check the answer
 * code and, where storage matters, read the complaints table directly. Because the server and its
 * store are new each time, row counts and the daily allowance start from zero. Time passes only
 * where a test moves the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tinyPng } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { countRows } from '../testing/storeReads'
import { COMPLAINTS_PER_DAY } from './routes'

const PNG = tinyPng()

let t: TestServer
let user: TestUser

beforeEach(async () => {
  t = await testServer()
  user = await t.signIn()
})
afterEach(async () => {
  await t.close()
})

/**
 * The given fields are spread last, so a test can replace the empty picture list.
 */
const file = (fields: Record<string, string>) => t.call('users/addAppealInfo', { users_type: 1, images: '', ...fields }, user)

describe('complaints', () => {
  it('stores the text, the contact and the comma-joined pictures the caller uploaded', async () => {
    const urls = [] as string[]
    for (let i = 0; i < 3; i++) urls.push((await t.upload<UploadAnswer>('Upload/upload_file', { buffer: PNG }, {}, user)).data.url)
    expect(await file({ content: '技师迟到', phone: '13800138000', images: urls.join(',') })).toMatchObject({ code: 2000 })
    expect(await t.store.q.selectFrom('complaints').select(['users_id', 'content', 'phone', 'images']).execute()).toEqual([
      {
        users_id: user.id,
        content: '技师迟到',
        phone: '13800138000',
        images: JSON.stringify(urls),
      },
    ])
  })

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // refused it. The long values sit one past their limits: 301 characters against 300, 12 digits
  // against 11.
  it.each([
    [{ content: '', phone: '13800138000' }, '反馈内容不能为空'],
    [{ content: '技师迟到', phone: '' }, '请输入您的联系方式'],
    [{ content: '好'.repeat(301), phone: '1' }, '申诉内容最多300个字'],
    [{ content: '技师迟到', phone: '123456789012' }, '联系方式最多11个字'],
    [{ content: '技师迟到', phone: '1', images: 'https://example.org/x.png' }, '图片地址无效：images'],
  ])('%j is refused', async (fields, msg) => {
    expect(await file(fields)).toMatchObject({ code: 4000, msg })
    expect(await countRows(t.store, 'complaints')).toBe(0)
  })

  it('a day holds a bounded number of complaints', async () => {
    for (let i = 0; i < COMPLAINTS_PER_DAY; i++) expect((await file({ content: `第${i}条`, phone: '1' })).code).toBe(2000)
    expect((await file({ content: '再来一条', phone: '1' })).code).toBe(4000)
    // The limit counts rows strictly newer than now minus 86400, so a complaint exactly a day old
    // has already dropped out.
    t.clock.advance(86400)
    expect((await file({ content: '第二天', phone: '1' })).code).toBe(2000)
  })

  it('needs a signed-in customer', async () => {
    expect((await t.call('users/addAppealInfo', { content: 'x', phone: '1' })).code).toBe(9999)
  })
})
