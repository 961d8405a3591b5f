// The live side of the chat: a WebSocket at /ws/chat that passes each customer their new messages as
// they become visible, and (demo mode) POST /sandbox/chat/<technician id> to write as the technician.
// Messages are never handed from one request to a socket in memory: every process looks in the store
// for what became visible since its last look, so a message written by any process sharing the
// database reaches the customer's socket on whichever process holds it.
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { RawData, WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { ok, refuse } from '../api/answers'
import { findSignedInUser } from '../auth/tokens'
import { sandboxPost } from '../sandbox/operator'
import { CHAT_MAX_LENGTH, CHAT_TEXT, MSG_TYPE, SENDER, addMessage, chatTechnician, messageRecord, newlyVisible } from './store'

export const CHAT_SOCKET_PATH = '/ws/chat'
/** How often each process looks for newly visible messages while it holds a socket. */
const LOOK_EVERY_MS = 700
/** How far back each look reads. */
const LOOK_BACK_SECONDS = 30
/** A socket that has not signed in by then is closed. */
const SIGN_IN_WITHIN_MS = 10_000
/** A signed-in socket's token is checked again this often (seconds), so a revoked sign-in loses the feed. */
const RECHECK_SECONDS = 60
// frames from the app are one small sign-in record
const MAX_FRAME_BYTES = 4096
const CLOSE_REFUSED = 4401

interface Listener {
  socket: WebSocket
  usersId: number
  token: string
  checkedAt: number
}

const frame = (value: unknown): string => JSON.stringify(value)

/** A received frame's text, whichever binary form the socket hands frames over in. */
export function frameText(data: RawData): string {
  return (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8')
}

export async function registerChat(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const listeners = new Set<Listener>()
  // what went out lately, by message id with its visible_at: each look reads the last LOOK_BACK_SECONDS
  // again (a write may commit after the second it is stamped with) and passes on only what is new
  const passedOn = new Map<number, number>()
  let looking = false

  async function look(): Promise<void> {
    if (looking || listeners.size === 0) return
    looking = true
    try {
      const now = ctx.now()
      await recheck(now)
      const users = [...new Set([...listeners].map((listener) => listener.usersId))]
      const fresh = await newlyVisible(ctx.store, users, now - LOOK_BACK_SECONDS, now)
      for (const message of fresh) {
        if (passedOn.has(message.id)) continue
        passedOn.set(message.id, message.visible_at)
        const text = frame({ type: 'message', technician_id: message.technician_id, message: messageRecord(message) })
        for (const listener of listeners) if (listener.usersId === message.users_id) listener.socket.send(text)
      }
      for (const [id, at] of passedOn) if (at <= now - LOOK_BACK_SECONDS) passedOn.delete(id)
    } catch (error) {
      app.log.error({ err: error }, 'chat delivery failed')
    } finally {
      looking = false
    }
  }

  async function recheck(now: number): Promise<void> {
    for (const listener of listeners) {
      if (now - listener.checkedAt < RECHECK_SECONDS) continue
      listener.checkedAt = now
      if (!(await findSignedInUser(ctx.store, listener.usersId, listener.token, now))) {
        listeners.delete(listener)
        listener.socket.send(frame({ type: 'refused', msg: '登录已失效，请重新登录' }))
        listener.socket.close(CLOSE_REFUSED)
      }
    }
  }

  const timer = setInterval(() => void look(), LOOK_EVERY_MS)
  timer.unref()
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer)
    for (const listener of listeners) listener.socket.close()
    listeners.clear()
    done()
  })

  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket) => {
    let listener: Listener | null = null
    let signingIn = false
    const deadline = setTimeout(() => socket.close(CLOSE_REFUSED), SIGN_IN_WITHIN_MS)
    socket.on('message', (data) => {
      if (listener || signingIn) return
      signingIn = true
      let auth: { type?: unknown; users_id?: unknown; token?: unknown } = {}
      try {
        auth = JSON.parse(frameText(data)) as typeof auth
      } catch {
        // handled below as a refused sign-in
      }
      const now = ctx.now()
      void (auth.type === 'auth' ? findSignedInUser(ctx.store, auth.users_id, auth.token, now) : Promise.resolve(null)).then(
        (user) => {
          clearTimeout(deadline)
          if (!user || socket.readyState !== socket.OPEN) {
            socket.send(frame({ type: 'refused', msg: '请先登录' }))
            socket.close(CLOSE_REFUSED)
            return
          }
          listener = { socket, usersId: user.id, token: String(auth.token), checkedAt: now }
          listeners.add(listener)
          socket.send(frame({ type: 'ready' }))
        },
        (error: unknown) => {
          clearTimeout(deadline)
          app.log.error({ err: error }, 'chat sign-in failed')
          socket.close(1011)
        },
      )
    })
    socket.on('close', () => {
      clearTimeout(deadline)
      if (listener) listeners.delete(listener)
    })
  })

  if (ctx.settings.mode !== 'demo') return
  // POST /sandbox/chat/<technician id>: text, users_id — the technician writes to that customer
  sandboxPost(app, '/sandbox/chat/:id', async (fields, request) => {
    const raw = (request.params as { id: string }).id
    const technician = await chatTechnician(ctx.store, /^\d{1,15}$/.test(raw) ? Number(raw) : 0)
    const usersId = fields.id('users_id')
    const text = fields.text('text', { max: CHAT_MAX_LENGTH, msg: CHAT_TEXT.empty, trim: true })
    const user = await ctx.store.q.selectFrom('users').select('id').where('id', '=', usersId).executeTakeFirst()
    if (!user) refuse('用户不存在')
    const stored = await addMessage(ctx.store, {
      usersId,
      technicianId: technician.id,
      sender: SENDER.technician,
      msgType: MSG_TYPE.text,
      content: text,
      clientId: null,
      now: ctx.now(),
    })
    // written here: no need to wait for the next look
    void look()
    return ok(messageRecord(stored), CHAT_TEXT.sent)
  })
}
