/*
 * Tests the limits over real connections on a loopback port, as an injected request opens no
 * socket for them to act on. Sockets made by open() are collected and destroyed before the server
 * closes, so none left open holds the closing up.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/testServer'
import { HEADERS_TIMEOUT_MS, KEEP_ALIVE_MS } from './sockets'

let t: TestServer
const sockets: net.Socket[] = []
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await t?.close()
})

async function listen(env: Record<string, string> = {}): Promise<number> {
  t = await testServer({ env })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as net.AddressInfo).port
}

/** Opens a socket and answers when it is connected, with a promise of what it received until it closed. */
function open(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    sockets.push(socket)
    let received = ''
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)))
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // error event and bring the test run down.
    socket.on('error', () => undefined)
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

/**
 * Promises 1000 bytes and brings 12, so the server goes on waiting for the rest.
 */
const startedSlowBody =
  'POST /api/index/getsiteinfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nusers_type=1'

describe('socket limits', () => {
  it('by default a request must arrive within 60 s, headers within 15 s, and an idle kept-alive socket goes after 10 s', async () => {
    await listen()
    const server = t.app.server
    expect(server.requestTimeout).toBe(60_000)
    expect(server.headersTimeout).toBe(HEADERS_TIMEOUT_MS)
    expect(server.keepAliveTimeout).toBe(KEEP_ALIVE_MS)
    expect(server.timeout).toBe(60_000)
    expect(server.maxConnections).toBe(1000)
  })

  it('a body sent slowly is cut off at the request time-out, with 408', async () => {
    // One second also shortens the checking interval to one second, the lesser of 5000 and 1000
    // ms, so the cut comes well inside the four seconds allowed below.
    const port = await listen({ KESTOVA_REQUEST_TIMEOUT_SECONDS: '1' })
    const { socket, closed } = await open(port)
    const started = Date.now()
    socket.write(startedSlowBody)
    // a byte now and then keeps the socket busy but never finishes the body
    const drip = setInterval(() => socket.write('&'), 200)
    const received = await closed
    clearInterval(drip)
    expect(received).toMatch(/^HTTP\/1\.1 408/)
    expect(Date.now() - started).toBeLessThan(4000)
  })

  it('sockets beyond the cap are closed on arrival; one frees a place when it goes', async () => {
    const port = await listen({ KESTOVA_MAX_CONNECTIONS: '2' })
    const first = await open(port)
    await open(port)
    const third = await open(port)
    // The connection is made and then dropped without a byte of HTTP, hence the empty string.
    expect(await third.closed).toBe('')
    first.socket.destroy()
    await first.closed
    // the server counts the closed socket out on its next turn
    await new Promise((resolve) => setTimeout(resolve, 50))
    const next = await open(port)
    // Even a 404 proves the socket was let in, and asking for the connection to close lets the
    // closed promise resolve.
    next.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await next.closed).toMatch(/^HTTP\/1\.1 404/)
  })
})
