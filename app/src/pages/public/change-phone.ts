// The new phone number, proven by its own code; the change signs the user out everywhere.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { signOutLocally } from '@/core/domain/session'
import { SMS_PURPOSE } from '@/core/domain/smsCode'
import { sendCodeFromForm } from './smsCodeButton'
import { createSmsCountdown } from '@/core/domain/smsCountdown'
import { askAccepted } from '@/core/client/accepted'

/**
 * Call onLoad first: users_phone is the old number sent with the change, and no input check in
 * submit covers it.
 */
export function changePhone(app: AppServices) {
  const state = reactive({
    users_phone: '',
    users_newphone: '',
    code: '',
    isCanSendCode: true,
    verification_msg: '获取短信验证',
    sendingCode: false,
    submitting: false,
  })
  const countdown = createSmsCountdown(state)

  return {
    state,
    onLoad() {
      const user = app.$cache.getUser()
      // A missing user record or a record without a phone gives an empty string, and a numeric
      // phone becomes text.
      state.users_phone = user ? String(user.users_phone ?? '') : ''
    },
    onUnload() {
      countdown.stop()
    },
    sendCode() {
      // The code goes to the new number, not the bound one, so that entering it shows the user can
      // receive messages there.
      return sendCodeFromForm(app, state, { phone: state.users_newphone, type: SMS_PURPOSE.changePhone, icon: 'success', countdown })
    },
    async submit() {
      if (state.submitting) return
      if (!app.$common.checkPhone(state.users_newphone)) return
      if (!app.$common.checkCode(state.code)) return
      // Locks the form before the request goes out, so a second tap cannot send the same code
      // twice.
      state.submitting = true
      const answer = await askAccepted(app, {
        path: app.$api.usereditphone,
        data: { users_phone: state.users_phone, users_newphone: state.users_newphone, users_type: 1, code: state.code },
      })
      // after a success the screen is on its way out; the button stays locked until then
      if (!answer) {
        state.submitting = false
        return
      }
      app.platform.notices.toast({ title: answer.msg, icon: 'success' })
      // Reached only with an accepted answer; after a refusal the user record stays and the form
      // is unlocked.
      signOutLocally(app)
    },
  }
}
