// The phone a partner application names must be the applicant's: the account's bound phone goes as it is,
// any other number (and every number a guest names) is proven with the code texted to it. The forms show
// the code row only when it is needed and send the code with the application.
import { reactive } from 'vue'
import type { AppServices } from '../services'
import { requestSmsCode, SMS_PURPOSE } from './smsCode'
import { createSmsCountdown } from './smsCountdown'

export function createPhoneProof(app: AppServices) {
  const state = reactive({
    code: '',
    isCanSendCode: true,
    verification_msg: '获取验证码',
    sendingCode: false,
  })
  const countdown = createSmsCountdown(state)
  const boundPhone = () => {
    const user = app.$cache.getUser()
    return user ? user.users_phone : ''
  }

  /** True when the phone is not the signed-in account's bound one (always for a guest). */
  const needed = (phone: string): boolean => phone === '' || phone !== boundPhone()

  return {
    state,
    needed,
    setCode(value: string) {
      state.code = value
    },
    async send(phone: string): Promise<void> {
      if (!state.isCanSendCode || state.sendingCode) return
      if (!app.$common.checkPhone(phone)) return
      state.sendingCode = true
      await requestSmsCode(app, { phone, type: SMS_PURPOSE.applicationPhone, icon: 'success', countdown })
      state.sendingCode = false
    },
    /** Checks the code before a submit (one toast on failure); true when none is needed or it has four digits. */
    ready(phone: string): boolean {
      return !needed(phone) || app.$common.checkCode(state.code)
    },
    /** The fields the application carries for the proof. */
    fields(phone: string): { code?: string } {
      return needed(phone) ? { code: state.code } : {}
    },
    stop(): void {
      countdown.stop()
    },
  }
}

export type PhoneProof = ReturnType<typeof createPhoneProof>
