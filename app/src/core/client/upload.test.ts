/*
 * Drives picture picking and upload through a test app whose picker results and server answers are
 * scripted. A test sets its script first, awaits `$selectFiles` or `$upFile`, then looks at what
 * came out: callbacks, toasts, recorded calls or the loading overlay. The rule behind the cases is
 * that an address is handed back only for code 2000 with a url. The two entry points differ in
 * what they tell the user when a file is not stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp } from '@/testing/testApp'
import type { ServerCall } from '@/platform/memory'
import { NETWORK_FAILURE_TEXT } from './ajax'
import { UPLOAD_FAILED_TEXT } from './upload'

/**
 * The url has to be non-empty: `judgeUpload` treats a 2000 with an empty url as not stored.
 */
const stored = (url: string) => ({ code: 2000, msg: '上传成功', data: { url } })
/** Answers each upload by the picked file's handle. */
const byFile = (answers: Record<string, unknown>) => (call: ServerCall) => answers[call.filePath ?? ''] as never

describe('$selectFiles', () => {
  it('uploads the picked files one by one and hands back the stored addresses in picking order', async () => {
    const t = testApp()
    t.platform.scripts.pictures = ['f1', 'f2', 'f3']
    // The refusal sits in the middle of the batch: f3 must still be sent, and the result closes up
    // to two addresses with no gap where f2 was.
    t.server.answer(
      'upload',
      byFile({ f1: stored('/u/1.png'), f2: { code: 4000, msg: '图片格式不支持', data: null }, f3: stored('/u/3.png') }),
    )
    const callback = vi.fn()
    await t.app.$selectFiles({ maximum: 3, baseuUrl: false, callback })
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(['/u/1.png', '/u/3.png'])
    expect(t.platform.toasts).toEqual([{ title: '图片格式不支持', icon: 'none' }])
    expect(t.calls('upload').map((c) => [c.filePath, c.name, c.url])).toEqual([
      ['f1', 'file', '/api/Upload/upload_file'],
      ['f2', 'file', '/api/Upload/upload_file'],
      ['f3', 'file', '/api/Upload/upload_file'],
    ])
    // one overlay for the whole batch
    expect(t.platform.loading.history).toEqual([{ op: 'show', title: '正在上传', mask: true }, { op: 'hide' }])
  })

  it('never has two uploads of a batch in flight at once', async () => {
    const t = testApp()
    t.platform.scripts.pictures = ['f1', 'f2']
    // -1 cannot be a count of running requests, so the test also fails if f2 is never uploaded.
    let inFlightAtStart = -1
    t.server.answer('upload', (call) => {
      if (call.filePath === 'f2') inFlightAtStart = t.server.inFlight
      return stored('/u/x.png')
    })
    await t.app.$selectFiles({ callback: () => undefined })
    // The one request counted is f2's own; a 2 would mean f1 was still running.
    expect(inFlightAtStart).toBe(1)
  })

  // The callback runs in each case, with an empty list. The accepted answer without a url says
  // '上传成功', so the verdict blanks its msg and the fixed failure text is shown in place of a
  // success message. An unreadable answer is left out without a toast.
  it.each([
    [
      'a refusal that still names a url (mended: any code but 0 used to count as stored)',
      { code: 9999, msg: '请先登录', data: { url: '/u/x.png' } },
      ['请先登录'],
    ],
    ['an accepted answer without a url', { code: 2000, msg: '上传成功', data: {} }, [UPLOAD_FAILED_TEXT]],
    ['an unreadable answer', { status: 200, body: 'not json' }, []],
    ['no connection', { fail: 'offline' as const }, [NETWORK_FAILURE_TEXT]],
    ['a 413 status', { status: 413, body: 'too large' }, [NETWORK_FAILURE_TEXT]],
  ])('leaves out a file on %s', async (_case, answer, toasts) => {
    const t = testApp()
    t.platform.scripts.pictures = ['f1']
    t.server.answer('upload', answer)
    const callback = vi.fn()
    await t.app.$selectFiles({ callback })
    expect(callback).toHaveBeenCalledWith([])
    expect(t.toasts()).toEqual(toasts)
    expect(t.app.overlay.visible).toBe(false)
  })

  // A null pick and a thrown picker error meet at the same early return, which comes before the
  // overlay is held; that is why the loading history stays empty.
  it.each([
    ['cancelled', null],
    ['refused', new Error('chooseImage:fail auth deny')],
  ])('a %s picker uploads nothing and calls nothing back', async (_case, script) => {
    const t = testApp()
    t.platform.scripts.pictures = script
    const callback = vi.fn()
    await t.app.$selectFiles({ callback })
    expect(callback).not.toHaveBeenCalled()
    expect(t.server.calls).toHaveLength(0)
    expect(t.platform.loading.history).toEqual([])
  })

  it('asks the picker for at most `maximum` album pictures', async () => {
    const t = testApp()
    const asked: unknown[] = []
    // Recording the options and then returning null ends the run as a cancelled pick, so no upload
    // answer has to be scripted.
    t.platform.scripts.pictures = (o) => (asked.push(o), null)
    await t.app.$selectFiles({ maximum: 2 })
    expect(asked).toEqual([expect.objectContaining({ count: 2, sourceType: ['album'] })])
  })
})

describe('$upFile', () => {
  it('calls success with the answer data when stored', async () => {
    const t = testApp()
    t.server.answer('upload', stored('/u/avatar.png'))
    const success = vi.fn()
    await t.app.$upFile({ filePath: 'memory://crop/1', success })
    expect(success).toHaveBeenCalledWith({ url: '/u/avatar.png' })
    expect(t.calls('upload')[0]).toMatchObject({ filePath: 'memory://crop/1', name: 'file' })
    expect(t.platform.loading.history).toEqual([{ op: 'show', title: '正在上传', mask: true }, { op: 'hide' }])
  })

  // Unlike `$selectFiles`, `$upFile` shows its fixed text for a refusal instead of the server's
  // msg, and stays quiet when no answer came, because its catch returns before any verdict.
  it.each([
    ['refused', { code: 4000, msg: '文件过大', data: null }, [UPLOAD_FAILED_TEXT]],
    ['refused with a url', { code: 9999, msg: '请先登录', data: { url: '/u/x.png' } }, [UPLOAD_FAILED_TEXT]],
    ['unanswered', { fail: 'offline' as const }, []],
    ['unreadable', { status: 200, body: '<html>' }, []],
  ])('an upload %s does not call success', async (_case, answer, toasts) => {
    const t = testApp()
    t.server.answer('upload', answer)
    const success = vi.fn()
    await t.app.$upFile({ filePath: 'f', success })
    expect(success).not.toHaveBeenCalled()
    expect(t.toasts()).toEqual(toasts)
    expect(t.app.overlay.visible).toBe(false)
  })
})
