// The new password, after the bound phone was proven on the verification screen.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { PageController } from '@/shell/usePage'
import { signOutLocally } from '@/core/domain/session'
import { passwordPairOk } from './accountChecks'
import { askAccepted } from '@/core/client/accepted'

const NEW_PASSWORD_INVALID = '请输入6-12位，字母、数字组合的新密码'

export interface NewPasswordForm {
  state: { new_passwords: string; users_password: string; submitting: boolean }
  submit(): Promise<void>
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
    async submit() {
      if (state.submitting) return
      app.platform.phone.hideKeyboard()
      if (!passwordPairOk(app, state.new_passwords, state.users_password, NEW_PASSWORD_INVALID)) return
      state.submitting = true
      const answer = await askAccepted(app, {
        path: app.$api.editpasswords,
        data: { new_passwords: state.new_passwords, users_password: state.users_password, users_type: 1 },
      })
      // after a success the screen is on its way out; the button stays locked until then
      if (!answer) {
        state.submitting = false
        return
      }
      app.platform.notices.toast({ title: answer.msg, icon: 'success' })
      signOutLocally(app)
    },
  }
}
