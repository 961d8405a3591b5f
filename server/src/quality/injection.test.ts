// SQL and path characters in the text fields customers write: stored as typed and given back verbatim,
// and a search for them matches them literally.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type FieldRecord, type TestServer, type TestUser } from '../testing/testServer'

// short enough for the tightest text limit; quote, wildcards, comment, statement end and path parts
const SHORT = `'"%_\\;--../`
// the name of an address allows eight characters
const TINY = `'"%_\\;-/`
const LONG = `Robert'); DROP TABLE users;-- " OR ""=" %_ \\ ../../etc/passwd ..\\..\\win.ini /uploads/../kestova.sqlite $1 ? :name @x`

let t: TestServer
let user: TestUser
let feedbackType = ''

// a seeded test server fills the store first, which takes a while on a busy machine
const SEEDED_START_MS = 60_000

beforeAll(async () => {
  t = await testServer({ seed: true })
  user = await t.signIn()
  const first = await t.store.q.selectFrom('feedback_types').select('title').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  feedbackType = first.title
}, SEEDED_START_MS)

afterAll(async () => {
  await t?.close()
})

const tables = async () => (await t.store.q.introspection.getTables()).length

interface Case {
  name: string
  write: string
  fields: (text: string) => FieldRecord
  /** the text as read back through the API, or from the store where no endpoint shows it (maybe a promise of it) */
  read: () => unknown
  text: string
  /** every text that must come back (default: the one written) */
  expect?: () => string[]
}

const CASES: Case[] = [
  {
    name: 'address name and street',
    write: 'Users/AddAddress',
    text: TINY,
    fields: (text) => ({
      name: text,
      phone: '13911112222',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      detailed_address: `${text}${LONG}`.slice(0, 50),
      lng: 116.45,
      lat: 39.93,
    }),
    read: async () => (await t.call('Users/getAddressList', {}, user)).data,
    expect: () => [TINY, `${TINY}${LONG}`.slice(0, 50)],
  },
  {
    name: 'nickname',
    write: 'Users/editUserinfo',
    text: SHORT,
    fields: (text) => ({ users_name: text, users_sex: 1, users_avatar: '' }),
    read: async () => (await t.call('Users/getUserinfos', { users_type: 1 }, user)).data,
  },
  {
    name: 'feedback text',
    write: 'Users/feedback',
    text: LONG,
    fields: (text) => ({ content: text, type_name: feedbackType, images: '' }),
    read: async () => (await t.call('Users/feedBackList', { page: 1, limit: 50 }, user)).data,
  },
  {
    name: 'complaint text',
    write: 'users/addAppealInfo',
    text: LONG,
    fields: (text) => ({ content: text, phone: '13911112222', images: '', users_type: 1 }),
    read: () => t.store.q.selectFrom('complaints').select('content').where('users_id', '=', user.id).execute(),
  },
  {
    name: 'partner application contact',
    write: 'Users/addapplication',
    text: SHORT,
    fields: (text) => ({ link_user: text, phone: user.users_phone, address: text, resource: '有', entity: '无' }),
    read: () => t.store.q.selectFrom('agent_applications').selectAll().execute(),
  },
]

describe('SQL and path characters are data', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: stored and shown as typed', async (_name, c) => {
    const before = await tables()
    const answer = await t.call(c.write, c.fields(c.text), user)
    expect(answer.code, `${c.write}: ${answer.msg}`).toBe(2000)
    const shown = JSON.stringify(await c.read())
    for (const text of c.expect?.() ?? [c.text]) expect(shown).toContain(JSON.stringify(text).slice(1, -1))
    expect(await tables()).toBe(before)
  })

  it('a search for quote and wildcard characters matches them literally, not everything', async () => {
    const technician = await t.store.q
      .selectFrom('technicians')
      .select(['id', 'lng', 'lat'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await t.store.q.updateTable('technicians').set({ users_name: `张%_'"三` }).where('id', '=', technician.id).execute()
    const search = async (keywords: string) =>
      (
        await t.call<Array<{ id: number }>>('Users/getUserIndexList', {
          page: 1,
          limit: 10,
          lng: technician.lng,
          lat: technician.lat,
          keywords,
          is_home: 2,
          category_id: 0,
        })
      ).data
    expect((await search(`%_'"`)).map((row) => row.id)).toEqual([technician.id])
    expect(await search('%')).toHaveLength(1)
    expect(await search('_')).toHaveLength(1)
    expect(await search(`' OR '1'='1`)).toEqual([])
  })
})
