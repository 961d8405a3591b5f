// WeChat identities. The sandbox consent sheet stands in for the provider: it issues an openId that is
// an opaque, signed, short-lived value, so "Users/thirdLogin" can tell an issued identity from a
// made-up one (a bare openid would let anyone who knows it sign in).
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerSettings } from '../settings'

export const WECHAT_ID_LIFETIME_SECONDS = 15 * 60

export interface WechatIdentity {
  /** A signed openId for the stable identity of a sandbox device. */
  issue(device: string, now: number): string
  /** The stable identity inside a valid, unexpired openId; null for anything else. */
  verify(openId: unknown, now: number): { sub: string } | null
}

export function createWechatIdentity(settings: ServerSettings): WechatIdentity {
  const mac = (text: string) => createHmac('sha256', settings.wechatKey).update(text).digest('base64url')
  return {
    issue(device, now) {
      const sub = `wx_${mac(`device:${device}`).slice(0, 22)}`
      const body = Buffer.from(JSON.stringify({ sub, exp: now + WECHAT_ID_LIFETIME_SECONDS })).toString('base64url')
      return `${body}.${mac(body)}`
    },
    verify(openId, now) {
      if (typeof openId !== 'string' || openId.length > 400) return null
      const [body, signature, extra] = openId.split('.')
      if (!body || !signature || extra !== undefined) return null
      const expected = Buffer.from(mac(body))
      const given = Buffer.from(signature)
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
      try {
        const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { sub?: unknown; exp?: unknown }
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || payload.exp <= now) return null
        return { sub: payload.sub }
      } catch {
        return null
      }
    },
  }
}
