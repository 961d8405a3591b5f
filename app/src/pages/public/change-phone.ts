// The new phone number, proven by its own code; the change signs the user out everywhere.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { signOutLocally } from '@/core/domain/session'
import { SMS_PURPOSE } from '@/core/domain/smsCode'
import { sendCodeFromForm } from './smsCodeButton'
import { createSmsCountdown } from '@/core/domain/smsCountdown'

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
      state.users_phone = user ? String(user.users_phone ?? '') : ''
    },
    onUnload() {
      countdown.stop()
    },
    sendCode() {
      return sendCodeFromForm(app, state, { phone: state.users_newphone, type: SMS_PURPOSE.changePhone, icon: 'success', countdown })
    },
    submit() {
      if (state.submitting) return
      if (!app.$common.checkPhone(state.users_newphone)) return
      if (!app.$common.checkCode(state.code)) return
      state.submitting = true
      app.$ajax({
        path: app.$api.usereditphone,
        data: { users_phone: state.users_phone, users_newphone: state.users_newphone, users_type: 1, code: state.code },
        success: (_data: unknown, msg: string) => {
          app.platform.notices.toast({ title: msg, icon: 'success' })
          signOutLocally(app)
        },
        // after a success the screen is on its way out; the button stays locked until then
        complete: (accepted) => {
          if (!accepted) state.submitting = false
        },
      })
    },
  }
}
