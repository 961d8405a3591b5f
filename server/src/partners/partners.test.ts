/*
 * Drives the agent and technician application endpoints and the recruitment answer through a test
 * server, then reads the tables directly to see what was stored. The server in t is shared by the
 * helpers and replaced for each test, so the helpers work only after setup has run. Both
 * application groups build a valid set of fields and override single ones, which ties a refusal to
 * the field that was changed. Codes travel the whole way: requested by a call, read from the
 * outbox, then sent back with the application.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../auth/passwords'
import { tinyJpeg } from '../testing/fixtures'
import { testServer, type FieldRecord, type TestServer, type TestUser, type UploadAnswer } from '../testing/testServer'
import { APPLICATION_PHONE_PURPOSE, PARTNER_TEXT, privateUploadsDir } from './routes'
import { SMS_TEXT } from '../sms/service'

/**
 * Assigned in a beforeEach or at the start of a test, and closed after it. A new group must assign
 * it too, because afterEach closes whatever it holds.
 */
let t: TestServer
afterEach(async () => {
  await t.close()
})

const JPEG = tinyJpeg()

/** Requests a code for the phone and reads it from the demo outbox, as the person holding the phone would. */
async function codeFor(phone: string): Promise<string> {
  // Moving the clock first means that two codeFor calls for one phone never send at the same clock
  // time. It also ages codes requested earlier in the test by the same step.
  t.clock.advance(61)
  const sent = await t.call('Sms/send', { users_phone: phone, type: APPLICATION_PHONE_PURPOSE, users_type: 1 })
  // The second argument puts the server's message into the failure output, so a refused send
  // explains itself here rather than as a missing outbox entry on the next line.
  expect(sent.code, sent.msg).toBe(2000)
  return (await t.ctx.sms.outbox(phone))!.code
}

/**
 * The type argument of countAll only informs the compiler. The PostgreSQL driver returns counts as
 * strings, so Number() makes the result comparable with toBe on either database.
 */
