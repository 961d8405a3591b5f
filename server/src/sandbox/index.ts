import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { registerOperatorSandbox } from './operator'
import { registerPaymentSandbox, registerWechatSandbox } from './payments'
import { registerSmsOutbox } from './sms'

/** The server halves of the demo sandboxes. Never mounted in production, so their paths answer 404 there. */
export function registerSandboxes(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.settings.mode !== 'demo') return
  registerSmsOutbox(app, ctx)
  registerPaymentSandbox(app, ctx)
  registerWechatSandbox(app, ctx)
  registerOperatorSandbox(app, ctx)
}
