// Password recovery by SMS code; hands the phone number back to the login screen.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { EVENT_ACCOUNT } from '@/core/client/events'
import { SMS_PURPOSE } from '@/core/domain/smsCode'
import { codeAndPasswords } from './codeAndPasswords'
import { askAccepted } from '@/core/client/accepted'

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
  // Names the two state fields that hold the repeated password and its mask, so the shared code
  // reads and toggles the right ones.
  const form = codeAndPasswords(app, state, {
    purpose: SMS_PURPOSE.recoverPassword,
    repeat: 'new_password',
    repeatMask: 'newpassword_type',
  })
  let backTimer: ReturnType<typeof setTimeout> | null = null

  return {
    state,
    onUnload() {
      form.countdown.stop()
      // Without this, leaving during the 1200 ms wait would let the timer go back once more and
      // close the screen then on top.
      if (backTimer !== null) clearTimeout(backTimer)
    },
    back() {
      app.$Router.back(1)
    },
    sendCode: form.sendCode,
    togglePasswordMask: form.togglePasswordMask,
    toggleRepeatMask: form.toggleRepeatMask,
    async submit() {
      // Covers the double-tap guard as well as the input checks, so the lock is set only after it
      // has passed.
      if (!form.readyToSubmit()) return
      state.submitting = true
      // Copied before the request, so an edit made while waiting cannot change the number passed
      // on afterwards.
      const phone = state.account
      // The first password goes out as new_passwords and its repeat, held in new_password, as
      // users_password.
      const answer = await askAccepted(app, {
        path: app.$api.forgetPassword,
        data: {
          users_phone: phone,
          new_passwords: state.password,
          code: state.verification,
          users_password: state.new_password,
          users_type: 1,
        },
      })
      if (!answer) {
        state.submitting = false
        return
      }
      app.platform.notices.toast({ title: answer.msg, icon: 'success', duration: BACK_AFTER_RESET })
      // Emitted at once, not after the delay, so the number is handed over before this screen
      // closes.
      app.$events.emit(EVENT_ACCOUNT, { value: phone })
      backTimer = setTimeout(() => app.$Router.back(1), BACK_AFTER_RESET)
    },
  }
}
