/*
 * Tests the customer chat through its endpoints and its WebSocket: sending and reading, the demo
 * technician's delayed answer, the sandbox that writes as the technician, and live delivery. setUp
 * starts a server in the shared variable t, and the send, view and list helpers call through it.
 * Message times follow the server's test clock, while the socket's polling runs on real timers, so
 * the socket tests wait for frames after moving the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { testServer, type TestServer, type TestUser } from '../testing/testServer'
import { PRODUCTION_ENV, technicianFixture, tinyPng } from '../testing/fixtures'
import { CHAT_SOCKET_PATH, frameText } from './live'
import { CHAT_TEXT, type ChatMessageRecord, type ConversationSummary } from './store'
import { DEMO_REPLY_SECONDS } from './demoReply'

let t: TestServer
const sockets: WebSocket[] = []
afterEach(async () => {
  // Taking the sockets out with splice also empties the list for the next test. They are cut off
  // before the server closes.
  for (const socket of sockets.splice(0)) socket.terminate()
  await t?.close()
})

interface Page {
  technician: { id: number; users_name: string }
  list: ChatMessageRecord[]
  has_more: number
}

let ids = 0
/**
 * Gives client00000001, client00000002 and so on. A repeated id would be taken for a resend and
 * would not store a second message.
 */
const clientId = () => `client${String(++ids).padStart(8, '0')}`

/**
 * The extra fields are spread last, so a test can replace the content, the type or the generated
 * client id.
 */
const send = (user: TestUser | null, technicianId: number, content: string, extra: Record<string, string | number> = {}) =>
  t.call<ChatMessageRecord>(
    'Msg/sendMsg',
    { users_type: 1, technician_id: technicianId, msg_type: 1, content, client_id: clientId(), ...extra },
    user,
  )
const view = (user: TestUser, technicianId: number, extra: Record<string, number> = {}) =>
  t.call<Page>('Msg/msgView', { users_type: 1, technician_id: technicianId, ...extra }, user)
const list = async (user: TestUser) => (await t.call<ConversationSummary[]>('Msg/msgList', { users_type: 1 }, user)).data

/**
 * Without an environment the server runs in demo mode, which brings the automatic replies and the
 * sandbox route.
 */
async function setUp(env: Record<string, string> = {}) {
  t = await testServer({ env })
  const technician = await technicianFixture(t.store, { name: '周技师' })
  return { technician, me: await t.signIn(), other: await t.signIn() }
}

describe('frameText', () => {
  const text = '{"type":"auth","content":"你好"}'
  // The text before the first Chinese character takes 26 bytes and that character takes three, so
  // a cut at 27 falls inside it. Decoding the fragments one by one would garble it; frameText
  // joins them first. The ArrayBuffer case slices out the exact range because a Buffer may be a
  // view into a larger one.
  const bytes = Buffer.from(text, 'utf8')
  it.each([
    ['one buffer', bytes],
    ['fragments split inside a character', [bytes.subarray(0, 27), bytes.subarray(27)]],
    ['an ArrayBuffer', bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)],
  ])('reads %s as the text sent', (_form, data) => {
    expect(frameText(data)).toBe(text)
  })
})

