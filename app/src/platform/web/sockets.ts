// WebSockets to the API server: the same host as the API (the page's own when the base is empty),
// ws: under http: and wss: under https:.
import type { LiveSocket, SocketHandlers, Sockets } from '../types'

export function socketUrl(base: string, path: string, page: Pick<Location, 'protocol' | 'host'>): string {
  const origin = base === '' ? `${page.protocol}//${page.host}` : base
  return `${origin.replace(/^http/, 'ws')}${path}`
}

export function createWebSockets(base: string): Sockets {
  return {
    connect(path: string, handlers: SocketHandlers): LiveSocket {
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        handlers.closed()
      }
      let socket: WebSocket
      try {
        socket = new WebSocket(socketUrl(base, path, window.location))
      } catch {
        queueMicrotask(end)
        return { send: () => undefined, close: () => undefined }
      }
      socket.addEventListener('open', () => handlers.opened())
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') handlers.received(event.data)
      })
      socket.addEventListener('close', end)
      socket.addEventListener('error', end)
      return {
        send(text) {
          if (socket.readyState === WebSocket.OPEN) socket.send(text)
        },
        close() {
          socket.close()
          end()
        },
      }
    },
  }
}
