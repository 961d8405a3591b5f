// Password recovery by SMS code; hands the phone number back to the login screen.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { EVENT_ACCOUNT } from '@/core/events'
import { SMS_PURPOSE } from '@/core/smsCode'
import { sendCodeFromForm } from './smsCodeButton'
import { createSmsCountdown } from '@/core/smsCountdown'
import { phoneCodePasswordsOk } from './accountChecks'

const BACK_AFTER_RESET = 1200

export function forgetPassword(app: AppServices) {
  const state = reactive({
    account: '',
    verification: '',
    password: '',
    new_password: '',
    password_type: true,
    newpassword_type: true,
    verification_msg: '获取验证码',
    isCanSendCode: true,
    sendingCode: false,
    submitting: false,
  })
  const countdown = createSmsCountdown(state)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  return {
    state,
    onUnload() {
      countdown.stop()
      if (backTimer !== null) clearTimeout(backTimer)
    },
    back() {
      app.$Router.back(1)
    },
    sendCode() {
      return sendCodeFromForm(app, state, { phone: state.account, type: SMS_PURPOSE.recoverPassword, icon: 'success', countdown })
    },
    togglePasswordMask() {
      state.password_type = !state.password_type
    },
    toggleRepeatMask() {
      state.newpassword_type = !state.newpassword_type
    },
    submit() {
      if (state.submitting) return
      app.platform.phone.hideKeyboard()
      const form = { phone: state.account, code: state.verification, password: state.password, repeat: state.new_password }
      if (!phoneCodePasswordsOk(app, form)) return
      state.submitting = true
      const phone = state.account
      app.$ajax({
        path: app.$api.forgetPassword,
        data: {
          users_phone: phone,
          new_passwords: state.password,
          code: state.verification,
          users_password: state.new_password,
          users_type: 1,
        },
        success: (_data: unknown, msg: string) => {
          app.platform.notices.toast({ title: msg, icon: 'success', duration: BACK_AFTER_RESET })
          app.$events.emit(EVENT_ACCOUNT, { value: phone })
          backTimer = setTimeout(() => app.$Router.back(1), BACK_AFTER_RESET)
        },
        complete: (accepted) => {
          if (!accepted) state.submitting = false
        },
      })
    },
  }
}
