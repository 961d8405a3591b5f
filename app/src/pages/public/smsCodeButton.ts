// The code button of the account forms: one request at a time, none while the resend timer runs,
// and none for a phone number that fails its check.
import type { AppServices } from '@/core/services'
import { requestSmsCode, type SmsRequest } from '@/core/domain/smsCode'

export async function sendCodeFromForm(
  app: AppServices,
  state: { isCanSendCode: boolean; sendingCode: boolean },
  request: SmsRequest,
): Promise<void> {
  if (!state.isCanSendCode || state.sendingCode) return
  if (!app.$common.checkPhone(request.phone)) return
  state.sendingCode = true
  await requestSmsCode(app, request)
  state.sendingCode = false
}
