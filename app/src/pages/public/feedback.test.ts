/*
 * Covers the feedback form and its history list, both run on a test app with scripted server
 * answers, picture picks and action-sheet choices. The form tests follow a message from the type
 * list through text and pictures to the request and the delayed way back, including refusals and
 * early closing. The history tests follow paging, where the size of a page decides whether another
 * is asked for, and the mapping from a record to what is shown and previewed. Answers have to be
 * queued before the action that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import { feedback } from './feedback'
import { myfeedback } from './myfeedback'

// Only some tests switch to fake timers; restoring after each one keeps them from leaking into the
// next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the form with its type request already answered. A test that needs a failed list passes
 * its own answer in place of the two default types.
 */
async function opened(
  t: TestApp,
  types = t.ok([
    { id: 1, title: '功能建议' },
    { id: 2, title: '页面问题' },
  ]) as ReturnType<TestApp['ok']>,
) {
  t.server.answer('getFeedbackType', types)
  const screen = feedback(t.app)
  screen.onLoad()
  await t.settle()
  return screen
}

/**
 * Counts across all tests in the file, so each upload gets its own address and a mixed-up picture
 * would show.
 */
let uploaded = 0
function uploads(t: TestApp) {
  t.server.answer('Upload/upload_file', () => ({ code: 2000, msg: 'ok', data: { url: `/uploads/${++uploaded}.jpg` } }))
}

describe('feedback', () => {
  it("sends the chosen type, the text and the pictures joined, then goes back a second after the server's message", async () => {
    // Only setTimeout is faked, which is enough to hold back the delayed return while everything
    // else runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    expect(screen.state.activeReason).toBe('功能建议')
    // Index 1 is the second type, so the request below must carry 页面问题 and not the preselected
    // first one.
    screen.chooseType(1)
    uploads(t)
    t.platform.actionSheetAnswers.push(0)
    t.platform.scripts.pictures = ['blob:1', 'blob:2']
    await screen.pictures.add()
    screen.setBody('订单详情偶尔加载慢')
    t.server.answer('feedback', t.ok(null, '提交成功，感谢您的反馈'))
    screen.submit()
    // The second call finds sending already true and returns, which is why one request is expected
    // below.
    screen.submit()
    await t.settle()
    expect(t.platform.actionSheets).toEqual([['图片']])
    expect(t.calls('feedback')).toHaveLength(1)
    expect(t.fields('feedback')).toMatchObject({
      images: screen.pictures.state.dataList.join(','),
      users_type: 1,
      content: '订单详情偶尔加载慢',
      link_info: '',
      type_name: '页面问题',
    })
    expect(screen.pictures.state.dataList).toHaveLength(2)
    expect(t.toasts()).toEqual(['提交成功，感谢您的反馈'])
    vi.advanceTimersByTime(1000)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it('closed before its delayed close, it leaves the screen now on top alone', async () => {
    // clearTimeout is faked along with setTimeout, because the real one could not cancel a fake
    // timer when the screen unloads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    screen.setBody('页面打不开')
    t.server.answer('feedback', t.ok(null, '提交成功'))
    screen.submit()
    await t.settle()
    // The form stays locked after a success, until the delayed return.
    expect(screen.state.sending).toBe(true)
    screen.onUnload()
    vi.advanceTimersByTime(5000)
    expect(t.navigations().some((n) => n.op === 'navigateBack')).toBe(false)
  })

  it('an empty text is refused first, even with pictures attached; no pictures send images as empty text', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    uploads(t)
    t.platform.actionSheetAnswers.push(0)
    t.platform.scripts.pictures = ['blob:1']
    await screen.pictures.add()
    // Blanks alone count as empty, and the attached picture does not make up for it.
    screen.setBody('   ')
    screen.submit()
    expect(t.toasts()).toEqual(['反馈内容不能为空'])
    expect(t.calls('feedback')).toHaveLength(0)

    screen.pictures.remove(0)
    screen.setBody('建议')
    t.server.answer('feedback', t.refuse('今日反馈次数已达上限，请明天再试'))
    screen.submit()
    await t.settle()
    expect(t.fields('feedback')?.images).toBe('')
    expect(screen.state.body).toBe('建议')
    // The refusal has released the form, so the same text can be sent again and a second request
    // goes out.
    screen.submit()
    await t.settle()
    expect(t.calls('feedback')).toHaveLength(2)
  })

  it('with 4 pictures at most 2 more are picked; with 6 the add tile is gone', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    uploads(t)
    t.platform.actionSheetAnswers.push(0)
    const asked: number[] = []
    // Records how many pictures the picker was allowed to return and always returns that many, so
    // the limit itself decides the result.
    t.platform.scripts.pictures = (o) => {
      asked.push(o.count)
      return Array.from({ length: o.count }, (_, i) => `blob:${i}`)
    }
    await screen.pictures.add()
    // Removed from the end: taking index 4 first would leave five pictures and no index 5.
    screen.pictures.remove(5)
    screen.pictures.remove(4)
    expect(screen.pictures.state.dataList).toHaveLength(4)
    await screen.pictures.add()
    // The first pick may take all 6; after two removals 4 are left, so the second may take 6 - 4 =
    // 2.
    expect(asked).toEqual([6, 2])
    expect(screen.pictures.canAdd).toBe(false)
    expect(t.platform.actionSheets).toHaveLength(1)
  })

  it('a failed type list leaves two nameless chips and sends no type name', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t, t.refuse('网络繁忙'))
    // The placeholder chips stay after the failure and no reason is selected, hence the empty
    // type_name in the request.
    expect(screen.state.type).toEqual([{ title: '' }, { title: '' }])
    screen.setBody('建议')
    t.server.answer('feedback', t.ok(null, '提交成功'))
    screen.submit()
    await t.settle()
    expect(t.fields('feedback')?.type_name).toBe('')
  })

  it('the title button opens the history; the text stops at 300 characters', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    screen.onTitleButton()
    expect(t.navigations().at(-1)?.url).toBe('/pages/public/myfeedback')
    // One character over the limit: 301 go in and 300 remain.
    screen.setBody('字'.repeat(301))
    expect(screen.state.body).toHaveLength(300)
  })
})

