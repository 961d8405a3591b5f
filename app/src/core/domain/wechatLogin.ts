// WeChat sign-in: the provider's profile goes to "Users/thirdLogin" directly (not through the call
// wrapper); a known WeChat account is signed in, an unknown one is sent on to bind a phone number.
import type { WechatProfile } from '@/platform/types'
import type { AppServices } from '../services'
import type { ApiResponse, SignedInUser } from '../types'
import { directPost } from '../client/directPost'
import { sameId } from '../client/ids'
import { buildUrl } from '../client/router'
import { RETURN_FIELD } from './signInReturn'

const THIRD_LOGIN_PATH = 'Users/thirdLogin'
const BINDING_SCREEN = 'pages/public/bindingMobile'
const HOME_TAB = 'pages/index/index'

/** What the binding screen receives in `infoRes`: the provider's user-info result. */
export interface WechatInfoResult {
  userInfo: WechatProfile
}

interface ThirdLoginData extends SignedInUser {
  is_register: number | string
}

function postThirdLogin(app: AppServices, openid: string): Promise<ApiResponse<ThirdLoginData> | null> {
  return directPost<ThirdLoginData>(app, THIRD_LOGIN_PATH, { openid, users_type: 1 })
}

/**
 * Runs the whole WeChat sign-in; a registered customer lands on `returnTo` (a checked app address) or home,
 * and one who still has to bind a phone gets there after the binding. A refused or failed authorisation
 * does nothing; an answer the app cannot use is shown with its `msg`.
 */
export async function signInWithWechat(app: AppServices, returnTo: string | null = null): Promise<void> {
  let profile: WechatProfile | null
  try {
    profile = await app.platform.social.wechatLogin()
  } catch {
    return
  }
  if (!profile) return

  const answer = await postThirdLogin(app, profile.openId)
  const data = answer?.data
  if (answer && answer.code === 2000 && data && typeof data === 'object') {
    if (sameId(data.is_register, 1)) {
      app.$cache.setUser(data)
      if (returnTo) app.platform.nav.reLaunch(returnTo)
      else app.platform.nav.switchTab('/' + HOME_TAB)
      return
    }
    if (sameId(data.is_register, 0)) {
      const infoRes: WechatInfoResult = { userInfo: profile }
      // the binding screen finishes the sign-in, so it takes the way back along
      const query = { infoRes: JSON.stringify(infoRes), ...(returnTo ? { [RETURN_FIELD]: returnTo } : {}) }
      app.platform.nav.navigateTo(buildUrl(BINDING_SCREEN, query))
      return
    }
  }
  app.platform.notices.toast({ title: answer?.msg || '微信登录失败', icon: 'none', duration: 2000, mask: true })
}

/** The profile handed to the binding screen, or null when the parameter is missing or damaged. */
export function readWechatInfo(infoRes: string | undefined): WechatProfile | null {
  if (!infoRes) return null
  try {
    const parsed = JSON.parse(infoRes) as Partial<WechatInfoResult>
    const info = parsed?.userInfo
    if (!info || typeof info.openId !== 'string' || info.openId === '') return null
    return {
      openId: info.openId,
      nickName: typeof info.nickName === 'string' ? info.nickName : '',
      avatarUrl: typeof info.avatarUrl === 'string' ? info.avatarUrl : '',
      gender: Number(info.gender) || 0,
    }
  } catch {
    return null
  }
}

/** WeChat numbers the sexes 1 male, 2 female, 0 unknown; the account keeps "1" male, "0" otherwise. */
export function usersSexOfWechatGender(gender: unknown): '1' | '0' {
  return sameId(gender, 1) ? '1' : '0'
}

export interface QuickLoginProvider {
  provider: string
  title: string
  icon: string
}

const KNOWN_PROVIDERS: Record<string, Omit<QuickLoginProvider, 'provider'>> = {
  weixin: { title: '微信登录', icon: '/static/public/icon-weixin.png' },
}

/** The quick-login block offers the providers of its list that the app can sign in with. */
export function offeredProviders(list: readonly string[] = ['weixin', 'qq']): QuickLoginProvider[] {
  return list.filter((provider) => provider in KNOWN_PROVIDERS).map((provider) => ({ provider, ...KNOWN_PROVIDERS[provider] }))
}
