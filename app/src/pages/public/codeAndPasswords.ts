// What the registration and password-recovery forms share: phone, SMS code and a password typed twice,
// each password with its own eye toggle. The screens name the repeat fields differently, as the server does.
import type { AppServices } from '@/core/services'
import type { SmsPurpose } from '@/core/domain/smsCode'
import { createSmsCountdown } from '@/core/domain/smsCountdown'
import { sendCodeFromForm } from './smsCodeButton'
import { phoneCodePasswordsOk } from './accountChecks'

export interface CodeAndPasswordsState {
  account: string
  verification: string
  password: string
  password_type: boolean
  verification_msg: string
  isCanSendCode: boolean
  sendingCode: boolean
  submitting: boolean
}

export function codeAndPasswords<Repeat extends string, RepeatMask extends string>(
  app: AppServices,
  state: CodeAndPasswordsState & Record<Repeat, string> & Record<RepeatMask, boolean>,
  form: { purpose: SmsPurpose; repeat: Repeat; repeatMask: RepeatMask },
) {
  const countdown = createSmsCountdown(state)
  const masks: Record<RepeatMask, boolean> = state

  return {
    countdown,
    sendCode: () => {
      return sendCodeFromForm(app, state, { phone: state.account, type: form.purpose, icon: 'success', countdown })
    },
    togglePasswordMask: () => {
      state.password_type = !state.password_type
    },
    toggleRepeatMask: () => {
      masks[form.repeatMask] = !masks[form.repeatMask]
    },
    /** False when a submit is already out or a check failed (the check toasted why). */
    readyToSubmit(): boolean {
      if (state.submitting) return false
      app.platform.phone.hideKeyboard()
      return phoneCodePasswordsOk(app, {
        phone: state.account,
        code: state.verification,
        password: state.password,
        repeat: state[form.repeat],
      })
    },
  }
}
