import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiRefusal, answer, ok, refuse, type ApiResponse } from '../api/answers'
import { Fields } from '../api/fields'
import type { ServerContext } from '../context'
import { yuan } from '../money'
import { statusText } from '../orders/status'
import { moveOrder } from '../orders/transitions'
import { approveWithdrawal, refuseWithdrawal } from '../wallet/ledger'

/** A sandbox endpoint: fields from a form or JSON body, refusals answered as ApiResponse. */
export function sandboxPost(
  app: FastifyInstance,
  url: string,
  handler: (fields: Fields, request: FastifyRequest) => ApiResponse | Promise<ApiResponse>,
): void {
  app.post(url, async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    try {
      return await handler(Fields.from(request.body), request)
    } catch (error) {
      if (error instanceof ApiRefusal) return answer(error.code, error.msg, error.data)
      throw error
    }
  })
}

const idParam = (request: FastifyRequest): number => {
  const raw = (request.params as { id: string }).id
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) refuse('参数格式不正确：id')
  return Number(raw)
}

/** Operator stand-ins for the technician's side and the back office, for demos and tests. */
export function registerOperatorSandbox(app: FastifyInstance, ctx: ServerContext): void {
  // POST /sandbox/orders/<id>/status, status = the state to move to (same rules as the app's actions)
  sandboxPost(app, '/sandbox/orders/:id/status', async (fields, request) => {
    const order = await moveOrder(ctx.store, idParam(request), fields.int('status'), {
      now: ctx.now(),
      by: 'operator',
      reason: fields.optText('reason', { max: 100 }) || undefined,
    })
    return ok({ id: order.id, status: order.status, status_text: statusText(order.status) }, '订单状态已更新')
  })

  // POST /sandbox/withdrawals/<id>, approve = 1 pays out, 0 refuses and puts the amount back
  sandboxPost(app, '/sandbox/withdrawals/:id', async (fields, request) => {
    const id = idParam(request)
    const approve = fields.oneOf('approve', [0, 1] as const)
    const now = ctx.now()
    // the wallet's own rules: a refusal puts the amount back through the ledger in the same transaction
    const row =
      approve === 1
        ? await approveWithdrawal(ctx.store, id, now)
        : await refuseWithdrawal(ctx.store, id, fields.optText('reason', { max: 100 }), now)
    return ok({ id: row.id, status: row.status, apply_price: yuan(row.apply_price) }, approve === 1 ? '已打款' : '已驳回')
  })
}