const record = (i: number) => ({
  id: i,
  content: `反馈${i}`,
  images: [],
  type_name: '',
  createtime: '2026-01-01 10:00',
  status: 1,
  reply_content: '',
})

describe('feedback history', () => {
  // The page size is 16. A page of 15 is short and ends the list, while a full page of 16 may have
  // a successor, so page 2 has to be asked for.
  it.each([
    [15, 1],
    [16, 2],
  ])('a first page of %i records leads to %i page request(s) at the bottom', async (size, requests) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('feedBackList', (call) => t.ok(call.fields.page === 1 ? Array.from({ length: size }, (_, i) => record(i)) : []))
    const screen = myfeedback(t.app)
    screen.onLoad()
    await t.settle()
    await screen.list.loadNext()
    await t.settle()
    expect(t.calls('feedBackList').map((c) => c.fields.page)).toEqual(requests === 1 ? [1] : [1, 2])
    expect(t.fields('feedBackList')).toMatchObject({ limit: 16, users_type: 1 })
  })

  it('a failed page is asked again on the next scroll instead of ending the history', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('feedBackList', t.ok(Array.from({ length: 16 }, (_, i) => record(i))))
    const screen = myfeedback(t.app)
    screen.onLoad()
    await t.settle()
    t.server.answer('feedBackList', t.refuse('网络繁忙'))
    await screen.list.loadNext()
    t.server.answer('feedBackList', t.ok([record(16)]))
    await screen.list.loadNext()
    await t.settle()
    // Page 2 appears twice because the refused request did not advance the page. The retry brings
    // one record, 16 + 1 = 17, and being short of 16 it ends the list.
    expect(t.calls('feedBackList').map((c) => c.fields.page)).toEqual([1, 2, 2])
    expect(screen.state.list).toHaveLength(17)
    expect(screen.list.state.finished).toBe(true)
  })

  it('shows "无" for a record without type, the reply only once replied, and previews from the tapped picture', () => {
    const t = testApp({ user: signedInUser() })
    const screen = myfeedback(t.app)
    expect(screen.typeText({ type_name: '' })).toBe('无')
    expect(screen.typeText({ type_name: '功能建议' })).toBe('功能建议')
    // A status of 2 counts as replied even when it arrives as text.
    expect([screen.replied({ status: '2' }), screen.replied({ status: 1 })]).toEqual([true, false])
    screen.preview({ images: ['/a.jpg', '/b.jpg'] }, 1)
    expect(t.platform.records.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg'], current: 1 }])
  })

  it('previews the thumbnails it shows: an empty address in the record does not shift the tapped picture', () => {
    const t = testApp({ user: signedInUser() })
    const screen = myfeedback(t.app)
    const record = { images: ['', '/a.jpg', '/b.jpg'] }
    expect(screen.images(record)).toEqual(['/a.jpg', '/b.jpg'])
    // Index 1 refers to the shown thumbnails and means /b.jpg; in the raw record, with its empty
    // first entry, it would be /a.jpg.
    screen.preview(record, 1)
    expect(t.platform.records.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg'], current: 1 }])
  })

  it('types lost to a server error offer another try, and the text typed meanwhile stays', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getFeedbackType', t.ok([{ title: '功能建议' }, { title: '其他' }]))
    t.server.answer('getFeedbackType', { status: 500, body: 'boom' }, { times: 1 })
    const screen = feedback(t.app)
    screen.onLoad()
    // Typed while the type request is still out, so both the failure and the later success could
    // overwrite it.
    screen.setBody('页面打不开')
    await t.settle()
    expect(screen.state.typesFailed).toBe(true)
    screen.retryTypes()
    await t.settle()
    expect(screen.state).toMatchObject({ typesFailed: false, activeReason: '功能建议', body: '页面打不开' })
    // With the types loaded, another retry returns at once and the count stays at two.
    screen.retryTypes()
    expect(t.calls('getFeedbackType')).toHaveLength(2)
  })
})
