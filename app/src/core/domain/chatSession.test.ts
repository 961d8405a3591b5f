/*
 * Drives a chat session against a scripted server, scripted sockets and fake time. History comes
 * through `msgView`, live messages through the socket, and outgoing texts through `sendMsg`, with
 * unsent ones held in the stored outbox. The client id ties these paths together, letting a retry
 * or an echo be matched to the line already shown. Tests settle pending work before they assert,
 * and stop the session at the end so that its timers and socket don't run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedInUser, testApp, type TestApp } from '@/testing/testApp'
import type { ChatMessage } from '../types'
import type { ServerCall } from '@/platform/memory'
import { CHAT_POLL_MS, CHAT_RECONNECT_MS, createChatSession } from './chatSession'
import { KEY_CHAT_OUTBOX } from './chatOutbox'

const TECHNICIAN = 12

/**
 * Defaults to a text from the technician (`sender` 2) without a client id; the app's own messages
 * have `sender` 1 and a client id.
 */
function message(id: number, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { id, client_id: '', sender: 2, msg_type: 1, content: `第${id}条`, createtime: '2026-12-26 10:00', ...overrides }
}

/** The server's copy of what the app sent: its client id kept, an id given. */
function stored(call: ServerCall, id: number): ChatMessage {
  return message(id, {
    sender: 1,
    client_id: String(call.fields.client_id),
    content: String(call.fields.content),
    msg_type: Number(call.fields.msg_type),
  })
}

/**
 * Starts a session against a working server. Passing an existing `t` keeps its storage and its
 * record of calls, which lets a test reopen the chat on the same phone.
 */
function opened(history: ChatMessage[] = [message(1), message(2)], t: TestApp = testApp({ user: signedInUser() })) {
  t.server.answer('msgView', (call) => {
    // The first page has no `after_id` and gets the whole history; a later request gets only
    // messages with a higher id.
    const after = Number(call.fields.after_id ?? 0)
    return t.ok({
      technician: { id: TECHNICIAN, users_name: '李技师', users_avatar: '' },
      list: history.filter((m) => Number(m.id) > after),
      has_more: 0,
    })
  })
  t.server.answer('clearmsg', t.ok(null))
  // Ids for sent messages start at 100, clear of the small ids used for history.
  let nextId = 100
  t.server.answer('sendMsg', (call) => t.ok(stored(call, nextId++)))
  const session = createChatSession(t.app, TECHNICIAN)
  session.start()
  return { t, session }
}

/**
 * Joins text and state, so one comparison covers order, duplicates and delivery.
 */
const contents = (session: ReturnType<typeof createChatSession>) => session.state.lines.map((line) => `${line.content}:${line.state}`)

