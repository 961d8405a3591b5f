/*
 * Drives the application form object directly inside a test app: answers, position and pictures
 * are scripted, and the requests, toasts, confirms and screen stack it leaves are read back.
 * `open` builds the form and shows it, which starts the type list and the position without waiting
 * for them. Tests that need either one settle first, and `fillAll` does so itself. The tests
 * script an answer before the step that asks for it, and a later `answer` for the same path takes
 * over from the earlier one.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { IDENTIFICATION_TEXT, TYPES_PATH, identification } from './info-identification'

/**
 * The stack holds a screen below the form, so a test can tell replacing the form from opening
 * another screen on top of it.
 */
function open() {
  const t = testApp({ user: signedInUser({ id: 12, token: 'tk-12' }), stack: ['/pages/user/user', '/pages/public/info-identification'] })
  t.server.answer(
    TYPES_PATH,
    t.ok([
      { id: 3, name: '按摩师' },
      { id: 4, name: '理疗师' },
    ]),
  )
  // Scripted before `onShow`, which asks for the position straight away.
  t.platform.scripts.location = { latitude: 22.53, longitude: 113.94 }
  const page = identification(t.app)
  page.onShow()
  return { t, page }
}

/** Each upload answers the next address, in the order the files arrive. */
function uploadsAnswer(t: ReturnType<typeof testApp>) {
  // The counter belongs to one call, so a test that calls this starts at `/uploads/1.jpg`; `++n`
  // counts before the address is built.
  let n = 0
  t.server.answer('upload', () => t.ok({ url: `/uploads/${++n}.jpg` }))
}

/** The whole form, in the account's own bound phone (which needs no code). */
async function fillAll(t: ReturnType<typeof testApp>, page: ReturnType<typeof identification>) {
  // The type list has to be in before `chooseType(0)`: an index without an entry is ignored, and
  // `submit` would then stop at the missing type.
  await t.settle()
  // Only plain fields are assigned. Sex, city and type go through their choosers, which set the
  // values that `submit` reads.
  Object.assign(page.state, { name: '李四', phone: '13800138000', idNum: '44030119900101123X' })
  page.chooseSex(1)
  page.chooseRegion('广东省-深圳市-南山区')
  page.chooseType(0)
}

