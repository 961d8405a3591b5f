// Asking the server to text a verification code. Every code button of the app goes through here: the
// purposes are fixed, and the resend timer starts only once the server has accepted the request.
import type { AppServices } from '../services'
import type { SmsCountdown } from './smsCountdown'
import { askAccepted } from '../client/accepted'

/** Purposes of a code request, sent as `type`. */
export const SMS_PURPOSE = {
  signIn: 1,
  register: 2,
  recoverPassword: 3,
  /** The account's own phone before a password or phone change; sent as text. */
  confirmOwnPhone: '3',
  changePhone: 4,
  bindAfterWechat: 5,
  bindPayout: 6,
  /** A partner application's phone that is not the account's bound one. */
  applicationPhone: 7,
} as const

export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

export interface SmsRequest {
  phone: string
  type: SmsPurpose
  /** false only for the payout binding, which sends no `users_type`. */
  withUsersType?: boolean
  /** The success toast's icon: none on the login screen, the success mark everywhere else. */
  icon: 'none' | 'success'
  /** Started once the success toast shows. */
  countdown?: SmsCountdown
}

/**
 * Sends the request through the call wrapper (a refusal is toasted there). Resolves true when the server
 * accepted it, false when it refused or the call failed, so a screen can re-enable its control.
 */
export async function requestSmsCode(app: AppServices, request: SmsRequest): Promise<boolean> {
  const data: Record<string, unknown> = { users_phone: request.phone, type: request.type }
  if (request.withUsersType !== false) data.users_type = 1
  const answer = await askAccepted(app, { path: app.$api.sendcode, data })
  if (!answer) return false
  app.platform.notices.toast({ title: answer.msg, icon: request.icon })
  request.countdown?.start()
  // the demo edition shows the sandbox's text like an incoming SMS; real phones do nothing here
  app.platform.runtime.smsSent(request.phone)
  return true
}
