import type { FastifyInstance } from 'fastify'
import { ok } from '../api/answers'
import type { ServerContext } from '../context'
import { yuan } from '../money'
import { sandboxPost } from './operator'

/**
 * POST /sandbox/payments/confirm { provider, orderInfo } — the sandbox payment sheet's "确认支付".
 * Same checks and the same paid path a provider's notification would take.
 */
export function registerPaymentSandbox(app: FastifyInstance, ctx: ServerContext): void {
  sandboxPost(app, '/sandbox/payments/confirm', async (fields) => {
    const { payment, replay } = await ctx.payments.confirm(fields.raw.provider, fields.raw.orderInfo, ctx.now())
    return ok(
      {
        kind: payment.kind,
        ref_id: payment.ref_id,
        amount: yuan(payment.amount),
        provider: payment.provider,
        paid_at: payment.paid_at,
        replay,
      },
      '支付成功',
    )
  })
}

/** POST /sandbox/wechat/authorize { device } — the sandbox consent sheet's "允许". */
export function registerWechatSandbox(app: FastifyInstance, ctx: ServerContext): void {
  sandboxPost(app, '/sandbox/wechat/authorize', (fields) => {
    const device = fields.optText('device', { max: 100, trim: true }) || 'sandbox'
    const openId = ctx.wechat.issue(device, ctx.now())
    const tag = openId.slice(-4).toUpperCase()
    return ok({ openId, nickName: `微信用户${tag}`, avatarUrl: '', gender: 1 }, '授权成功')
  })
}
