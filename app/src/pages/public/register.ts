// Registration of a new customer account; a successful one signs the user in at once.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { SignedInUser } from '@/core/types'
import { completeSignIn } from '@/core/domain/session'
import { SMS_PURPOSE } from '@/core/domain/smsCode'
import { cityPicker } from '@/core/domain/regionLabel'
import { codeAndPasswords } from './codeAndPasswords'
import { askAccepted } from '@/core/client/accepted'

const AGREEMENT_REQUIRED = '请先勾选同意《用户注册协议》'

/**
 * Builds the screen around one reactive `state` that is also handed to the code-and-password
 * helper and the city picker. They work on its fields directly, so renaming a field here can break
 * them.
 */
export function register(app: AppServices) {
  const state = reactive({
    account: '',
    address: '',
    verification: '',
    password: '',
    newpassword: '',
    password_type: true,
    newpaasword_type: true,
    verification_msg: '获取验证码',
    isCanSendCode: true,
    radio: false,
    cityPickerValueDefault: [0, 0, 0],
    cityPickerOpen: false,
    sendingCode: false,
    submitting: false,
    /** the inviter's code from an invitation link ("?id="), sent with the registration */
    invite_code: '',
  })
  // The repeat password and its mask are passed by name because the forms call them differently;
  // both names must match keys of `state`.
  const form = codeAndPasswords(app, state, { purpose: SMS_PURPOSE.register, repeat: 'newpassword', repeatMask: 'newpaasword_type' })

  return {
    state,
    // A query value may be something other than a string, which counts as no code. Blanks are
    // trimmed before the cut to 32 characters, so they do not use up the length, and a code of
    // blanks alone ends up empty and is left out of the request.
    onLoad(query: Query) {
      const code = query.id
      state.invite_code = typeof code === 'string' ? code.trim().slice(0, 32) : ''
    },
    // Without this the resend countdown would go on changing the label after the screen has
    // closed.
    onUnload() {
      form.countdown.stop()
    },
    back() {
      app.$Router.back(1)
    },
    ...cityPicker(state, (city) => {
      state.address = city
    }),
    sendCode: form.sendCode,
    togglePasswordMask: form.togglePasswordMask,
    toggleRepeatMask: form.toggleRepeatMask,
    // The form's own checks run before the agreement check, so a user with both problems sees only
    // the first toast.
    async submit() {
      if (!form.readyToSubmit()) return
      if (!state.radio) {
        app.platform.notices.toast({ title: AGREEMENT_REQUIRED, icon: 'none' })
        return
      }
      // Set before the await, so a second tap finds the form busy.
      state.submitting = true
      const answer = await askAccepted<SignedInUser>(app, {
        path: app.$api.register,
        data: {
          users_phone: state.account,
          password: state.password,
          code: state.verification,
          users_type: 1,
          city: state.address,
          ...(state.invite_code ? { invite_code: state.invite_code } : {}),
        },
      })
      // after a success the screen is on its way out; the button stays locked until then
      if (!answer) {
        state.submitting = false
        return
      }
      completeSignIn(app, answer.data, answer.msg)
    },
    toggleAgreement() {
      state.radio = !state.radio
    },
    openUserAgreement() {
      app.$Router.push('agreenment', { page_title: '用户协议', page_type: 6 })
    },
    openPrivacyPolicy() {
      app.$Router.push('agreenment', { page_title: '隐私政策', page_type: 14 })
    },
  }
}
