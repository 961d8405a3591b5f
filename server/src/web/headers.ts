import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../settings'

/** The page may load scripts only from its own origin, never inline; Vant needs inline styles. */
export function contentSecurityPolicy(settings: ServerSettings): string {
  const extra = settings.publicUrl ? ` ${new URL(settings.publicUrl).origin}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function securityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const csp = contentSecurityPolicy(settings)
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('x-content-type-options', 'nosniff')
    // routes with a stricter policy of their own (stored pictures) keep it
    if (!reply.hasHeader('content-security-policy')) void reply.header('content-security-policy', csp)
    void reply.header('referrer-policy', 'same-origin')
    void reply.header('x-frame-options', 'DENY')
    return payload
  })
}
