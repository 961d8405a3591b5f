// The consent dialogs' texts and links: the app's dialog and the one the start-up script draws show
// them alike; the app's entry carries neither.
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
