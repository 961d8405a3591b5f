// Invitation links and the share targets of the referral screens. Both screens share through the
// same handler; only the link, title and picture differ.
import type { AppServices } from '../services'
import type { ShareOptions } from '@/platform/types'
import { askAccepted } from '../client/accepted'

/** Both share titles carry the app's own name (one screen once showed a stray product name). */
export const SHARE_TITLE = 'Kestovaapp'
export const SHARE_SUMMARY = '他人分享，登录有礼；分享他人，领取返现'
export const SHARE_PICTURE = '/static/logo/logo-512.png'

export interface ShareTarget {
  name: 'wx' | 'pyq' | 'qq' | 'sina'
  text: string
  icon: string
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { name: 'wx', text: '微信好友', icon: 'wechat' },
  { name: 'pyq', text: '朋友圈', icon: 'wechat-moments' },
  { name: 'qq', text: 'QQ', icon: 'qq' },
  { name: 'sina', text: '微博', icon: 'weibo' },
]

/** Where the web edition lives: the configured address, else the page's own origin. */
export function webBase(app: Pick<AppServices, 'config'>): string {
  const configured = app.config.webBase.replace(/\/+$/, '')
  if (configured) return configured
  const here = (globalThis as { location?: { origin?: string } }).location?.origin
  return here && here !== 'null' ? here : ''
}

/**
 * The random invitation code of a user record or profile, '' when it has none. Links carry this code,
 * never the user id: ids are sequential, so anyone could claim any user as their inviter.
 */
export function inviteCodeOf(record: unknown): string {
  const code = (record as { invite_code?: unknown } | null | undefined)?.invite_code
  return typeof code === 'string' ? code.trim() : ''
}

export function invitationLink(app: Pick<AppServices, 'config'>, inviteCode: string): string {
  return `${webBase(app)}/h5/#/pages/index/index?user_id=${encodeURIComponent(inviteCode)}&type=1`
}

/** The registration page; without a code it is the page's bare address. */
export function registrationLink(app: Pick<AppServices, 'config'>, inviteCode?: string): string {
  const page = `${webBase(app)}/#/pages/public/register/`
  return inviteCode ? `${page}?id=${encodeURIComponent(inviteCode)}` : page
}

/**
 * Hands the signed-in user's invitation code to `use`: at once from the stored record, else from the
 * profile (a record stored before codes were sent has none). Nothing happens for a guest or without a code.
 */
export async function withInviteCode(app: AppServices, use: (inviteCode: string) => void): Promise<void> {
  const user = app.$cache.getUser()
  if (!user) return
  const stored = inviteCodeOf(user)
  if (stored) {
    use(stored)
    return
  }
  const answer = await askAccepted<{ invite_code?: string }>(app, { path: app.$api.getUserinfos, data: { users_type: 1 } })
  const code = answer ? inviteCodeOf(answer.data) : ''
  if (code) use(code)
}

export interface ShareContent {
  link: string
  title: string
  summary: string
  picture: string
}

/**
 * The share request for a target, or null for a name the sheet does not know. QQ sends a web card on
 * iOS and text elsewhere. The link is URL-encoded without breaking it into an unusable text.
 */
export function shareRequest(target: string, content: ShareContent, platformName: string): ShareOptions | null {
  const card = { title: content.title, summary: content.summary, href: encodeURI(content.link), imageUrl: content.picture }
  switch (target) {
    case 'wx':
      return { provider: 'weixin', scene: 'WXSceneSession', type: 0, ...card }
    case 'pyq':
      return { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, ...card }
    case 'qq':
      return { provider: 'qq', type: platformName === 'ios' ? 0 : 1, ...card }
    case 'sina':
      return { provider: 'sinaweibo', type: 0, ...card }
    default:
      return null
  }
}

/** Asks the platform to share; the outcome is only logged, never shown. */
export async function shareTo(app: AppServices, target: string, content: ShareContent): Promise<boolean> {
  let platformName = 'web'
  try {
    platformName = (await app.platform.runtime.systemInfo()).platform
  } catch {
    // the card kind only matters for QQ on iOS
  }
  const request = shareRequest(target, content, platformName)
  if (!request) return false
  try {
    const shared = await app.platform.social.share(request)
    app.platform.runtime.log(`share ${target}: ${shared ? 'done' : 'not shared'} at core/referral.ts`)
    return shared
  } catch (failure) {
    app.platform.runtime.log(`share ${target} failed: ${failure instanceof Error ? failure.message : String(failure)} at core/referral.ts`)
    return false
  }
}