describe('chat', () => {
  it('a message is stored once per client id, as text, and read back in order', async () => {
    const { technician, me } = await setUp()
    const first = await send(me, technician, '<img src=x onerror=alert(1)>几点到？', { client_id: 'abcdef0123456789' })
    // Markup comes back character for character: it is neither escaped nor stripped.
    expect(first).toMatchObject({
      code: 2000,
      data: { sender: 1, msg_type: 1, client_id: 'abcdef0123456789', content: '<img src=x onerror=alert(1)>几点到？' },
    })
    // the same message again (a resend after a lost answer) is the same message
    const again = await send(me, technician, '<img src=x onerror=alert(1)>几点到？', { client_id: 'abcdef0123456789' })
    expect(again.data.id).toBe(first.data.id)
    await send(me, technician, '第二条')
    const page = await view(me, technician)
    expect(page.data.technician).toMatchObject({ id: technician, users_name: '周技师' })
    expect(page.data.list.filter((message) => message.sender === 1).map((message) => message.content)).toEqual([
      '<img src=x onerror=alert(1)>几点到？',
      '第二条',
    ])
  })

  it('in demo mode the technician answers each message a few seconds later', async () => {
    const { technician, me } = await setUp()
    await send(me, technician, '请问几点到')
    // The clock has not moved, so the technician's answer is not visible yet, and the conversation
    // list does not count it as unread.
    expect((await view(me, technician)).data.list).toHaveLength(1)
    expect((await list(me))[0]).toMatchObject({ technician_id: technician, unread: 0, last_msg: '请问几点到' })
    // Advancing by exactly the delay shows that a reply is visible at its moment, not just after
    // it.
    t.clock.advance(DEMO_REPLY_SECONDS)
    const page = await view(me, technician)
    expect(page.data.list.map((message) => message.sender)).toEqual([1, 2])
    // Viewing the page has not marked the reply as read; the count drops with the Msg/clearmsg
    // call below.
    expect((await list(me))[0]).toMatchObject({ unread: 1, last_msg: page.data.list[1].content })
    await t.call('Msg/clearmsg', { users_type: 1, technician_id: technician }, me)
    expect((await list(me))[0].unread).toBe(0)
  })

  it('production has no demo technician and no chat sandbox', async () => {
    const { technician, me } = await setUp(PRODUCTION_ENV)
    await send(me, technician, '你好')
    // A minute is far beyond the three-second delay, so a demo reply would have appeared by now.
    t.clock.advance(60)
    expect((await view(me, technician)).data.list).toHaveLength(1)
    // Outside demo mode registerChat returns before it adds the sandbox route, hence the 404.
    const response = await t.app.inject({ method: 'POST', url: `/sandbox/chat/${technician}`, payload: { text: '你好', users_id: me.id } })
    expect(response.statusCode).toBe(404)
  })

  it('a customer sees only their own conversations', async () => {
    const { technician, me, other } = await setUp()
    await send(me, technician, '只给我看')
    expect(await list(other)).toEqual([])
    // Viewing a conversation that was never started gives an empty list, not a refusal.
    expect((await view(other, technician)).data.list).toEqual([])
    // the other's own conversation with the same technician is theirs alone
    await send(other, technician, '我的')
    expect((await view(me, technician)).data.list.map((message) => message.content)).toEqual(['只给我看'])
  })

  it.each(['Msg/msgList', 'Msg/msgView', 'Msg/sendMsg', 'Msg/clearmsg', 'Msg/top_msg', 'Msg/Msg_del'])(
    '%s asks a guest to sign in',
    async (path) => {
      // One set of fields serves all six paths; the null user is what makes the call a guest's.
      const { technician } = await setUp()
      expect(await t.call(path, { users_type: 1, technician_id: technician, content: 'x', client_id: clientId() }, null)).toMatchObject({
        code: 9999,
      })
    },
  )

  it.each([
    ['an empty text', { content: '   ' }, CHAT_TEXT.empty],
    ['a text over 500 characters', { content: '好'.repeat(501) }, CHAT_TEXT.tooLong],
    ['a picture not uploaded by the sender', { msg_type: 2, content: 'https://elsewhere.example/x.png' }, CHAT_TEXT.badPicture],
    ['a made-up client id', { client_id: 'x' }, CHAT_TEXT.badClientId],
  ])('%s is refused', async (_name, fields, msg) => {
    const { technician, me } = await setUp()
    // Each case spoils an otherwise valid message, so the expected text points to a single cause.
    expect(await send(me, technician, 'x', fields)).toMatchObject({ code: 4000, msg })
    // A refused message must not be stored either.
    expect((await view(me, technician)).data.list).toEqual([])
  })

  it('500 characters go through; a picture the sender uploaded goes as a picture', async () => {
    const { technician, me } = await setUp()
    // These 500 characters take 1500 bytes in UTF-8, so the limit has to count characters, not
    // bytes.
    expect(await send(me, technician, '好'.repeat(500))).toMatchObject({ code: 2000 })
    // The upload is made by the same user who sends the picture, since a picture from elsewhere is
    // refused.
    const uploaded = await t.upload<{ url: string }>(
      'Upload/upload_file',
      { buffer: tinyPng(), filename: 'a.png', contentType: 'image/png' },
      {},
      me,
    )
    expect(uploaded.code).toBe(2000)
    expect(await send(me, technician, uploaded.data.url, { msg_type: 2 })).toMatchObject({ code: 2000, data: { msg_type: 2 } })
    // The conversation list shows a fixed label for a picture instead of its address.
    expect((await list(me))[0].last_msg).toBe(CHAT_TEXT.picture)
  })

  it('an unknown or hidden technician cannot be written to', async () => {
    const { technician, me } = await setUp()
    await t.store.q.updateTable('technicians').set({ is_show: 0 }).where('id', '=', technician).execute()
    // A hidden technician and an unknown one get the same answer.
    expect(await send(me, technician, '你好')).toMatchObject({ code: 4000, msg: CHAT_TEXT.technicianMissing })
    expect(await send(me, 999999, '你好')).toMatchObject({ code: 4000, msg: CHAT_TEXT.technicianMissing })
  })

  it('pinned conversations come first; deleting clears the history until a new message', async () => {
    const { me } = await setUp()
    const a = await technicianFixture(t.store, { name: 'A' })
    const b = await technicianFixture(t.store, { name: 'B' })
    await send(me, a, '给A')
    // Puts ten seconds between the two messages so that the order by latest message is certain.
    t.clock.advance(10)
    await send(me, b, '给B')
    expect((await list(me)).map((chat) => chat.users_name)).toEqual(['B', 'A'])
    await t.call('Msg/top_msg', { users_type: 1, technician_id: a, is_top: 1 }, me)
    expect((await list(me)).map((chat) => [chat.users_name, chat.is_top])).toEqual([
      ['A', 1],
      ['B', 0],
    ])
    // Unpinning brings back the order by time, so the pin left no lasting change.
    await t.call('Msg/top_msg', { users_type: 1, technician_id: a, is_top: 0 }, me)
    expect((await list(me)).map((chat) => chat.users_name)).toEqual(['B', 'A'])
    expect(await t.call('Msg/Msg_del', { users_type: 1, technician_id: b }, me)).toMatchObject({ code: 2000 })
    // The reply to the message for B was still to come when the conversation was deleted. Its
    // moment passes here and must not bring the conversation back.
    t.clock.advance(DEMO_REPLY_SECONDS)
    expect((await list(me)).map((chat) => chat.users_name)).toEqual(['A'])
    expect((await view(me, b)).data.list).toEqual([])
    await send(me, b, '又来了')
    // The new message reopens the conversation without the deleted history.
    expect((await view(me, b)).data.list.map((message) => message.content)).toEqual(['又来了'])
    // nobody can pin or delete a conversation they do not have
    expect(await t.call('Msg/top_msg', { users_type: 1, technician_id: b, is_top: 1 }, await t.signIn())).toMatchObject({ code: 4000 })
  })

  it('history pages back from the newest; after_id gives only what came since', async () => {
    // With no demo replies mixed in, the 25 messages can be counted exactly across pages.
    const { technician, me } = await setUp(PRODUCTION_ENV)
    for (let i = 1; i <= 25; i++) await send(me, technician, `第${i}条`)
    const newest = await view(me, technician)
    expect(newest.data.list).toHaveLength(20)
    expect(newest.data.has_more).toBe(1)
    // A page holds the newest 20 messages with the oldest first, so 25 messages start at the
    // sixth.
    expect(newest.data.list[0].content).toBe('第6条')
    // The id itself is excluded: asking before message 6 gives messages 1 to 5.
    const older = await view(me, technician, { before_id: newest.data.list[0].id })
    expect(older.data.list.map((message) => message.content)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(older.data.has_more).toBe(0)
    // Index 18 of a page that starts at message 6 is message 24, so just message 25 is newer.
    const since = await view(me, technician, { after_id: newest.data.list[18].id })
    expect(since.data.list.map((message) => message.content)).toEqual(['第25条'])
  })

  it('the sandbox writes as the technician to one customer', async () => {
    const { technician, me, other } = await setUp()
    const response = await t.app.inject({
      method: 'POST',
      url: `/sandbox/chat/${technician}`,
      payload: { text: '我已出发', users_id: me.id },
    })
    expect(response.json()).toMatchObject({ code: 2000, data: { sender: 2, content: '我已出发' } })
    // A sandbox message is visible at once, without moving the clock.
    expect((await list(me))[0]).toMatchObject({ unread: 1, last_msg: '我已出发' })
    expect(await list(other)).toEqual([])
  })
})

describe('chat socket', () => {
  // Opens a socket and pairs incoming frames with calls to next, whichever comes first. Frames
  // nobody waits for queue in frames, which also lets a test check that nothing more arrived.
  async function connect(): Promise<{
    socket: WebSocket
    frames: Array<Record<string, unknown>>
    next: () => Promise<Record<string, unknown>>
  }> {
    const socket = await t.app.injectWS(CHAT_SOCKET_PATH)
    sockets.push(socket)
    const frames: Array<Record<string, unknown>> = []
    const waiting: Array<(frame: Record<string, unknown>) => void> = []
    socket.on('message', (data) => {
      const frame = JSON.parse(frameText(data)) as Record<string, unknown>
      const waiter = waiting.shift()
      if (waiter) waiter(frame)
      else frames.push(frame)
    })
    const next = () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const queued = frames.shift()
        if (queued) return resolve(queued)
        // A frame that does not come fails the test after five real seconds.
        const timer = setTimeout(() => reject(new Error('no frame')), 5000)
        waiting.push((frame) => {
          clearTimeout(timer)
          resolve(frame)
        })
      })
    return { socket, frames, next }
  }

  it('signs in with the first frame, then passes on each new message of the customer once', async () => {
    const { technician, me, other } = await setUp()
    const live = await connect()
    live.socket.send(JSON.stringify({ type: 'auth', users_id: me.id, token: me.token }))
    // The server adds the listener before it sends ready, so the messages that follow have a
    // socket to go to.
    expect(await live.next()).toEqual({ type: 'ready' })
    // This message goes to the other customer first. If it leaked, it would be the next frame
    // received here.
    await t.app.inject({ method: 'POST', url: `/sandbox/chat/${technician}`, payload: { text: '别人的', users_id: other.id } })
    await t.app.inject({ method: 'POST', url: `/sandbox/chat/${technician}`, payload: { text: '我到楼下了', users_id: me.id } })
    const frame = await live.next()
    expect(frame).toMatchObject({ type: 'message', technician_id: technician, message: { sender: 2, content: '我到楼下了' } })
    // the demo reply shows when its moment comes, and only once
    await send(me, technician, '好的')
    // The customer's own message comes back over the socket too, ahead of the reply.
    expect(await live.next()).toMatchObject({ message: { sender: 1, content: '好的' } })
    t.clock.advance(DEMO_REPLY_SECONDS)
    expect(await live.next()).toMatchObject({ message: { sender: 2 } })
    // Waits in real time for at least two polling rounds of 700 ms. Each round reads the last 30
    // seconds again, so a message that was not remembered as passed on would arrive twice.
    await new Promise((resolve) => setTimeout(resolve, 1600))
    expect(live.frames).toEqual([])
  })

  it.each([
    ['a wrong token', (user: TestUser) => ({ type: 'auth', users_id: user.id, token: 'not-the-token' })],
    ['a first frame that is no sign-in', () => 'hello'],
  ])('%s is refused and the socket closed', async (_name, first) => {
    const { me } = await setUp()
    const live = await connect()
    // Listening starts before the frame is sent so that the close cannot be missed.
    const closed = new Promise<number>((resolve) => live.socket.on('close', (code) => resolve(code)))
    const frame = first(me)
    // The plain string goes out as it is and is not valid JSON, so the server ends up with no
    // sign-in data and refuses it like a wrong token.
    live.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    expect(await live.next()).toMatchObject({ type: 'refused' })
    expect(await closed).toBe(4401)
  })
})
