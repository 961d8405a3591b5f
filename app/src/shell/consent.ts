import { KEY_AGREEMENT, type Cache } from '@/core/client/cache'

export const CONSENT = {
  title: 'Kestova用户端平台用户协议及隐私政策',
  lead:
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，' +
    '我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。你可阅读: ',
  agreementLink: '《Kestova用户端平台用户协议》',
  joiner: '和',
  privacyLink: '《隐私政策》',
  tail: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  agree: '同意',
  disagree: '不同意',
  confirmTitle: '确认提示',
  confirmLead: '\u3000',
  confirmTail: '，否则将退出应用。',
  continue: '同意并继续',
  quit: '退出应用',
} as const

const AGREEMENT_PAGE = '/index/index/server'
const PRIVACY_PAGE = '/index/index/index'

/** The two server pages the consent links to, on the configured web base ('' = this origin). */
export function consentLinks(webBase: string): { agreement: string; privacy: string } {
  const base = webBase.replace(/\/+$/, '')
  return { agreement: base + AGREEMENT_PAGE, privacy: base + PRIVACY_PAGE }
}

/** The two dialogs as the user answers them. */
export interface ConsentDialogs {
  /** The first dialog: true for "同意", false for "不同意". */
  ask(): Promise<boolean>
  /** The second dialog: true for "同意并继续", false for "退出应用". */
  confirm(): Promise<boolean>
}

export function hasConsented(cache: Cache): boolean {
  return cache.get(KEY_AGREEMENT) === true
}

/**
 * Asks for consent on the first launch. Resolves true once the user agrees (remembered, never asked again);
 * false when the user quits, after asking the host to close the app.
 */
export async function runConsent(cache: Cache, dialogs: ConsentDialogs, quit: () => void): Promise<boolean> {
  if (hasConsented(cache)) return true
  const agreed = (await dialogs.ask()) || (await dialogs.confirm())
  if (!agreed) {
    quit()
    return false
  }
  cache.set(KEY_AGREEMENT, true)
  return true
}
