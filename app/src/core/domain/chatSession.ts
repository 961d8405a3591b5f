// One conversation with a technician, kept in step with the server: history page by page (`msgView`),
// new messages live over the chat socket, or by asking `msgView` every few seconds while the socket is
// down ("连接中…"). What the customer writes goes to an outbox first and is sent in order by `sendMsg`
// under the message's own client id, so a message written offline goes out once the server is reachable
// again, and a resend after a lost answer is the same message on the server, never a second one.
import { reactive } from 'vue'
import type { AppServices } from '../services'
import type { ChatMessage, ChatMessageType, ChatPage, ChatServerFrame, Id } from '../types'
import { createChatOutbox, type QueuedMessage } from './chatOutbox'
import { newIdempotencyKey } from '../client/intent'
import { hasId, sameId } from '../client/ids'
import { formatTime } from '../client/time'
import { ACCEPTED } from '../client/answerCodes'
import { singleFlight } from '../client/singleFlight'
import type { LiveSocket } from '@/platform/types'

export const CHAT_TEXT = {
  connecting: '连接中…',
  tooLong: '消息最多500字',
  failed: '发送失败',
  picture: '[图片]',
} as const

export const CHAT_MAX_LENGTH = 500
export const CHAT_SOCKET_PATH = '/ws/chat'
/** How often `msgView` is asked for new messages while the socket is down. */
export const CHAT_POLL_MS = 3000
/** Pauses before each new attempt to open the socket; the last one repeats. */
export const CHAT_RECONNECT_MS = [1000, 2000, 4000, 8000] as const
const PAGE_SIZE = 20

export const SENDER = { customer: 1, technician: 2 } as const
export const MSG_TYPE = { text: 1, picture: 2 } as const

export type LineState = 'sent' | 'sending' | 'failed'

/** One message on screen: the server's, or the customer's own still on its way. */
export interface ChatLine {
  /** stable key for the view */
  key: string
  /** the server's id; absent while sending */
  id?: Id
  client_id: string
  sender: Id
  msg_type: Id
  content: string
  createtime: string
  state: LineState
}

const numericId = (line: ChatLine): number => (line.id === undefined ? Number.POSITIVE_INFINITY : Number(line.id))

function lineOf(message: ChatMessage): ChatLine {
  return {
    key: `m${String(message.id)}`,
    id: message.id,
    client_id: typeof message.client_id === 'string' ? message.client_id : '',
    sender: message.sender,
    msg_type: message.msg_type,
    content: typeof message.content === 'string' ? message.content : '',
    createtime: typeof message.createtime === 'string' ? message.createtime : '',
    state: 'sent',
  }
}

function queuedLine(message: QueuedMessage): ChatLine {
  return {
    key: `c${message.client_id}`,
    client_id: message.client_id,
    sender: SENDER.customer,
    msg_type: message.msg_type,
    content: message.content,
    createtime: message.createtime,
    state: 'sending',
  }
}

const isMessage = (value: unknown): value is ChatMessage =>
  typeof value === 'object' && value !== null && hasId((value as ChatMessage).id) && typeof (value as ChatMessage).content === 'string'

function readFrame(text: string): ChatServerFrame | null {
  try {
    const frame = JSON.parse(text) as ChatServerFrame
    return typeof frame === 'object' && frame !== null && typeof frame.type === 'string' ? frame : null
  } catch {
    return null
  }
}

interface ChatSessionState {
  technician: { id: Id; users_name: string; users_avatar: string }
  lines: ChatLine[]
  live: boolean
  loaded: boolean
  loadFailed: boolean
  hasOlder: boolean
  loadingOlder: boolean
}

