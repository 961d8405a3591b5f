// Time and count limits of the HTTP server's sockets: a client that sends slowly, or opens sockets and
// sends nothing, is cut off instead of holding memory for as long as it likes.
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { ServerSettings } from '../settings'

/** An idle kept-alive socket is closed after this long (the app's next call opens a new one). */
export const KEEP_ALIVE_MS = 10_000
/** The request line and headers must have arrived by then. */
export const HEADERS_TIMEOUT_MS = 15_000
// how often Node looks for requests past their time; its default (30 s) would let them overstay
const CHECK_EVERY_MS = 5_000

export function socketOptions(settings: ServerSettings): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number }
} {
  const requestMs = settings.requestTimeoutSeconds * 1000
  return {
    // a socket on which nothing moves at all, in either direction
    connectionTimeout: requestMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: requestMs,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestMs), connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, requestMs) },
  }
}

export function capConnections(app: FastifyInstance, settings: ServerSettings): void {
  app.server.maxConnections = settings.maxConnections
}
