// The two payout-account binding screens (Alipay 1, WeChat 2): the SMS code to the account's own phone,
// one collection-QR picture, the legal name; submitting with the loaded id replaces that account.
import { reactive } from 'vue'
import type { AppServices } from '../services'
import { loadedCall } from '../client/screenLoad'
import type { Id, PayoutAccount, SignedInUser } from '../types'
import { createPictureList } from '../client/pictureList'
import { requestSmsCode, SMS_PURPOSE } from './smsCode'
import { createSmsCountdown } from './smsCountdown'
import { createIntent } from '../client/intent'
import { askAccepted } from '../client/accepted'

/**
 * Goes out as `account_type` both when the stored account is asked for and when the binding is
 * submitted, so the two always concern the same kind.
 */
export type PayoutKind = 1 | 2

const BINDING_TEXT = {
  picture: '请上传收款二维码',
  name: '请输入真实姓名',
} as const
/**
 * How long the success toast stays before the screen goes back.
 */
const BACK_DELAY_MS = 1200

/** 13800138000 → 138****8000 */
export function maskedPhone(phone: string | undefined | null): string {
  const text = phone ?? ''
  // Text under seven characters is returned unmasked. Four asterisks stand in for characters four
  // to seven, so a seven-digit 1380013 becomes 138****.
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

interface PayoutBindingState {
  USERINFO: SignedInUser | null
  code: string
  name: string
  /**
   * Stays '' until a stored account is found; a submit then sends 0 in its place.
   */
  id: Id
  isCanSendCode: boolean
  verification_msg: string
  sendingCode: boolean
  submitting: boolean
  loaded: boolean
  loadFailed: boolean
}

/**
 * Holds the state and actions of one binding screen. `onLoad` asks for the stored account,
 * `submit` refuses to send until that answer is in, and `onUnload` must run when the screen closes
 * because two timers can still be pending.
 */
export function payoutBinding(app: AppServices, account_type: PayoutKind) {
  const pictures = createPictureList(app, 1)
  const state = reactive<PayoutBindingState>({
    USERINFO: app.$cache.getUser() || null,
    code: '',
    name: '',
    id: '',
    isCanSendCode: true,
    verification_msg: '获取验证码',
    sendingCode: false,
    submitting: false,
    /** the stored account (or its absence) is known: only then does a submit know what it replaces */
    loaded: false,
    loadFailed: false,
  })
  const askAccount = loadedCall<PayoutAccount | ''>(
    app,
    state,
    () => ({ path: app.$api.getUsersAccountInfo, data: { account_type, users_type: 1 } }),
    (data) => {
      // Set before the empty check on purpose: an answer without an account also settles the
      // question, and the submit may then go ahead with id 0.
      state.loaded = true
      if (!data || typeof data !== 'object') return
      // what the customer typed meanwhile is theirs, not overwritten by the stored account
      if (state.name === '') state.name = data.account_name ?? ''
      // A picture already added by the customer wins over the stored one. The id below is taken
      // regardless, since it says which account gets replaced.
      if (pictures.state.dataList.length === 0 && data.account_image) pictures.state.dataList.push(data.account_image)
      state.id = data.id ?? ''
    },
  )
  // Does nothing once the account is known, so opening, retrying and submitting can all call it.
  function loadAccount() {
    if (!state.loaded) askAccount()
  }
  // The countdown works on this same state object, which carries the `isCanSendCode` flag that
  // `sendCode` checks.
  const countdown = createSmsCountdown(state)
  let timer: ReturnType<typeof setTimeout> | null = null
  const binding = createIntent()
  const phone = () => state.USERINFO?.users_phone ?? ''

  return {
    state,
    pictures,
    // A getter, so the masked number follows `USERINFO` whenever `onShow` reads the user again.
    get phoneText() {
      return maskedPhone(phone())
    },
    onLoad: loadAccount,
    retry: loadAccount,
    onShow() {
      state.USERINFO = app.$cache.getUser() || null
    },
    // Without clearing the timer, leaving during the delay would let the pending `back(1)` fire
    // later and move the customer off another screen.
    onUnload() {
      countdown.stop()
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    setCode(value: string) {
      state.code = value
    },
    setName(value: string) {
      state.name = value
    },
    async sendCode() {
      // `sendingCode` covers the request in flight, `isCanSendCode` the wait between codes; either
      // one blocks a second text message.
      if (!state.isCanSendCode || state.sendingCode) return
      state.sendingCode = true
      await requestSmsCode(app, { phone: phone(), type: SMS_PURPOSE.bindPayout, withUsersType: false, icon: 'success', countdown })
      state.sendingCode = false
    },
    addPicture() {
      return pictures.add()
    },
    removePicture(index: number) {
      pictures.remove(index)
    },
    async submit() {
      if (state.submitting) return
      // without the stored account's id a submit would add a second account instead of replacing it
      if (!state.loaded) {
        // Only starts the load again; the customer has to press submit once more after it
        // succeeds.
        loadAccount()
        return
      }
      if (pictures.state.dataList.length === 0) {
        app.platform.notices.toast({ title: BINDING_TEXT.picture, icon: 'none' })
        return
      }
      if (state.name.trim() === '') {
        app.platform.notices.toast({ title: BINDING_TEXT.name, icon: 'none' })
        return
      }
      state.submitting = true
      const answer = await askAccepted(app, {
        path: app.$api.bindingBackInfo,
        intent: binding,
        data: {
          account_type,
          account_name: state.name,
          account_image: pictures.joined(),
          id: state.id === '' ? 0 : state.id,
          users_type: 1,
          code: state.code,
          users_phone: phone(),
        },
      })
      // Only a failed submit unlocks the button. After success `submitting` stays true, so a
      // second press during the 1200 ms before going back sends nothing.
      if (!answer) {
        state.submitting = false
        return
      }
      app.platform.notices.toast({ title: answer.msg, icon: 'none' })
      timer = setTimeout(() => {
        timer = null
        app.$Router.back(1)
      }, BACK_DELAY_MS)
    },
  }
}
