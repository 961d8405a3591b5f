import type { FastifyInstance } from 'fastify'

/**
 * Invitation links point at the web edition under "/h5/"; this server serves the app at "/", so the
 * link is sent there. Browsers carry the "#/pages/...?user_id=" part across the redirect.
 */
export function registerInvitationEntry(app: FastifyInstance): void {
  for (const url of ['/h5', '/h5/']) {
    app.get(url, async (_request, reply) => reply.code(302).header('cache-control', 'no-store').redirect('/'))
  }
}
