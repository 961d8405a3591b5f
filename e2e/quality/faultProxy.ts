// A test-only proxy in front of the reference server that fails on demand: down (connections refused),
// HTTP 500, a body that is not JSON, a stall, or a connection reset halfway through the answer; and the
// two faults where the request does reach the server and only its answer is lost: the answer held back
// past the app's time-out, or the connection reset once the server has answered. Only requests whose
// path matches the fault's pattern fail (optionally only the first few); everything else passes through.
import http from 'node:http'
import type net from 'node:net'

export type Fault = 'none' | 'down' | 'http500' | 'notJson' | 'stall' | 'reset' | 'answerStalled' | 'answerDropped'

interface FaultOptions {
  /** Only this many matching requests meet the fault; later ones pass through. */
  times?: number
}

export interface FaultProxy {
  url: string
  /** Sets the fault for paths matching `only` (default: the API). 'down' closes the listener itself. */
  set(fault: Fault, only?: RegExp, options?: FaultOptions): Promise<void>
  /** Requests that met a fault since the last set(). */
  readonly hits: number
  /** Requests matching the fault's pattern since the last set(), faulted or passed through. */
  readonly matched: number
  close(): Promise<void>
}

const STALL_MS = 20_000

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target)
  let fault: Fault = 'none'
  let only = /^\/api\//
  let hits = 0
  let matched = 0
  let times = Infinity
  const sockets = new Set<net.Socket>()
  const stalled = new Map<NodeJS.Timeout, http.ServerResponse>()

  /** No answer until the stall ends (or the fault is lifted): then the connection just drops. */
  const holdBack = (response: http.ServerResponse) => {
    const timer = setTimeout(() => {
      stalled.delete(timer)
      response.socket?.destroy()
    }, STALL_MS)
    stalled.set(timer, response)
  }

  type Delivery = 'whole' | 'half' | 'held' | 'dropped'
  const forward = (request: http.IncomingMessage, response: http.ServerResponse, delivery: Delivery) => {
    const outgoing = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        if (delivery === 'whole') {
          response.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(response)
          return
        }
        if (delivery === 'held' || delivery === 'dropped') {
          // the server has carried the request out; its answer never reaches the app
          answer.resume()
          answer.on('end', () => (delivery === 'dropped' ? response.socket?.destroy() : holdBack(response)))
          return
        }
        // the whole answer is read, then half of it is sent under the full length and the line dropped
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          const body = Buffer.concat(chunks)
          response.writeHead(answer.statusCode ?? 200, { ...answer.headers, 'content-length': String(body.length) })
          response.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))))
          setTimeout(() => response.socket?.destroy(), 20)
        })
      },
    )
    outgoing.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    request.pipe(outgoing)
  }

  const server = http.createServer((request, response) => {
    const path = request.url ?? '/'
    if (fault !== 'none' && only.test(path)) matched += 1
    const active = fault !== 'none' && only.test(path) && hits < times
    if (!active) return forward(request, response, 'whole')
    hits += 1
    switch (fault) {
      case 'http500':
        request.resume()
        response.writeHead(500, { 'content-type': 'text/plain' })
        response.end('Internal Server Error')
        return
      case 'notJson':
        request.resume()
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        response.end('<html><body><h1>502 Bad Gateway</h1></body></html>')
        return
      case 'stall':
        request.resume()
        holdBack(response)
        return
      case 'reset':
        return forward(request, response, 'half')
      case 'answerStalled':
        return forward(request, response, 'held')
      case 'answerDropped':
        return forward(request, response, 'dropped')
      case 'none': // never active: forwarded above
      case 'down':
        // 'down' closes the listener; a request on a connection opened before that is dropped
        request.socket.destroy()
    }
  })
  server.keepAliveTimeout = 1000
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  let listening = true

  const endStalls = () => {
    for (const [timer, response] of stalled) {
      clearTimeout(timer)
      response.socket?.destroy()
    }
    stalled.clear()
  }
  const dropAll = () => {
    endStalls()
    for (const socket of sockets) socket.destroy()
  }

  return {
    url: `http://127.0.0.1:${port}`,
    get hits() {
      return hits
    },
    get matched() {
      return matched
    },
    async set(next, pattern = /^\/api\//, options = {}) {
      fault = next
      only = pattern
      hits = 0
      matched = 0
      times = options.times ?? Infinity
      if (next === 'down' && listening) {
        listening = false
        dropAll()
        await new Promise<void>((resolve) => server.close(() => resolve()))
      } else if (next !== 'down' && !listening) {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject)
          server.listen(port, '127.0.0.1', () => {
            server.off('error', reject)
            resolve()
          })
        })
        listening = true
      }
      // stalled answers end with the fault, as a server coming back would drop them
      if (next === 'none') endStalls()
    },
    async close() {
      dropAll()
      if (listening) await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
