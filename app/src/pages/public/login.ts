// Sign-in by password or SMS code; WeChat sign-in lives in the quick-login block.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { AppServices } from '@/core/services'
import type { SignedInUser } from '@/core/types'
import { EVENT_ACCOUNT } from '@/core/client/events'
import { completeSignIn } from '@/core/domain/session'
import { RETURN_FIELD, signInReturnTarget } from '@/core/domain/signInReturn'
import { SMS_PURPOSE } from '@/core/domain/smsCode'
import { sendCodeFromForm } from './smsCodeButton'
import { createSmsCountdown } from '@/core/domain/smsCountdown'
import { sameId } from '@/core/client/ids'
import { askAccepted } from '@/core/client/accepted'

/**
 * These ids belong to the screen and run opposite to the request's `type`: mode 1 (password) is
 * sent as type 2, mode 2 (code) as type 1.
 */
const LOGIN_MODES = [
  { name: '密码登录', id: 1 },
  { name: '验证码登录', id: 2 },
] as const

interface LoginState {
  logintype: { name: (typeof LOGIN_MODES)[number]['name']; id: 1 | 2 }[]
  loginid: 1 | 2
  account: string
  password: string
  password_type: boolean
  verification: string
  isCanSendCode: boolean
  verification_msg: string
  fast_show: boolean
  /**
   * The query the screen was opened with, kept because the return screen is read from it only
   * after sign-in.
   */
  from: Query
  quickLoginOffered: boolean
  sendingCode: boolean
  signingIn: boolean
}

export function login(app: AppServices) {
  const state = reactive<LoginState>({
    logintype: LOGIN_MODES.map((mode) => ({ ...mode })),
    loginid: 1,
    account: '',
    password: '',
    password_type: true,
    verification: '',
    isCanSendCode: true,
    verification_msg: '发送验证码',
    fast_show: false,
    from: {},
    /** What the show hook decided; focus hides the block, blur brings this back. */
    quickLoginOffered: false,
    sendingCode: false,
    signingIn: false,
  })
  // Works on this screen's state, where it drives `isCanSendCode` and `verification_msg`.
  const countdown = createSmsCountdown(state)
  let stopListening: (() => void) | null = null

  // The event's payload is unchecked, so anything but a text or number `value` is ignored and the
  // typed account stays.
  function onAccountEvent(value: unknown) {
    const phone = (value as { value?: unknown } | null)?.value
    if (typeof phone === 'string' || typeof phone === 'number') state.account = String(phone)
  }

  function offerQuickLogin(offered: boolean) {
    state.quickLoginOffered = offered
    state.fast_show = offered
  }

  return {
    state,
    onLoad(query: Query) {
      state.from = { ...query }
      // The unsubscribe function is kept for `onUnload`; without it a closed screen would go on
      // receiving numbers.
      stopListening = app.$events.on(EVENT_ACCOUNT, onAccountEvent)
    },
    // Outside ios the block is offered without asking. On ios the server decides, and a failed or
    // refused request leaves the last decision, at first hidden.
    async onShow() {
      // A failed lookup counts as 'web', so the block is then offered.
      const platformName = await app.platform.runtime
        .systemInfo()
        .then((info) => info.platform)
        .catch(() => 'web')
      if (platformName !== 'ios') {
        offerQuickLogin(true)
        return
      }
      const answer = await askAccepted(app, { path: app.$api.getsiteinfo, data: {} })
      if (answer) offerQuickLogin(sameId(answer.data, 1))
    },
    onUnload() {
      countdown.stop()
      stopListening?.()
      stopListening = null
    },
    // Any id other than 2 falls back to password mode.
    selectMode(id: number) {
      state.loginid = id === 2 ? 2 : 1
    },
    onFieldFocus() {
      state.fast_show = false
    },
    onFieldBlur() {
      state.fast_show = state.quickLoginOffered
    },
    togglePasswordMask() {
      state.password_type = !state.password_type
    },
    sendCode() {
      return sendCodeFromForm(app, state, { phone: state.account, type: SMS_PURPOSE.signIn, icon: 'none', countdown })
    },
    // The lock is set only after the checks pass, so a rejected input never blocks the button.
    async signIn() {
      if (state.signingIn) return
      if (!app.$common.checkPhone(state.account)) return
      const byCode = state.loginid === 2
      // Only the selected mode's field is checked, and the check itself tells the user what is
      // wrong.
      if (byCode ? !app.$common.checkCode(state.verification) : !app.$common.checkPassword(state.password)) return
      app.platform.phone.hideKeyboard()
      state.signingIn = true
      // `code` carries whichever secret the mode uses: the SMS code with type 1, or the password
      // with type 2.
      const answer = await askAccepted<SignedInUser>(app, {
        path: app.$api.LoginUserInfo,
        title: '正在登录...',
        data: {
          users_phone: state.account,
          code: byCode ? state.verification : state.password,
          type: byCode ? 1 : 2,
          users_type: 1,
        },
      })
      // after a success the screen is on its way out; the button stays locked until then
      if (!answer) {
        state.signingIn = false
        return
      }
      // Stores the record, shows the message and leaves for the screen named in the opening query,
      // or for home when there is none.
      completeSignIn(app, answer.data, answer.msg, signInReturnTarget(state.from[RETURN_FIELD]))
    },
    /** The screen to open once signed in, when a guest was sent here from one. */
    returnTo: () => signInReturnTarget(state.from[RETURN_FIELD]),
    openRegister() {
      app.$Router.push('register')
    },
    openForgetPassword() {
      app.$Router.push('forget-password')
    },
  }
}