export function createChatSession(app: AppServices, technicianId: Id) {
  const state = reactive<ChatSessionState>({
    technician: { id: technicianId, users_name: '', users_avatar: '' },
    lines: [] as ChatLine[],
    /** the socket is open and signed in: new messages arrive as they are written */
    live: false,
    loaded: false,
    loadFailed: false,
    /** older messages exist before the first one shown */
    hasOlder: false,
    loadingOlder: false,
  })
  const outbox = createChatOutbox(app.$cache)
  let socket: LiveSocket | null = null
  let stopped = false
  let reconnectAttempt = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let pollTimer: ReturnType<typeof setInterval> | undefined
  const flushing = singleFlight()
  const clearing = singleFlight()
  /** a newer page was asked while an answer was out: ask again once it is in */
  let catchUpAgain = false
  let catchingUp = false
  const listeners = new Set<() => void>()

  const userId = (): Id | null => {
    const user = app.$cache.getUser()
    return user ? user.id : null
  }

  function notify() {
    for (const listener of listeners) listener()
  }

  function newestId(): number {
    let newest = 0
    for (const line of state.lines) if (line.id !== undefined && Number(line.id) > newest) newest = Number(line.id)
    return newest
  }

  /** Puts the server's messages in place: a known id is kept once, the customer's own replaces its sending copy. */
  function merge(messages: readonly ChatMessage[]): boolean {
    let addedFromTechnician = false
    let added = false
    for (const message of messages) {
      if (!isMessage(message)) continue
      if (state.lines.some((line) => line.id !== undefined && sameId(line.id, message.id))) continue
      const line = lineOf(message)
      const own =
        line.client_id === '' ? -1 : state.lines.findIndex((entry) => entry.id === undefined && entry.client_id === line.client_id)
      if (own >= 0) {
        state.lines.splice(own, 1)
        outbox.remove(line.client_id)
      }
      const at = state.lines.findIndex((entry) => numericId(entry) > Number(line.id))
      if (at < 0) state.lines.push(line)
      else state.lines.splice(at, 0, line)
      added = true
      if (sameId(line.sender, SENDER.technician)) addedFromTechnician = true
    }
    if (added) notify()
    return addedFromTechnician
  }

  /** The technician's messages on screen count as read. */
  function markRead() {
    if (stopped) return
    void clearing.run(() =>
      app.$ajax({ path: app.$api.clearmsg, data: { users_type: 1, technician_id: technicianId } }).catch(() => undefined),
    )
  }

  function page(data: Record<string, unknown>): Promise<ChatPage | null> {
    return app
      .$ajax<ChatPage>({ path: app.$api.msgView, data: { users_type: 1, technician_id: technicianId, limit: PAGE_SIZE, ...data } })
      .then(
        (answer) => (answer.code === ACCEPTED && answer.data && Array.isArray(answer.data.list) ? answer.data : null),
        () => null,
      )
  }

  async function loadLatest(): Promise<void> {
    state.loadFailed = false
    const answer = await page({})
    if (stopped) return
    if (!answer) {
      if (!state.loaded) state.loadFailed = true
      return
    }
    if (answer.technician && typeof answer.technician === 'object') state.technician = { ...state.technician, ...answer.technician }
    if (!state.loaded) state.hasOlder = sameId(answer.has_more, 1)
    state.loaded = true
    merge(answer.list)
    markRead()
    void flush()
  }

  /** Asks for what arrived after the newest message shown (socket back, or a poll). */
  async function catchUp(): Promise<boolean> {
    if (catchingUp) {
      catchUpAgain = true
      return true
    }
    catchingUp = true
    try {
      const answer = await page({ after_id: newestId() })
      if (stopped || !answer) return false
      if (merge(answer.list)) markRead()
      return true
    } finally {
      catchingUp = false
      if (catchUpAgain && !stopped) {
        catchUpAgain = false
        void catchUp()
      }
    }
  }

  /** Sends the outbox in order; stops at the first message the server could not be reached for. */
  async function flush(): Promise<void> {
    const usersId = userId()
    if (stopped || usersId === null) return
    await flushing.run(() => sendQueued(usersId))
  }

  async function sendQueued(usersId: Id): Promise<void> {
    for (;;) {
      const next = outbox.of(usersId, technicianId)[0]
      if (!next || stopped) return
      let answer
      try {
        answer = await app.$ajax<ChatMessage>({
          path: app.$api.sendMsg,
          data: { users_type: 1, technician_id: technicianId, msg_type: next.msg_type, content: next.content, client_id: next.client_id },
        })
      } catch {
        // no answer: the message stays queued and goes again when the server is reachable
        return
      }
      outbox.remove(next.client_id)
      if (answer.code === ACCEPTED && isMessage(answer.data)) {
        merge([answer.data])
        continue
      }
      const line = state.lines.find((entry) => entry.id === undefined && entry.client_id === next.client_id)
      if (line) line.state = 'failed'
      app.platform.notices.toast({ title: answer.msg || CHAT_TEXT.failed, icon: 'none' })
    }
  }

  function startPolling() {
    if (pollTimer !== undefined || stopped) return
    pollTimer = setInterval(() => {
      void catchUp().then((reached) => {
        if (reached) void flush()
      })
    }, CHAT_POLL_MS)
  }

  function stopPolling() {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = undefined
  }

  function connect() {
    if (stopped) return
    const mine = app.platform.sockets.connect(CHAT_SOCKET_PATH, {
      opened: () => {
        const user = app.$cache.getUser()
        if (!user) {
          mine.close()
          return
        }
        // the token goes in the first frame, not the address, so no access log ever holds it
        mine.send(JSON.stringify({ type: 'auth', users_id: user.id, token: user.token }))
      },
      received: (text) => {
        const frame = readFrame(text)
        if (!frame || socket !== mine) return
        if (frame.type === 'ready') {
          state.live = true
          reconnectAttempt = 0
          stopPolling()
          void catchUp()
          void flush()
        } else if (frame.type === 'message' && sameId(frame.technician_id, technicianId) && isMessage(frame.message)) {
          if (merge([frame.message])) markRead()
        } else if (frame.type === 'refused') {
          mine.close()
        }
      },
      closed: () => {
        if (socket !== mine) return
        socket = null
        state.live = false
        if (stopped) return
        startPolling()
        const pause = CHAT_RECONNECT_MS[Math.min(reconnectAttempt, CHAT_RECONNECT_MS.length - 1)]
        reconnectAttempt++
        reconnectTimer = setTimeout(connect, pause)
      },
    })
    socket = mine
  }

  function queue(msgType: ChatMessageType, content: string) {
    const usersId = userId()
    if (usersId === null) return
    const message: QueuedMessage = {
      users_id: usersId,
      technician_id: technicianId,
      client_id: newIdempotencyKey(),
      msg_type: msgType,
      content,
      createtime: formatTime(Date.now()).slice(0, 16),
    }
    outbox.add(message)
    state.lines.push(queuedLine(message))
    notify()
    void flush()
  }

  return {
    state,
    /** Runs after every change of the lines shown (the view scrolls to the newest). */
    onChange(listener: () => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    start() {
      const usersId = userId()
      if (usersId !== null) for (const queued of outbox.of(usersId, technicianId)) state.lines.push(queuedLine(queued))
      void loadLatest()
      connect()
      startPolling()
    },
    stop() {
      stopped = true
      stopPolling()
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer)
      const open = socket
      socket = null
      open?.close()
    },
    retryLoad: () => void loadLatest(),
    async loadOlder() {
      if (state.loadingOlder || !state.hasOlder) return
      const oldest = state.lines.find((line) => line.id !== undefined)
      if (!oldest) return
      state.loadingOlder = true
      const answer = await page({ before_id: oldest.id })
      state.loadingOlder = false
      if (!answer || stopped) return
      state.hasOlder = sameId(answer.has_more, 1)
      merge(answer.list)
    },
    /** Queues a text; answers false when it was not taken (empty or too long). */
    sendText(text: string): boolean {
      const content = text.trim()
      if (content === '') return false
      if ([...content].length > CHAT_MAX_LENGTH) {
        app.platform.notices.toast({ title: CHAT_TEXT.tooLong, icon: 'none' })
        return false
      }
      queue(MSG_TYPE.text, content)
      return true
    },
    sendPicture(url: string) {
      if (url) queue(MSG_TYPE.picture, url)
    },
    /** A message the server refused is written again as a new one. */
    resend(line: ChatLine) {
      if (line.state !== 'failed') return
      state.lines.splice(state.lines.indexOf(line), 1)
      queue(Number(line.msg_type) === MSG_TYPE.picture ? MSG_TYPE.picture : MSG_TYPE.text, line.content)
    },
  }
}

export type ChatSession = ReturnType<typeof createChatSession>
