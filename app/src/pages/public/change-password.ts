// The new password, after the bound phone was proven on the verification screen.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { PageController } from '@/shell/usePage'
import { signOutLocally } from '@/core/domain/session'
import { passwordPairOk } from './accountChecks'

const NEW_PASSWORD_INVALID = '请输入6-12位，字母、数字组合的新密码'

export interface NewPasswordForm {
  state: { new_passwords: string; users_password: string; submitting: boolean }
  submit(): void
}

// the form has no hooks of its own, hence the explicit type
export function changePassword(app: AppServices): PageController & NewPasswordForm {
  const state = reactive({
    new_passwords: '',
    users_password: '',
    submitting: false,
  })

  return {
    state,
    submit() {
      if (state.submitting) return
      app.platform.phone.hideKeyboard()
      if (!passwordPairOk(app, state.new_passwords, state.users_password, NEW_PASSWORD_INVALID)) return
      state.submitting = true
      app.$ajax({
        path: app.$api.editpasswords,
        data: { new_passwords: state.new_passwords, users_password: state.users_password, users_type: 1 },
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
