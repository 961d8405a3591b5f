// Demo builds: after a code request, show the code the server's SMS outbox holds, the way a phone shows
// an incoming message. Production servers answer 404 and nothing is shown.
import { getJson } from './api'
import { openOverlay } from './mount'

function smsBannerText(code: string): string {
  return `【Kestova】验证码 ${code}，5分钟内有效`
}

export function createSmsSent(sandboxBase: string): (phone: string) => void {
  return (phone) => {
    void (async () => {
      try {
        const answer = await getJson<{ code?: unknown }>(`${sandboxBase}/sandbox/sms?phone=${encodeURIComponent(phone)}`)
        const code = answer.status === 200 && answer.body?.code === 2000 ? answer.body.data?.code : undefined
        if (typeof code !== 'string' && typeof code !== 'number') return
        await openOverlay<void>(() => import('./sandbox/SmsBanner.vue'), { text: smsBannerText(String(code)) })
      } catch {
        /* no outbox: nothing to show */
      }
    })()
  }
}
