// Chat messages written but not yet taken by the server, kept in storage so that neither a lost
// connection nor a closed app loses them. Each is kept under its writer: another customer signing in
// on the same phone never sends them.
import type { Cache } from '../client/cache'
import type { ChatMessageType, Id } from '../types'
import { sameId } from '../client/ids'

export const KEY_CHAT_OUTBOX = 'CHATOUTBOX'

export interface QueuedMessage {
  users_id: Id
  technician_id: Id
  client_id: string
  msg_type: ChatMessageType
  content: string
  /** display text of when it was written */
  createtime: string
}

export interface ChatOutbox {
  /** The writer's messages to this technician, oldest first. */
  of(usersId: Id, technicianId: Id): QueuedMessage[]
  add(message: QueuedMessage): void
  remove(clientId: string): void
}

function isQueued(value: unknown): value is QueuedMessage {
  const entry = value as QueuedMessage
  return typeof value === 'object' && value !== null && typeof entry.client_id === 'string' && typeof entry.content === 'string'
}

export function createChatOutbox(cache: Cache): ChatOutbox {
  const all = (): QueuedMessage[] => {
    const stored = cache.get<unknown[]>(KEY_CHAT_OUTBOX, [])
    return Array.isArray(stored) ? stored.filter(isQueued) : []
  }
  return {
    of: (usersId, technicianId) => all().filter((entry) => sameId(entry.users_id, usersId) && sameId(entry.technician_id, technicianId)),
    add(message) {
      cache.set(KEY_CHAT_OUTBOX, [...all().filter((entry) => entry.client_id !== message.client_id), message])
    },
    remove(clientId) {
      cache.set(
        KEY_CHAT_OUTBOX,
        all().filter((entry) => entry.client_id !== clientId),
      )
    },
  }
}
