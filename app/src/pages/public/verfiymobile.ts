// Proof of the bound phone before a password or phone change: a code to the account's own phone, checked
// by the server before the next screen opens.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { AppServices } from '@/core/services'
import { sameId } from '@/core/client/ids'
import { requestSmsCode, SMS_PURPOSE } from '@/core/domain/smsCode'
import { createVerifyCountdown } from '@/core/domain/smsCountdown'
import { askAccepted } from '@/core/client/accepted'

const CODE_FIRST = '请先获取验证码'
const CODE_MISSING = '请输入验证码'
const CODE_INCOMPLETE = '验证码必须是4位数字'
/** A guest has no bound phone: the screen has no phone field, so asking for a number would make no sense. */
const SIGN_IN_FIRST = '请先登录'

/** First three digits, "****", then everything from the eighth digit on. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

export function verfiymobile(app: AppServices) {
  const state = reactive({
    type: '1',
    mobile: '',
    mobileX: '',
    password: '',
    boxNum: 4,
    show: false,
    getCodeText: '获取验证码',
    getCodeisWaiting: false,
    code_id: 0,
    checking: false,
  })
  const countdown = createVerifyCountdown(state)
  const notify = (title: string) => app.platform.notices.toast({ title, icon: 'none' })
  const isPasswordChange = () => sameId(state.type, 1)

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      app.platform.nav.setTitle(isPasswordChange() ? '修改密码' : '修改绑定手机号')
      // a guest can reach this screen (it is public): there is no bound phone to send a code to
      const user = app.$cache.getUser()
      state.mobile = user ? String(user.users_phone ?? '') : ''
      state.mobileX = maskPhone(state.mobile)
    },
    onUnload() {
      countdown.stop()
      app.platform.phone.hideKeyboard()
    },
    tapBoxes() {
      if (state.code_id !== 1) {
        notify(CODE_FIRST)
        return
      }
      state.show = true
    },
    async getCode() {
      app.platform.phone.hideKeyboard()
      if (state.getCodeisWaiting) return
      if (state.mobile === '') {
        notify(SIGN_IN_FIRST)
        return
      }
      state.getCodeisWaiting = true
      const sent = await requestSmsCode(app, {
        phone: state.mobile,
        type: SMS_PURPOSE.confirmOwnPhone,
        icon: 'success',
        countdown,
      })
      if (sent) {
        state.code_id = 1
        state.show = true
      } else {
        // a refused request must not lock the link until the screen is reopened
        state.getCodeisWaiting = false
      }
    },
    pressDigit(digit: string) {
      if (!/^[0-9]$/.test(digit) || state.password.length >= state.boxNum) return
      state.password += digit
      if (state.password.length === state.boxNum) state.show = false
    },
    pressDelete() {
      if (state.password === '') {
        state.show = false
        return
      }
      state.password = state.password.slice(0, -1)
    },
    closeKeypad() {
      state.show = false
    },
    async next() {
      if (state.checking) return
      if (state.code_id !== 1) return notify(CODE_FIRST)
      if (state.password === '') return notify(CODE_MISSING)
      // the server counts every wrong try; an incomplete code is not worth spending one on
      if (state.password.length !== state.boxNum) return notify(CODE_INCOMPLETE)
      state.checking = true
      const answer = await askAccepted(app, { path: app.$api.smscheck, data: { mobile: state.mobile, code: state.password } })
      if (answer) app.platform.nav.navigateTo(isPasswordChange() ? '/pages/public/change-password' : '/pages/public/change-phone')
      state.checking = false
    },
  }
}