describe('identification', () => {
  it('loads the types without the signed-in pair and stores the position on show', async () => {
    const { t, page } = open()
    await t.settle()
    // An exact match, so a `users_id` or `token` added to the request would fail here.
    expect(t.fields(TYPES_PATH)).toEqual({})
    expect(page.state.typeList.map((type) => type.name)).toEqual(['按摩师', '理疗师'])
    expect(page.state).toMatchObject({ longitude: 113.94, latitude: 22.53 })
    // Comparing the whole array also proves that one show makes a single position request.
    expect(t.platform.records.locationRequests).toEqual([{ type: 'gcj02' }])
  })

  // What counts is whether a key is present in the third column, not its `false` value. The empty
  // object stands for a form nobody touched.
  it.each([
    ['an empty form', IDENTIFICATION_TEXT.noName, {}],
    ['everything but the city', IDENTIFICATION_TEXT.noCity, { city: false }],
    ['everything but the sex', IDENTIFICATION_TEXT.noSex, { sex: false }],
    ['everything but the type', IDENTIFICATION_TEXT.noType, { type: false }],
  ])('"提交" on %s shows only %s and sends nothing', async (_case, toast, leaveOut: Record<string, boolean>) => {
    const { t, page } = open()
    await t.settle()
    if (Object.keys(leaveOut).length) {
      // In the last test this same number needs a code. Here none is given, yet the toast names
      // the missing field, so the field checks come before the code check.
      Object.assign(page.state, { name: '李四', phone: '13712345678', idNum: '44030119900101123X' })
      if (!('sex' in leaveOut)) page.chooseSex(0)
      if (!('city' in leaveOut)) page.chooseRegion('广东省-深圳市-南山区')
      if (!('type' in leaveOut)) page.chooseType(1)
    }
    await page.submit()
    // One toast exactly: the checks end at the first gap instead of listing them all.
    expect(t.toasts()).toEqual([toast])
    expect(t.calls('applyEnter')).toEqual([])
  })

  it('uploads each card side into its slot with the signed-in pair, and a refused upload adds nothing', async () => {
    const { t, page } = open()
    uploadsAnswer(t)
    t.platform.scripts.pictures = ['blob:card-1']
    await page.pickCard('idCard_after')
    expect(page.state).toMatchObject({ idCard_after: '/uploads/1.jpg', idCard_before: '' })
    // The upload carries the id as the text '12', while the application below is expected to carry
    // the number 12.
    expect(t.calls('upload')[0].fields).toMatchObject({ users_id: '12', token: 'tk-12' })
    // Back to zero after a stored picture and, further down, after a refused one, so neither way
    // may leave the loading overlay standing.
    expect(t.platform.loading.open).toBe(0)

    t.server.answer('upload', t.refuse('只能上传JPG、PNG、WebP或GIF格式的图片'))
    await page.pickCard('idCard_before')
    expect(page.state.idCard_before).toBe('')
    expect(t.toasts()).toContain('只能上传JPG、PNG、WebP或GIF格式的图片')
    expect(t.platform.loading.open).toBe(0)
  })

  it('with 2 certificates present picks 1 more and hides the add tile at 3', async () => {
    const { t, page } = open()
    uploadsAnswer(t)
    // Hands over as many pictures as were asked for, which makes the requested count visible: 3
    // allowed minus 2 present is 1, so a single upload is added.
    t.platform.scripts.pictures = (o) => Array.from({ length: o.count }, (_, i) => `blob:${i}`)
    // The state getter returns the picture list's own array, so pushing here fills the real list
    // and counts towards its limit.
    page.state.qualificationList.push('/uploads/a.jpg', '/uploads/b.jpg')
    await page.addCertificates('qualificationList')
    expect(page.state.qualificationList).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/1.jpg'])
    expect(page.canAdd('qualificationList')).toBe(false)
    // The limit is kept per list: a full `qualificationList` leaves `shop_images` open.
    expect(page.canAdd('shop_images')).toBe(true)
  })

  it('asks before deleting a picture and keeps it on "取消"', async () => {
    const { t, page } = open()
    page.state.shop_images.push('/uploads/a.jpg', '/uploads/b.jpg')
    // The answers are used in order, first no, then yes. Both calls aim at index 0, so if the
    // refused one had deleted too, `b.jpg` would be gone as well.
    t.platform.confirmAnswers.push(false, true)
    await page.removeCertificate('shop_images', 0)
    await page.removeCertificate('shop_images', 0)
    expect(page.state.shop_images).toEqual(['/uploads/b.jpg'])
    expect(t.platform.confirms[0]).toMatchObject({
      title: '友情提示',
      content: '确定要删除图片吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
  })

  it('sends the application, shows the password the server set, and "确认" replaces the form by the success screen', async () => {
    const { t, page } = open()
    await fillAll(t, page)
    page.state.qualificationList.push('/uploads/a.jpg', '/uploads/b.jpg')
    t.server.answer('applyEnter', t.ok({ default_password: 'k246810' }, '提交成功，请等待审核'))
    await page.submit()
    // The exact match also shows that no `code` is sent for the bound phone. Index 0 of the types
    // became id 3, and the middle part of the region label became the city.
    expect(t.fields('applyEnter')).toEqual({
      users_type: 2,
      city: '深圳市',
      id_card: '44030119900101123X',
      card_front: '',
      card_contrary: '',
      credentials: '/uploads/a.jpg,/uploads/b.jpg',
      shop_images: '',
      users_name: '李四',
      users_phone: '13800138000',
      sex: 1,
      category_id: 3,
      longitude: 113.94,
      latitude: 22.53,
      users_id: 12,
      token: 'tk-12',
    })
    expect(t.toasts()).toEqual(['提交成功，请等待审核'])
    expect(t.platform.confirms).toEqual([
      { title: '温馨提示', content: '申请成功,您得默认登录密码:k246810', showCancel: false, confirmText: '确认' },
    ])
    expect(t.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/public/infosuccess' }])
    // one step back from the success screen lands on the screen before the form
    expect(t.platform.nav.stack().map((entry) => entry.path)).toEqual(['pages/user/user', 'pages/public/infosuccess'])
  })

  it('"女" sends sex 0; a refused application shows its message and keeps the form', async () => {
    const { t, page } = open()
    await fillAll(t, page)
    // 0 is falsy but a real choice, so this guards the check against `null` in `submit`.
    page.chooseSex(0)
    t.server.answer('applyEnter', t.refuse('您已提交过申请，请耐心等待审核'))
    await page.submit()
    expect(t.fields('applyEnter')).toMatchObject({ sex: 0 })
    expect(t.toasts()).toEqual(['您已提交过申请，请耐心等待审核'])
    expect(t.platform.confirms).toEqual([])
    // The inputs stay and the lock is released, so the user can correct the form and send it
    // again.
    expect(page.state).toMatchObject({ name: '李四', sending: false })
  })

  it('sends empty coordinates when no position can be had', async () => {
    const t = testApp({ user: signedInUser() })
    // An Error as the script makes the position request fail instead of answering.
    t.platform.scripts.location = new Error('denied')
    t.server.answer(TYPES_PATH, t.ok([{ id: 3, name: '按摩师' }]))
    const page = identification(t.app)
    page.onShow()
    await fillAll(t, page)
    expect(t.platform.records.locationRequests).toHaveLength(1)
    // A refusal is enough here, because only the fields that were sent are examined.
    t.server.answer('applyEnter', t.refuse('x'))
    await page.submit()
    expect(t.fields('applyEnter')).toMatchObject({ longitude: '', latitude: '' })
  })

  it('another number than the bound one asks for its code: none stops the form, one sent goes with the application', async () => {
    const { t, page } = open()
    await fillAll(t, page)
    expect(page.proof.needed(page.state.phone)).toBe(false)
    page.state.phone = '13712345678'
    expect(page.proof.needed(page.state.phone)).toBe(true)
    // The number now differs from the bound one and no code was entered, so the form stops before
    // any request.
    await page.submit()
    expect(t.toasts()).toEqual(['验证码必须是4位数字'])
    expect(t.calls('applyEnter')).toEqual([])
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    await page.proof.send(page.state.phone)
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13712345678', type: 7, users_type: 1 })
    // An accepted code request locks the button.
    expect(page.proof.state.isCanSendCode).toBe(false)
    page.proof.state.code = '4821'
    t.server.answer('applyEnter', t.refuse('验证码错误'))
    await page.submit()
    expect(t.fields('applyEnter')).toMatchObject({ users_phone: '13712345678', code: '4821' })
    page.onUnload()
    // The refusal above released the lock; `onUnload` only stops the code proof.
    expect(page.state.sending).toBe(false)
  })
})
