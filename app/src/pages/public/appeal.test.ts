/*
 * Checks the complaint screen from input to the request that leaves the app, using a scripted
 * picker, upload and server. Each test gets a new app and screen from opened(), fills the fields
 * through the setters and submits. Toasts, recorded calls and navigation then show whether the
 * complaint was stopped, sent once or refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { appeal } from './appeal'

/**
 * The picker returns at most three pictures, fewer than the screen accepts, so the joined field is
 * tested with a partly filled list.
 */
function opened() {
  const t = testApp({ user: signedInUser(), stack: ['/pages/user/user', '/pages/public/appeal'] })
  t.platform.scripts.pictures = (o) => Array.from({ length: Math.min(o.count, 3) }, (_, i) => `shot${i}`)
  t.server.answer('upload', (call) => ({ code: 2000, msg: '', data: { url: `/uploads/${call.filePath}.png` } }))
  return { t, screen: appeal(t.app) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('complaint', () => {
  it.each([
    ['only a contact number', '', '13800138000', '反馈内容不能为空'],
    ['a text without a contact number', '服务不好', '', '请输入您的联系方式'],
  ])('%s: toast, nothing sent', async (_name, body, phone, toast) => {
    const { t, screen } = opened()
    screen.setBody(body)
    screen.setContact(phone)
    screen.submit()
    await t.settle()
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('addAppealInfo')).toHaveLength(0)
  })

  it('sends three pictures joined by "," and any contact text, once, then goes back after 1 s', async () => {
    const { t, screen } = opened()
    t.platform.actionSheetAnswers.push(0)
    await screen.pictures.add()
    screen.setBody('技师迟到')
    screen.setContact('微信 abc123456789')
    // The contact is cut to 11 characters: two Chinese characters, a space and eight of the twelve
    // that follow. Letters are kept.
    expect(screen.state.contactNum).toBe('微信 abc12345')
    t.server.answer('addAppealInfo', t.ok(null, '提交成功'))
    // Fake time starts after the upload and before submit, so the one-second return can be
    // advanced by hand.
    vi.useFakeTimers()
    screen.submit()
    screen.submit()
    await t.settle()
    expect(t.calls('addAppealInfo')).toHaveLength(1)
    expect(t.fields('addAppealInfo')).toMatchObject({
      images: '/uploads/shot0.png,/uploads/shot1.png,/uploads/shot2.png',
      users_type: 1,
      content: '技师迟到',
      phone: '微信 abc12345',
    })
    expect(t.toasts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(1000)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('no pictures send an empty images field; a refusal keeps the input', async () => {
    const { t, screen } = opened()
    screen.setBody('技师迟到')
    screen.setContact('13800138000')
    t.server.answer('addAppealInfo', t.refuse('提交过于频繁'))
    screen.submit()
    await t.settle()
    expect(t.fields('addAppealInfo')).toMatchObject({ images: '' })
    expect(screen.state.body).toBe('技师迟到')
    // Sending again without retyping works only if the refusal kept both fields and released the
    // form.
    screen.submit()
    await t.settle()
    expect(t.calls('addAppealInfo')).toHaveLength(2)
  })
})
