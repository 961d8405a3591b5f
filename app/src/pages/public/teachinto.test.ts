/*
 * Drives the agent application form through a fake app: server answers are scripted, the page's
 * methods are called the way taps would call them, and the sent fields, toasts and navigations are
 * read back. The fake clock covers both the delay before the home tab opens and the countdown
 * after a code request. Requests finish asynchronously, so a test awaits the call or settles the
 * app before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { AGENT_TEXT, HOME_DELAY_MS, teachinto } from './teachinto'

// Installed before a test builds its page, so that the page's own setTimeout lands on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The picture is scripted before onShow asks for it. That call is not awaited, so league_image is
 * filled only after the app has settled. Options are spread last, which lets a test add a user or
 * replace the stack.
 */
function open(options: Parameters<typeof testApp>[0] = {}) {
  const t = testApp({ stack: ['/pages/index/index', '/pages/public/teachinto'], ...options })
  t.server.answer('getUserIndex', t.ok({ league_image: '/uploads/seed/league.png' }))
  const page = teachinto(t.app)
  void page.onShow()
  return { t, page }
}

/** The whole form of a guest, with the code texted to the phone typed in. */
function fill(page: ReturnType<typeof teachinto>) {
  // The code lives in the proof's own state, not in the form's, so it is set separately below.
  // Index 0 answers 有 for the resource and index 1 answers 无 for the entity.
  Object.assign(page.state, { link_user: '王经理', phone: '13912345678' })
  page.chooseResource(0)
  page.chooseEntity(1)
  page.proof.state.code = '4821'
}

describe('teachinto', () => {
  it('shows the recruitment picture of getUserIndex', async () => {
    const { t, page } = open()
    await t.settle()
    expect(t.fields('getUserIndex')).toMatchObject({ users_type: 1 })
    expect(page.state.league_image).toBe('/uploads/seed/league.png')
  })

  it('a second tap on the chosen answer clears it', () => {
    const { page } = open()
    page.chooseResource(0)
    expect(page.state.active1).toBe(0)
    page.chooseResource(0)
    expect(page.state.active1).toBeNull()
    // Tapping a different answer replaces the choice; only a repeated index clears it.
    page.chooseEntity(1)
    page.chooseEntity(0)
    expect(page.state.active).toBe(0)
  })

  // Each row satisfies the checks before the one it aims at, because submit stops at the first
  // gap. The phone "1" is enough here: the answers are checked before the proof looks at the
  // number.
  it.each([
    ['no contact', {}, AGENT_TEXT.noContact],
    ['a contact and no phone', { link_user: '王经理' }, AGENT_TEXT.noPhone],
    ['no "技师资源" answer', { link_user: '王经理', phone: '1', active: 0 }, AGENT_TEXT.noResource],
    ['no "是否有实体" answer', { link_user: '王经理', phone: '1', active1: 1 }, AGENT_TEXT.noEntity],
  ])('"提交信息" with %s shows %s and sends nothing', async (_case, fields, toast) => {
    const { t, page } = open()
    Object.assign(page.state, fields)
    await page.submit()
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('addapplication')).toEqual([])
  })

  it('sends the answers as 有/无 with no size as "", shows the message and replaces the form by the home tab 2000 ms later', async () => {
    const { t, page } = open()
    fill(page)
    t.server.answer('addapplication', t.ok(null, '提交成功，我们会尽快与您联系'))
    await page.submit()
    expect(t.fields('addapplication')).toMatchObject({
      link_user: '王经理',
      phone: '13912345678',
      address: '',
      resource: '有',
      entity: '无',
      acreage: '',
      code: '4821',
    })
    expect(t.toasts()).toEqual(['提交成功，我们会尽快与您联系'])
    // One millisecond short of the delay nothing has moved yet; the next one triggers the switch.
    vi.advanceTimersByTime(HOME_DELAY_MS - 1)
    expect(t.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('sends the chosen size, and a refusal keeps the form and allows another try', async () => {
    const { t, page } = open()
    fill(page)
    page.chooseSize(2)
    t.server.answer('addapplication', t.refuse('该手机号已提交申请，请耐心等待审核'))
    await page.submit()
    expect(t.fields('addapplication')).toMatchObject({ acreage: '2000平方米以上' })
    expect(t.toasts()).toEqual(['该手机号已提交申请，请耐心等待审核'])
    // Letting the full delay pass proves that a refusal starts no timer towards the home screen.
    vi.advanceTimersByTime(HOME_DELAY_MS)
    expect(t.navigations()).toEqual([])
    expect(page.state).toMatchObject({ link_user: '王经理', sending: false })
  })

  it('a guest proves the phone: no code stops the form, a malformed phone sends no code request', async () => {
    const { t, page } = open()
    fill(page)
    page.proof.state.code = ''
    await page.submit()
    expect(t.toasts()).toEqual(['验证码必须是4位数字'])
    expect(t.calls('addapplication')).toEqual([])
    // Seven digits are too short, so the proof sends no request for them.
    page.state.phone = '1391234'
    await page.proof.send(page.state.phone)
    expect(t.calls('sendcode')).toEqual([])
    page.state.phone = '13912345678'
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    await page.proof.send(page.state.phone)
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13912345678', type: 7, users_type: 1 })
    vi.advanceTimersByTime(1000)
    expect(page.proof.state.verification_msg).toBe('59s后重新获取')
    // Stops the countdown that the accepted code request started.
    page.onUnload()
  })

  it('a customer naming the bound phone needs no code and sends none', async () => {
    const { t, page } = open({ user: signedInUser({ users_phone: '13912345678' }) })
    fill(page)
    // The code is emptied on purpose: submit passes only because the typed phone equals the one
    // bound to the account.
    page.proof.state.code = ''
    expect(page.proof.needed(page.state.phone)).toBe(false)
    t.server.answer('addapplication', t.ok(null, '提交成功，我们会尽快与您联系'))
    await page.submit()
    // The field must be absent altogether, not sent as an empty text.
    expect(t.fields('addapplication')).not.toHaveProperty('code')
    expect(t.toasts()).toEqual(['提交成功，我们会尽快与您联系'])
  })
})
