import type { FastifyInstance } from 'fastify'
import { CODE_NOT_FOUND, answer, ok } from '../api/answers'
import type { ServerContext } from '../context'

/** GET /sandbox/sms?phone=P → the newest code sent to P, for the demo SMS banner and tests. */
export function registerSmsOutbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/sandbox/sms', async (request, reply) => {
    const phone = (request.query as { phone?: unknown }).phone
    void reply.header('cache-control', 'no-store')
    const entry = typeof phone === 'string' ? await ctx.sms.outbox(phone) : null
    if (!entry) return reply.code(404).send(answer(CODE_NOT_FOUND, '没有发往该号码的验证码'))
    return ok(entry)
  })
}
