/*
 * Drives the profile form through a scripted test app: each screen case scripts the server's
 * answers, opens the form, calls its methods and then checks state, recorded calls, toasts and
 * navigations. The `opened` helper covers the usual start; the retry case opens the screen itself
 * because it needs two different profile answers. Saving hangs on a loaded profile, so most cases
 * load one first and the failure cases show that nothing is sent without it. `limitName` and
 * `birthdayRange` are pure and are checked directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import type { UserProfile } from '@/core/types'
import { birthdayRange, limitName, personalInformation } from './personal-information'

// One case fakes `setTimeout`; restoring real timers here keeps that from leaking into the cases
// after it.
afterEach(() => {
  vi.useRealTimers()
})

const stored: UserProfile = { id: 7, users_name: '小王', users_avatar: '/uploads/old.jpg', users_sex: 1, birthday: '1990-05-06' }

/**
 * The answer is scripted before `onLoad` sends the request, and settling before the return means
 * callers get a form that is already filled or already failed. The injected clock stands at 2
 * March 2026 (months count from 0), so the birthday range is 1966-03-02 to 2026-03-02 on whatever
 * day the tests run.
 */
async function opened(t: TestApp, answer = t.ok(stored) as ReturnType<TestApp['ok']> | ReturnType<TestApp['refuse']>) {
  t.server.answer('getUserinfos', answer)
  const screen = personalInformation(t.app, () => new Date(2026, 2, 2))
  screen.onLoad()
  await t.settle()
  return screen
}