const rowsIn = async (table: 'agent_applications' | 'technician_applications' | 'technician_accounts') =>
  Number(
    (
      await t.store.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('Users/addapplication', () => {
  beforeEach(async () => {
    t = await testServer()
  })
  // A valid application except for the code, which a guest has to add. Overrides are spread last,
  // so an explicit undefined, as in the no-shop-answer case, replaces the default and the field is
  // left without a value.
  const agent = (fields: FieldRecord = {}): FieldRecord => ({
    link_user: '王经理',
    phone: '13912345678',
    address: '深圳南山',
    resource: '有',
    entity: '无',
    acreage: '',
    ...fields,
  })

  it('stores a guest application with an empty size and answers a message for the toast', async () => {
    const answer = await t.call('Users/addapplication', agent({ code: await codeFor('13912345678') }))
    expect(answer).toMatchObject({ code: 2000, msg: PARTNER_TEXT.agentSent })
    // No user is passed to the call, so users_id is null. Status 1 is the pending state that later
    // blocks a second application for this phone.
    expect(
      await t.store.q
        .selectFrom('agent_applications')
        .select(['users_id', 'link_user', 'resource', 'entity', 'acreage', 'status'])
        .execute(),
    ).toEqual([{ users_id: null, link_user: '王经理', resource: '有', entity: '无', acreage: '', status: 1 }])
  })

  it('keeps the signed-in applicant, whose own bound phone needs no code', async () => {
    const user = await t.signIn()
    // The phone equals the applicant's bound one, so provePhone returns before it looks for a
    // code.
    expect((await t.call('Users/addapplication', agent({ phone: user.users_phone }), user)).code).toBe(2000)
    expect(await t.store.q.selectFrom('agent_applications').select(['users_id', 'phone']).execute()).toEqual([
      { users_id: user.id, phone: user.users_phone },
    ])
  })

  // Being signed in makes no difference once the number is not the bound one, so both rows walk
  // through the same refusals and the same final success.
  it.each([
    ['a guest', false],
    ['a customer naming another number', true],
  ])('%s must prove the phone with its code: none, a wrong one or one of another purpose is refused', async (_who, signedIn) => {
    const user = signedIn ? await t.signIn() : null
    const phone = '13912345678'
    expect(await t.call('Users/addapplication', agent({ phone }), user)).toMatchObject({ code: 4000, msg: PARTNER_TEXT.provePhone })
    const code = await codeFor(phone)
    // The wrong code must differ from the real one: '0000' is sent unless that is the real code,
    // and then '1111' is.
    expect(await t.call('Users/addapplication', agent({ phone, code: code === '0000' ? '1111' : '0000' }), user)).toMatchObject({
      msg: SMS_TEXT.wrong,
    })
    t.clock.advance(61)
    // Type 2 is a different purpose from APPLICATION_PHONE_PURPOSE, which is 7, so this code goes
    // to the same phone but must not prove it for an application.
    await t.call('Sms/send', { users_phone: phone, type: 2, users_type: 1 })
    const registration = (await t.ctx.sms.outbox(phone))!.code
    // If both codes happen to have the same digits, sending this one would be sending the right
    // application code, so the refusal is expected only when they differ.
    if (registration !== code)
      expect(await t.call('Users/addapplication', agent({ phone, code: registration }), user)).toMatchObject({ msg: SMS_TEXT.wrong })
    // Counted before the successful call below, so zero covers all the refused attempts. That last
    // call also shows that they don't keep the phone from being proven with a fresh code.
    expect(await rowsIn('agent_applications')).toBe(0)
    expect((await t.call('Users/addapplication', agent({ phone, code: await codeFor(phone) }), user)).code).toBe(2000)
  })

  // None of these rows carries a code. The handler checks the fields before it calls provePhone,
  // so the message belongs to the field and not to the missing code. Texts of 16 characters are
  // one over the limit of 15.
  it.each([
    ['no contact', { link_user: '' }, '请输入联系人姓名'],
    ['a contact longer than 15', { link_user: '一'.repeat(16) }, '请输入联系人姓名'],
    ['no phone', { phone: '' }, '请输入正确的联系电话'],
    ['a malformed phone', { phone: '1391234' }, '请输入正确的联系电话'],
    ['a region longer than 15', { address: '区'.repeat(16) }, undefined],
    ['no technician answer', { resource: '' }, PARTNER_TEXT.resource],
    ['no shop answer', { entity: undefined }, PARTNER_TEXT.entity],
    ['another answer than 有/无', { entity: '也许' }, PARTNER_TEXT.entity],
    ['an unknown size', { acreage: '10平方米' }, PARTNER_TEXT.acreage],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const answer = await t.call('Users/addapplication', agent(fields))
    expect(answer.code).toBe(4000)
    // Rows with an undefined message check only the answer code and the empty table.
    if (msg) expect(answer.msg).toBe(msg)
    expect(await rowsIn('agent_applications')).toBe(0)
  })

  it('takes one pending application per phone, and a new one once it was handled', async () => {
    const phone = '13912345678'
    await t.call('Users/addapplication', agent({ acreage: '1000平方米', code: await codeFor(phone) }))
    // A fresh valid code is needed here: the phone is proven before the pending row is looked up,
    // so without one the answer would be about the code instead.
    expect(await t.call('Users/addapplication', agent({ code: await codeFor(phone) }))).toMatchObject({
      code: 4000,
      msg: PARTNER_TEXT.agentPending,
    })
    // Any status other than 1 ends the pending state. The update needs no condition because the
    // table holds a single row.
    await t.store.q.updateTable('agent_applications').set({ status: 2 }).execute()
    expect((await t.call('Users/addapplication', agent({ code: await codeFor(phone) }))).code).toBe(2000)
  })
})

describe('users/getrecruitinfo', () => {
  it('answers the poster and the hotline from the site settings', async () => {
    t = await testServer()
    // The rows use the setting keys the route reads. The answer names them differently:
    // recruit_contact comes back as contact_way.
    await t.store.q
      .insertInto('site_info')
      .values([
        { key: 'recruit_image', value: '/uploads/seed/r.png' },
        { key: 'recruit_contact', value: '400-800-1234' },
      ])
      .execute()
    expect((await t.call('users/getrecruitinfo')).data).toEqual({ image: '/uploads/seed/r.png', contact_way: '400-800-1234' })
  })
})

describe('users/applyEnter', () => {
  let user: TestUser
  let category: number
  beforeEach(async () => {
    t = await testServer({ env: { KESTOVA_TECHNICIAN_PASSWORD: 'k246810' } })
    user = await t.signIn()
    // The route accepts only a category with status 1, which this insert leaves to the column's
    // default.
    category = (await t.store.q.insertInto('categories').values({ name: '按摩师' }).returning('id').executeTakeFirstOrThrow()).id
  })
  // The uploader matters: the route passes the applicant's id along when it checks picture
  // addresses, so a picture has to be uploaded by the user who applies.
  const upload = async (who: TestUser = user): Promise<string> =>
    (await t.upload<UploadAnswer>('Upload/upload_file', { buffer: JPEG }, {}, who)).data.url
  // A function rather than a constant, because user and category get their values in beforeEach.
  // The phone is the user's bound one, so that user needs no code.
  const application = (fields: FieldRecord = {}): FieldRecord => ({
    users_type: 2,
    users_name: '李四',
    users_phone: user.users_phone,
    sex: 1,
    city: '深圳市',
    id_card: '44030119900101123X',
    card_front: '',
    card_contrary: '',
    credentials: '',
    shop_images: '',
    category_id: category,
    longitude: '113.94',
    latitude: '22.53',
    ...fields,
  })

  it('stores the application and opens the technician account with the configured password, to change at first sign-in', async () => {
    const [front, back, c1, c2] = [await upload(), await upload(), await upload(), await upload()]
    const answer = await t.call(
      'users/applyEnter',
      application({ card_front: front, card_contrary: back, credentials: `${c1},${c2}` }),
      user,
    )
    expect(answer).toMatchObject({ code: 2000, msg: PARTNER_TEXT.technicianSent, data: { default_password: 'k246810' } })
    const row = await t.store.q.selectFrom('technician_applications').selectAll().executeTakeFirstOrThrow()
    // Shows the conversions on the way in: the comma-separated certificates become a JSON array,
    // the empty shop_images becomes '[]', and the text '113.94' becomes a number.
    expect(row).toMatchObject({
      applicant_id: user.id,
      sex: 1,
      id_card: '44030119900101123X',
      credentials: JSON.stringify([c1, c2]),
      shop_images: '[]',
      longitude: 113.94,
      status: 1,
    })
    const account = await t.store.q
      .selectFrom('technician_accounts')
      .select(['users_phone', 'password_hash', 'must_change_password'])
      .executeTakeFirstOrThrow()
    expect(account).toMatchObject({ users_phone: user.users_phone, must_change_password: 1 })
    expect(await verifyPassword('k246810', account.password_hash)).toBe(true)
  })

  it('takes the picture of each card side out of the public folder once sent', async () => {
    const front = await upload()
    const name = front.split('/').pop()!
    // Establishes that the picture was served before the application, so the 404 afterwards comes
    // from the move. The file keeps its name in the private folder.
    expect((await t.app.inject({ method: 'GET', url: front })).statusCode).toBe(200)
    await t.call('users/applyEnter', application({ card_front: front }), user)
    expect((await t.app.inject({ method: 'GET', url: front })).statusCode).toBe(404)
    expect(fs.existsSync(path.join(privateUploadsDir(t.ctx), name))).toBe(true)
  })

  it('sends no position as empty coordinates', async () => {
    expect((await t.call('users/applyEnter', application({ longitude: '', latitude: '' }), user)).code).toBe(2000)
    expect(await t.store.q.selectFrom('technician_applications').select(['longitude', 'latitude']).execute()).toEqual([
      { longitude: null, latitude: null },
    ])
  })

  it('needs a signed-in user', async () => {
    // The user is checked before any field, so even a valid application gets the sign-in code 9999
    // and not 4000.
    expect((await t.call('users/applyEnter', application())).code).toBe(9999)
  })

  // Each row changes one field of a valid application. The picture message ends in the label the
  // route passes for that group of fields, so both card sides report as card.
  it.each([
    ['no name', { users_name: '' }, '请输入真实姓名'],
    ['a bad phone', { users_phone: '123' }, '请输入正确的电话'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['a sex code other than 0/1', { sex: 2 }, '请选择性别'],
    ['no city', { city: '' }, '请选择所在城市'],
    ['a malformed identity number', { id_card: '12345' }, PARTNER_TEXT.idCard],
    ['an unknown category', { category_id: 999 }, PARTNER_TEXT.category],
    ['a picture from elsewhere', { card_front: 'https://elsewhere.example/a.jpg' }, '图片地址无效：card'],
    ['four certificates', { credentials: 'a,b,c,d' }, undefined],
    ['another application kind', { users_type: 1 }, PARTNER_TEXT.usersType],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const answer = await t.call('users/applyEnter', application(fields), user)
    expect(answer.code).toBe(4000)
    if (msg) expect(answer.msg).toBe(msg)
    expect(await rowsIn('technician_applications')).toBe(0)
    expect(await rowsIn('technician_accounts')).toBe(0)
  })

  it("refuses another user's uploaded picture", async () => {
    const theirs = await upload(await t.signIn())
    expect((await t.call('users/applyEnter', application({ shop_images: theirs }), user)).msg).toBe('图片地址无效：shop_images')
  })

  it('takes one pending application per user and one technician account per phone', async () => {
    await t.call('users/applyEnter', application(), user)
    // The second phone is proven with its own code, so the request gets as far as the check for
    // the user's pending application.
    expect(
      await t.call('users/applyEnter', application({ users_phone: '13700000001', code: await codeFor('13700000001') }), user),
    ).toMatchObject({
      msg: PARTNER_TEXT.technicianPending,
    })
    // the phone's holder signed in with a second account, proving the number: still one account per phone
    expect(await t.call('users/applyEnter', application({ code: await codeFor(user.users_phone) }), await t.signIn())).toMatchObject({
      msg: PARTNER_TEXT.phoneTaken,
    })
  })

  it("another person's number without its code opens nothing, shows no password and leaves the owner free to apply", async () => {
    // application() still names the first user's phone, which is not the stranger's bound number.
    const stranger = await t.signIn()
    const answer = await t.call('users/applyEnter', application(), stranger)
    expect(answer).toMatchObject({ code: 4000, msg: PARTNER_TEXT.provePhone, data: null })
    // Searching the whole serialised answer catches the password in whichever field it might
    // appear.
    expect(JSON.stringify(answer)).not.toContain('k246810')
    expect(await rowsIn('technician_accounts')).toBe(0)
    expect(await t.call('users/applyEnter', application(), user)).toMatchObject({ code: 2000, data: { default_password: 'k246810' } })
  })

  it('a number other than the bound one is taken with its code, which works once', async () => {
    const phone = '13700000009'
    const code = await codeFor(phone)
    expect((await t.call('users/applyEnter', application({ users_phone: phone, code }), user)).code).toBe(2000)
    // Handling the application and deleting the account clear the other two grounds for refusal,
    // which leaves the spent code as the reason.
    await t.store.q.updateTable('technician_applications').set({ status: 2 }).execute()
    await t.store.q.deleteFrom('technician_accounts').execute()
    expect(await t.call('users/applyEnter', application({ users_phone: phone, code }), user)).toMatchObject({ msg: SMS_TEXT.expired })
  })
})
