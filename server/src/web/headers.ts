import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../settings'

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

/**
 * The hashes of the inline scripts the built page itself carries (its start-up script), read once at start:
 * those and no other inline script may run.
 */
function inlineScriptHashes(appDir: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${crypto.createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  )
}

/** The page may load scripts only from its own origin, and run no inline script but its own by hash; Vant needs inline styles. */
function contentSecurityPolicy(settings: ServerSettings, scriptHashes: string[] = []): string {
  const extra = settings.publicUrl ? ` ${new URL(settings.publicUrl).origin}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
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

/** The app locates the customer; it never uses the camera or microphone directly, nor the browser's payment API. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(self), payment=()'

export function securityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const csp = contentSecurityPolicy(settings, inlineScriptHashes(settings.appDir))
  // only an operator who declared an https address gets it: sent over plain http it would mean nothing
  const hsts = settings.publicUrl.startsWith('https://') ? 'max-age=31536000' : null
  // the same headers on every answer: one object set at once, in a hook that needs no promise
  const fixed: Record<string, string> = {
    'permissions-policy': PERMISSIONS_POLICY,
    ...(hsts ? { 'strict-transport-security': hsts } : {}),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'x-frame-options': 'DENY',
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.headers(fixed)
    // routes with a stricter policy of their own (stored pictures) keep it
    if (!reply.hasHeader('content-security-policy')) void reply.header('content-security-policy', csp)
    done(null, payload)
  })
}