describe('profile', () => {
  it('fills the form from the profile and saves every field, the name as typed', async () => {
    // Only `setTimeout` is faked, which is enough to step through the 800 ms wait before the
    // screen closes.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    expect(screen.state).toMatchObject({
      avatar: '/uploads/old.jpg',
      user_id: 7,
      nick_name: '小王',
      sex: 1,
      sexindex: 1,
      birthday: '1990-05-06',
    })
    expect(screen.sexText).toBe('男')
    // The leading space must survive to the request: `save` trims only to test for a blank name
    // and sends the text untrimmed.
    screen.setName(' 老王')
    screen.chooseSex(0)
    t.server.answer('editUserinfo', t.ok(null))
    void screen.save()
    // `saving` is set before the first await, so this second call returns at once and just one
    // request goes out.
    void screen.save()
    await t.settle()
    expect(t.calls('editUserinfo')).toHaveLength(1)
    expect(t.fields('editUserinfo')).toMatchObject({
      users_name: ' 老王',
      users_avatar: '/uploads/old.jpg',
      users_sex: 0,
      users_type: 1,
      birthday: '1990-05-06',
    })
    expect(t.toasts()).toEqual(['保存成功'])
    // 799 ms is one short of the delay and the next single millisecond completes it, which pins
    // the wait at exactly 800.
    vi.advanceTimersByTime(799)
    expect(t.navigations()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.navigations().at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it('keeps the stored avatar, sex and birthday when the profile failed to load: saving stays off', async () => {
    const t = testApp({ user: signedInUser() })
    // A refused answer never reaches `fill`, so `loaded` stays false and the form keeps its
    // starting values.
    const screen = await opened(t, t.refuse('网络繁忙'))
    expect(screen.state.birthday).toBe('请选择')
    expect(screen.sexText).toBe('女')
    expect(screen.canSave).toBe(false)
    screen.setName('新名字')
    // A valid name does not help: `save` checks `loaded` before it looks at the name. Otherwise
    // the empty avatar, sex 0 and empty birthday would overwrite the stored ones.
    void screen.save()
    await t.settle()
    expect(t.calls('editUserinfo')).toHaveLength(0)
  })

  it.each([
    ['only blanks', '   ', '请输入姓名'],
    ['empty', '', '请输入姓名'],
  ])('a name of %s is not saved', async (_case, name, toast) => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    screen.setName(name)
    // The blank check comes after the loaded check and before `saving` is set, so the user gets
    // the toast and the button is not left locked.
    void screen.save()
    await t.settle()
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('editUserinfo')).toHaveLength(0)
  })

  it('a 21st character cannot be typed, counted as characters and not code units', () => {
    // Ten numerals twice plus one more character make 21; the last one is dropped.
    expect(limitName('一二三四五六七八九十一二三四五六七八九十多')).toHaveLength(20)
    // Each emoji takes two code units, so 25 of them have a length of 50. Cutting at 20 units
    // would leave ten; spreading the string first keeps twenty.
    expect([...limitName('😀'.repeat(25))]).toHaveLength(20)
  })

  it('a user without birthday saves an empty one; a chosen date inside the range is saved', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t, t.ok({ ...stored, birthday: '' }))
    expect(screen.state.birthday).toBe('请选择')
    // A refusal releases `saving`, which is what lets the same screen save a second time below.
    t.server.answer('editUserinfo', t.refuse('保存失败'))
    void screen.save()
    await t.settle()
    // The placeholder text is for display only and must go out as an empty string.
    expect(t.fields('editUserinfo')?.birthday).toBe('')
    // One day after the injected today, so the choice is ignored and the placeholder stays.
    screen.chooseBirthday('2026-03-03')
    expect(screen.state.birthday).toBe('请选择')
    screen.chooseBirthday('1988-12-01')
    void screen.save()
    await t.settle()
    expect(t.fields('editUserinfo')?.birthday).toBe('1988-12-01')
    expect(t.toasts()).toEqual(['保存失败', '保存失败'])
  })

  // The upper bound is today itself, the lower one the same day 60 years earlier. Both 29 February
  // rows land on a leap year (1968 and 1964), so the day stays the 29th; the January row checks
  // the zero padding.
  it.each([
    [new Date(2026, 2, 2), '1966-03-02', '2026-03-02'],
    [new Date(2028, 1, 29), '1968-02-29', '2028-02-29'],
    [new Date(2024, 1, 29), '1964-02-29', '2024-02-29'],
    [new Date(2025, 0, 5), '1965-01-05', '2025-01-05'],
  ])('on %s the birthday picker spans %s to today', (today, min, max) => {
    expect(birthdayRange(today)).toEqual({ min, max })
  })

  it('the cropped picture is uploaded at once and becomes the avatar; the server hears of it on saving', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    t.platform.scripts.pictures = ['blob:picked']
    // The cropper answers only for the picked path, so the upload can succeed only if the picker's
    // first result was handed on to it.
    t.platform.scripts.crop = (path) => (path === 'blob:picked' ? 'blob:cropped' : null)
    t.server.answer('Upload/upload_file', { code: 2000, msg: 'ok', data: { url: '/uploads/new.jpg' } })
    await screen.chooseAvatar()
    await t.settle()
    const upload = t.calls('Upload/upload_file')
    expect(upload).toHaveLength(1)
    expect(upload[0]).toMatchObject({ filePath: 'blob:cropped' })
    expect(screen.state.avatar).toBe('/uploads/new.jpg')
    // Uploading changes just the form; the profile on the server keeps the old avatar until `save`
    // sends the new address.
    expect(t.calls('editUserinfo')).toHaveLength(0)
    t.server.answer('editUserinfo', t.ok(null))
    void screen.save()
    await t.settle()
    expect(t.fields('editUserinfo')?.users_avatar).toBe('/uploads/new.jpg')
  })

  // The two rows stop at different steps: without a picture the cropper is not reached, and
  // without a crop the upload is not.
  it.each([
    ['the picker is cancelled', null, 'blob:cropped'],
    ['the cropper is cancelled', ['blob:picked'], null],
  ])('nothing is uploaded when %s', async (_case, picked, cropped) => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    t.platform.scripts.pictures = picked
    t.platform.scripts.crop = cropped
    await screen.chooseAvatar()
    await t.settle()
    expect(t.calls('Upload/upload_file')).toHaveLength(0)
    expect(screen.state.avatar).toBe('/uploads/old.jpg')
  })

  it('a refused upload keeps the avatar', async () => {
    const t = testApp({ user: signedInUser() })
    const screen = await opened(t)
    t.platform.scripts.pictures = ['blob:picked']
    t.platform.scripts.crop = 'blob:cropped'
    // The avatar is written only in the upload's success callback, which a refused answer does not
    // run. `chooseAvatar` shows no toast itself, so the message comes from `$upFile`.
    t.server.answer('Upload/upload_file', { code: 4000, msg: '只能上传图片', data: null })
    await screen.chooseAvatar()
    await t.settle()
    expect(screen.state.avatar).toBe('/uploads/old.jpg')
    expect(t.toasts()).toEqual(['上传失败'])
  })

  it.each([
    ['a server error', { status: 500, body: 'boom' }],
    ['a dropped connection', { fail: 'offline' as const }],
  ])('a profile lost to %s offers another try; saving waits for it', async (_what, failure) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUserinfos', t.ok({ id: 7, users_name: '小王', users_sex: 1, users_avatar: '/a.png', birthday: '1990-01-02' }))
    // This answer holds for one call and takes precedence over the standing one above: the first
    // load fails and the retry gets the profile.
    t.server.answer('getUserinfos', failure, { times: 1 })
    const screen = personalInformation(t.app)
    screen.onLoad()
    await t.settle()
    expect([screen.state.loaded, screen.state.loadFailed, screen.canSave]).toEqual([false, true, false])
    void screen.save()
    expect(t.calls('editUserinfo')).toHaveLength(0)
    // `retry` is the same function as `onLoad`; it asks again because `loaded` is still false.
    screen.retry()
    await t.settle()
    expect([screen.state.loaded, screen.state.loadFailed, screen.canSave]).toEqual([true, false, true])
    expect(screen.state).toMatchObject({ nick_name: '小王', sex: 1, birthday: '1990-01-02' })
  })
})