describe('chat session', () => {
  beforeEach(() => {
    // Must come before a session starts, so that its polling and reconnect timers are the fake
    // ones.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the newest page, names the technician and clears the badge', async () => {
    const { t, session } = opened()
    await t.settle()
    expect(session.state.technician.users_name).toBe('李技师')
    expect(contents(session)).toEqual(['第1条:sent', '第2条:sent'])
    expect(t.fields('msgView')).toMatchObject({ technician_id: TECHNICIAN, users_type: 1 })
    expect(t.fields('clearmsg')).toMatchObject({ technician_id: TECHNICIAN })
    session.stop()
  })

  it('signs the socket in with the first frame, never in the address, and goes live on ready', async () => {
    const { t, session } = opened()
    await t.settle()
    const socket = t.platform.sockets.last()!
    expect(socket.path).toBe('/ws/chat')
    socket.accept()
    expect(JSON.parse(socket.sent[0])).toEqual({ type: 'auth', users_id: 7, token: 'token-7-test' })
    // An accepted socket isn't live yet: that waits for the server's `ready` after the auth frame.
    expect(session.state.live).toBe(false)
    socket.push({ type: 'ready' })
    expect(session.state.live).toBe(true)
    session.stop()
    expect(socket.ended).toBe(true)
  })

  it('a live message of this technician appears once, even when it comes twice; other conversations are left out', async () => {
    const { t, session } = opened()
    await t.settle()
    const socket = t.platform.sockets.last()!
    socket.accept()
    socket.push({ type: 'ready' })
    await t.settle()
    // Counted once the session is live and settled, so the later difference comes from the pushed
    // messages alone.
    const clears = t.calls('clearmsg').length
    socket.push({ type: 'message', technician_id: TECHNICIAN, message: message(3, { content: '马上到' }) })
    // The repeat names the technician as text instead of a number, so ids have to match across
    // both types.
    socket.push({ type: 'message', technician_id: String(TECHNICIAN), message: message(3, { content: '马上到' }) })
    socket.push({ type: 'message', technician_id: 99, message: message(4, { content: '别人的' }) })
    await t.settle()
    expect(contents(session)).toEqual(['第1条:sent', '第2条:sent', '马上到:sent'])
    // Three pushes clear the badge once: neither the duplicate nor the other conversation's
    // message adds a call.
    expect(t.calls('clearmsg').length).toBe(clears + 1)
    session.stop()
  })

  it('while the socket is down it says so and asks for new messages every few seconds', async () => {
    const { t, session } = opened([message(1)])
    await t.settle()
    t.platform.sockets.last()!.drop()
    expect(session.state.live).toBe(false)
    // Hands out message 2 only while the session asks from below it. A poll that failed to move
    // `after_id` forward would get it again.
    t.server.answer('msgView', (call) =>
      t.ok({ technician: { id: TECHNICIAN }, list: Number(call.fields.after_id) < 2 ? [message(2)] : [], has_more: 0 }),
    )
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    await t.settle()
    expect(t.fields('msgView')).toMatchObject({ after_id: 1 })
    expect(contents(session)).toEqual(['第1条:sent', '第2条:sent'])
    session.stop()
  })

  it('a socket that drops is opened again after a pause that grows', async () => {
    const { t, session } = opened()
    await t.settle()
    t.platform.sockets.last()!.drop()
    expect(t.platform.sockets.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(CHAT_RECONNECT_MS[0])
    expect(t.platform.sockets.opened).toHaveLength(2)
    t.platform.sockets.last()!.drop()
    // The second pause is longer, so waiting the first pause again must not open a socket. Adding
    // the difference between the two then reaches the second pause exactly.
    await vi.advanceTimersByTimeAsync(CHAT_RECONNECT_MS[0])
    expect(t.platform.sockets.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(CHAT_RECONNECT_MS[1] - CHAT_RECONNECT_MS[0])
    expect(t.platform.sockets.opened).toHaveLength(3)
    session.stop()
    // A minute passes after `stop` to show that no reconnect was left scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.platform.sockets.opened).toHaveLength(3)
  })

  it('a message written offline is kept, then sent once with its own id when the connection returns', async () => {
    const { t, session } = opened([])
    await t.settle()
    t.platform.sockets.last()!.drop()
    t.server.answer('sendMsg', { fail: 'offline' })
    // Reading fails as well, so the phone is fully offline and not merely unable to send.
    t.server.answer('msgView', { fail: 'offline' })
    expect(session.sendText('  我在小区门口  ')).toBe(true)
    await t.settle()
    // A lost connection leaves the line at sending, not failed, because the message is still
    // queued. The surrounding spaces are already trimmed.
    expect(contents(session)).toEqual(['我在小区门口:sending'])
    expect(t.platform.storage.get(KEY_CHAT_OUTBOX)).toHaveLength(1)
    // Keeps the client id of an offline attempt, to compare with the send that succeeds and to
    // build the echo.
    const firstTry = t.fields('sendMsg')!

    // back online: the socket opens again and the queue goes out
    let nextId = 50
    t.server.answer('sendMsg', (call) => t.ok(stored(call, nextId++)))
    t.server.answer('msgView', t.ok({ technician: { id: TECHNICIAN }, list: [], has_more: 0 }))
    await vi.advanceTimersByTimeAsync(CHAT_RECONNECT_MS[0])
    const socket = t.platform.sockets.last()!
    socket.accept()
    socket.push({ type: 'ready' })
    await t.settle()
    const sends = t.calls('sendMsg')
    // Looks at the last send, since the queue may have been tried more than once while offline.
    expect(sends.at(-1)!.fields).toMatchObject({
      client_id: firstTry.client_id,
      content: '我在小区门口',
      msg_type: 1,
      technician_id: TECHNICIAN,
    })
    // the server's echo of the same message does not show it twice
    socket.push({
      type: 'message',
      technician_id: TECHNICIAN,
      message: message(50, { sender: 1, client_id: String(firstTry.client_id), content: '我在小区门口' }),
    })
    // The echo has server id 50 and the known client id, and the chat still holds one line. The
    // outbox is empty only after the server took the message.
    expect(contents(session)).toEqual(['我在小区门口:sent'])
    expect(t.platform.storage.get(KEY_CHAT_OUTBOX)).toEqual([])
    session.stop()
  })

  it('a lost answer is sent again under the same client id, so the server keeps one message', async () => {
    const { t, session } = opened([])
    await t.settle()
    // Fails a single call; the working answer set up by `opened` serves the retry.
    t.server.answer('sendMsg', { fail: 'reset' }, { times: 1 })
    session.sendText('你好')
    await t.settle()
    expect(contents(session)).toEqual(['你好:sending'])
    // No reconnect is needed for the retry: one polling interval is enough to send the queue
    // again.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    await t.settle()
    const sends = t.calls('sendMsg')
    expect(sends).toHaveLength(2)
    expect(sends[1].fields.client_id).toBe(sends[0].fields.client_id)
    expect(contents(session)).toEqual(['你好:sent'])
    session.stop()
  })

  it('messages go out one at a time, in the order written', async () => {
    const { t, session } = opened([])
    await t.settle()
    // Nothing settles between the three texts, so the later ones are written while the first is
    // still on its way.
    session.sendText('一')
    session.sendText('二')
    session.sendText('三')
    await t.settle()
    expect(t.calls('sendMsg').map((call) => call.fields.content)).toEqual(['一', '二', '三'])
    expect(contents(session)).toEqual(['一:sent', '二:sent', '三:sent'])
    session.stop()
  })

  it.each([
    ['an empty text', '   ', []],
    ['a text over 500 characters', '好'.repeat(501), ['消息最多500字']],
  ])('%s is not sent', async (_name, text, toasts) => {
    const { t, session } = opened([])
    await t.settle()
    // False tells the caller that the text was not taken. A blank text is dropped silently, while
    // 501 characters, one over the limit, also brings a toast.
    expect(session.sendText(text)).toBe(false)
    await t.settle()
    expect(t.calls('sendMsg')).toHaveLength(0)
    expect(t.toasts()).toEqual(toasts)
    session.stop()
  })

  it("a refused message is marked failed with the server's word and can be written again", async () => {
    const { t, session } = opened([])
    await t.settle()
    t.server.answer('sendMsg', t.refuse('技师不存在'), { times: 1 })
    session.sendText('在吗')
    await t.settle()
    expect(contents(session)).toEqual(['在吗:failed'])
    expect(t.toasts()).toEqual(['技师不存在'])
    session.resend(session.state.lines[0])
    await t.settle()
    expect(contents(session)).toEqual(['在吗:sent'])
    // A refused message is written anew under a fresh client id, unlike a lost answer, which must
    // reuse its id because the server may already have stored the message.
    expect(t.calls('sendMsg')[1].fields.client_id).not.toBe(t.calls('sendMsg')[0].fields.client_id)
    session.stop()
  })

  it('the queue outlives the screen, and only its writer sends it', async () => {
    const first = opened([])
    await first.t.settle()
    first.t.server.answer('sendMsg', { fail: 'offline' })
    first.session.sendText('稍等')
    await first.t.settle()
    first.session.stop()

    // another customer on the same phone does not send it
    first.t.signIn(signedInUser({ id: 8, token: 'token-8' }))
    // Same phone and storage, now with user 8 signed in: the queued text of user 7 must stay out
    // of this chat.
    const other = opened([], first.t)
    await first.t.settle()
    expect(contents(other.session)).toEqual([])
    other.session.stop()

    first.t.signIn(signedInUser())
    // Taken before reopening, so the check below proves that the queued message went out exactly
    // once.
    const sends = first.t.calls('sendMsg').length
    const again = opened([], first.t)
    await first.t.settle()
    expect(first.t.calls('sendMsg')).toHaveLength(sends + 1)
    expect(first.t.fields('sendMsg')).toMatchObject({ content: '稍等', users_id: 7 })
    expect(contents(again.session)).toEqual(['稍等:sent'])
    again.session.stop()
  })

  it('older history pages in before the first message shown', async () => {
    const t = testApp({ user: signedInUser() })
    // A request without `before_id` is for the newest page, which reports more history; the older
    // page reports none, and that turns `hasOlder` off.
    t.server.answer('msgView', (call) =>
      call.fields.before_id === undefined
        ? t.ok({ technician: { id: TECHNICIAN }, list: [message(21), message(22)], has_more: 1 })
        : t.ok({ technician: { id: TECHNICIAN }, list: [message(19), message(20)], has_more: 0 }),
    )
    t.server.answer('clearmsg', t.ok(null))
    const session = createChatSession(t.app, TECHNICIAN)
    session.start()
    await t.settle()
    expect(session.state.hasOlder).toBe(true)
    await session.loadOlder()
    // The oldest id on screen, 21, is the boundary, so the two pages neither overlap nor leave a
    // gap.
    expect(t.fields('msgView')).toMatchObject({ before_id: 21 })
    expect(session.state.lines.map((line) => line.id)).toEqual([19, 20, 21, 22])
    expect(session.state.hasOlder).toBe(false)
    session.stop()
  })

  it('a first page that fails offers another try', async () => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('msgView', { fail: 'offline' })
    const session = createChatSession(t.app, TECHNICIAN)
    session.start()
    await t.settle()
    expect(session.state).toMatchObject({ loaded: false, loadFailed: true })
    t.server.answer('msgView', t.ok({ technician: { id: TECHNICIAN }, list: [message(1)], has_more: 0 }))
    t.server.answer('clearmsg', t.ok(null))
    // The server answers again by now, but the page loads only because the retry asks for it;
    // success also clears `loadFailed`.
    session.retryLoad()
    await t.settle()
    expect(session.state).toMatchObject({ loaded: true, loadFailed: false })
    session.stop()
  })
})
