/*
 * Drives the feedback endpoints through a running test server: sending, listing, paging, refusals
 * and the daily cap. Each test calls setUp first, which puts a server in the shared `t` and adds
 * two feedback types; sign-ins, uploads and sends then go through that `t`, and afterEach closes
 * it. Where a test needs time to pass, it moves the server's clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tinyJpeg } from '../testing/fixtures'
import { testServer, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { FEEDBACK_DAILY_CAP, FEEDBACK_TEXT } from './routes'
import type { FeedbackRecord } from '../../../app/src/core/types/index'

let t: TestServer
// `t` is still undefined if the first testServer() rejects, hence the `?.`.
afterEach(async () => {
  await t?.close()
})

const JPEG = tinyJpeg()

async function uploadFor(user: TestUser): Promise<string> {
  return (await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, user)).data.url
}

async function setUp() {
  t = await testServer()
  await t.store.q
    .insertInto('feedback_types')
    .values([
      { title: '功能建议', sort: 1 },
      { title: '页面问题', sort: 2 },
    ])
    .execute()
}

/**
 * The defaults make a message that is accepted, its type_name being one setUp inserts; `fields` is
 * spread last, so a test overrides only what it is about.
 */
const send = (user: TestUser, fields: Record<string, string | number>) =>
  t.call(
    'Users/feedback',
    { users_type: 1, link_info: '', type_name: '功能建议', images: '', content: '希望增加夜间服务', ...fields },
    user,
  )

describe('feedback', () => {
  it("stores the text, the type and the sender's own pictures, and lists them newest first with the reply only once replied", async () => {
    await setUp()
    const me = await t.signIn({ users_avatar: '/static/demo/me.png' })
    const pictures = [await uploadFor(me), await uploadFor(me)]
    expect(await send(me, { images: pictures.join(','), content: '第一条' })).toMatchObject({ code: 2000, msg: FEEDBACK_TEXT.sent })
    // Puts a minute between the two messages, so that newest first has a definite order to show.
    t.clock.advance(60)
    expect((await send(me, { type_name: '', content: '第二条' })).code).toBe(2000)
    // Replies are written straight to the table. The first message gets status 2 and its reply is
    // listed; the second gets reply text but keeps status 1, so the list must answer an empty
    // reply_content.
    await t.store.q.updateTable('feedbacks').set({ status: 2, reply_content: '已收到' }).where('content', '=', '第一条').execute()
    await t.store.q.updateTable('feedbacks').set({ reply_content: '草稿' }).where('content', '=', '第二条').execute()
    await t.signIn() // someone else's feedback never shows
    const list = await t.call<FeedbackRecord[]>('Users/feedBackList', { page: 1, limit: 16, users_type: 1 }, me)
    expect(list.data).toMatchObject([
      { content: '第二条', images: [], type_name: '', status: 1, reply_content: '', users_avatar: '/static/demo/me.png' },
      { content: '第一条', images: pictures, type_name: '功能建议', status: 2, reply_content: '已收到' },
    ])
    expect(list.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('pages by the limit asked', async () => {
    await setUp()
    const me = await t.signIn()
    // One more than the limit of 16: page 1 is full and page 2 holds only the oldest, number 0.
    for (let i = 0; i < 17; i++) await send(me, { content: `第${i}条` })
    expect((await t.call('Users/feedBackList', { page: 1, limit: 16 }, me)).data).toHaveLength(16)
    expect((await t.call<FeedbackRecord[]>('Users/feedBackList', { page: 2, limit: 16 }, me)).data.map((r) => r.content)).toEqual(['第0条'])
  })

  it.each([
    ['empty text', { content: '  ' }, FEEDBACK_TEXT.content],
    ['301 characters', { content: '字'.repeat(301) }, FEEDBACK_TEXT.contentTooLong],
    ['a type not offered', { type_name: '随便' }, FEEDBACK_TEXT.type],
    ['a picture from elsewhere', { images: 'https://elsewhere.example/x.jpg' }, '图片地址无效：images'],
  ])('refuses %s', async (_case, fields, msg) => {
    await setUp()
    const me = await t.signIn()
    expect(await send(me, fields)).toMatchObject({ code: 4000, msg })
    // A refusal must also leave no row behind, not just answer 4000.
    expect(await t.store.q.selectFrom('feedbacks').select('id').execute()).toEqual([])
  })

  it('refuses a picture another user uploaded, and more than six pictures', async () => {
    await setUp()
    const me = await t.signIn()
    const other = await t.signIn()
    expect((await send(me, { images: await uploadFor(other) })).code).toBe(4000)
    const seven = await Promise.all(Array.from({ length: 7 }, () => uploadFor(me)))
    expect(await send(me, { images: seven.join(',') })).toMatchObject({ code: 4000, msg: FEEDBACK_TEXT.pictures })
    // Six of the same seven pictures pass, which shows that the count alone caused the refusal
    // above.
    expect((await send(me, { images: seven.slice(0, 6).join(',') })).code).toBe(2000)
  })

  it('caps the feedback of one day and needs a signed-in sender', async () => {
    await setUp()
    const me = await t.signIn()
    for (let i = 0; i < FEEDBACK_DAILY_CAP; i++) expect((await send(me, {})).code).toBe(2000)
    expect((await send(me, {})).msg).toBe(FEEDBACK_TEXT.dailyCap)
    // 86400 seconds is one day, so the next batch starts with the whole cap unused.
    t.clock.advance(86400)
    // sent side by side, no more pass than the cap leaves
    const answers = await Promise.all(Array.from({ length: FEEDBACK_DAILY_CAP + 3 }, () => send(me, {})))
    // Of cap + 3 sends at once, exactly the cap pass and 3 are refused; counting and inserting in
    // separate steps could let more through.
    expect(answers.filter((answer) => answer.code === 2000)).toHaveLength(FEEDBACK_DAILY_CAP)
    expect(answers.filter((answer) => answer.msg === FEEDBACK_TEXT.dailyCap)).toHaveLength(3)
    t.clock.advance(86400)
    expect((await send(me, {})).code).toBe(2000)
    // No user is passed here, so both endpoints must answer 9999.
    expect((await t.call('Users/feedback', { content: 'x' })).code).toBe(9999)
    expect((await t.call('Users/feedBackList', { page: 1 })).code).toBe(9999)
  })
})
