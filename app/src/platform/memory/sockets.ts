// Scripted live connections for tests: every connection is kept, and the test decides when it opens,
// what arrives on it and when it drops.
import type { LiveSocket, SocketHandlers, Sockets } from '../types'

export interface MemorySocket extends LiveSocket {
  readonly path: string
  /** Frames the app sent, in order. */
  readonly sent: string[]
  /** The app or the test closed it. */
  readonly ended: boolean
  /** The server takes the connection. */
  accept(): void
  /** A frame from the server (a record is sent as JSON). */
  push(frame: unknown): void
  /** The connection is lost (or never opened). */
  drop(): void
}

export interface MemorySockets extends Sockets {
  /** Every connection asked for, oldest first. */
  readonly opened: MemorySocket[]
  /** The newest connection. */
  last(): MemorySocket | undefined
}

export function createMemorySockets(): MemorySockets {
  const opened: MemorySocket[] = []
  return {
    opened,
    last: () => opened[opened.length - 1],
    connect(path: string, handlers: SocketHandlers): MemorySocket {
      let ended = false
      let open = false
      const sent: string[] = []
      const end = () => {
        if (ended) return
        ended = true
        open = false
        handlers.closed()
      }
      const socket: MemorySocket = {
        path,
        sent,
        get ended() {
          return ended
        },
        send(text) {
          if (open) sent.push(text)
        },
        close: end,
        accept() {
          if (ended || open) return
          open = true
          handlers.opened()
        },
        push(frame) {
          if (open) handlers.received(typeof frame === 'string' ? frame : JSON.stringify(frame))
        },
        drop: end,
      }
      opened.push(socket)
      return socket
    },
  }
}
