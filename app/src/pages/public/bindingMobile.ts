// Completes a WeChat sign-in for a WeChat account without a customer account: binds a phone number.
import { reactive } from 'vue'
import type { Query, WechatProfile } from '@/platform/types'
import type { AppServices } from '@/core/services'
import type { SignedInUser } from '@/core/types'
import { SMS_PURPOSE } from '@/core/domain/smsCode'
import { sendCodeFromForm } from './smsCodeButton'
import { createSmsCountdown } from '@/core/domain/smsCountdown'
import { cityPicker } from '@/core/domain/regionLabel'
import { readWechatInfo, usersSexOfWechatGender } from '@/core/domain/wechatLogin'
import { RETURN_FIELD, signInReturnTarget } from '@/core/domain/signInReturn'
import { openAfterSignIn } from '@/core/domain/session'
import { askAccepted } from '@/core/client/accepted'

/**
 * Milliseconds, shared by the success toast and the delayed opening, so the message has run its
 * full second when the next screen opens.
 */
const OPEN_AFTER_BINDING = 1000
export const WECHAT_INFO_MISSING = '微信授权信息已失效，请重新登录'

/**
 * Call onLoad before submit: it fills profile and returnTo, and without a profile submit ends at
 * the WECHAT_INFO_MISSING toast and sends nothing.
 */
export function bindingMobile(app: AppServices) {
  const state = reactive({
    users_phone: '',
    city: '',
    code: '',
    isCanSendCode: true,
    verification_msg: '发送验证码',
    cityPickerValueDefault: [0, 0, 0],
    cityPickerOpen: false,
    sendingCode: false,
    submitting: false,
  })
  // Kept outside the reactive state, so the screen never sees it; it stays null when onLoad's
  // query yields no usable profile.
  let profile: WechatProfile | null = null
  /** the screen a guest was asked to sign in on, checked to be one of this app's */
  let returnTo: string | null = null
  const countdown = createSmsCountdown(state)

  return {
    state,
    onLoad(query: Query) {
      profile = readWechatInfo(query.infoRes)
      returnTo = signInReturnTarget(query[RETURN_FIELD])
    },
    onUnload() {
      countdown.stop()
    },
    ...cityPicker(state, (city) => {
      state.city = city
    }),
    sendCode() {
      return sendCodeFromForm(app, state, { phone: state.users_phone, type: SMS_PURPOSE.bindAfterWechat, icon: 'success', countdown })
    },
    async submit() {
      if (state.submitting) return
      // The checks run in the order phone, code, profile and stop at the first failure. They come
      // before the lock, so a rejected form can be submitted again at once.
      if (!app.$common.checkPhone(state.users_phone)) return
      if (!app.$common.checkCode(state.code)) return
      if (!profile) {
        app.platform.notices.toast({ title: WECHAT_INFO_MISSING, icon: 'none' })
        return
      }
      // Set before the first await, so a second tap during the request returns at the top of
      // submit.
      state.submitting = true
      const answer = await askAccepted<SignedInUser>(app, {
        path: app.$api.buildphone,
        data: {
          users_phone: state.users_phone,
          users_type: 1,
          code: state.code,
          openid: profile.openId,
          users_name: profile.nickName,
          users_avatar: profile.avatarUrl,
          users_sex: usersSexOfWechatGender(profile.gender),
          city: state.city,
        },
      })
      // after a success the screen is on its way out; the button stays locked until then
      if (!answer) {
        state.submitting = false
        return
      }
      // The user record is stored a full second before openAfterSignIn runs, so the screen opened
      // next starts with the record already in the cache.
      app.$cache.setUser(answer.data)
      app.platform.notices.toast({ title: answer.msg, icon: 'success', duration: OPEN_AFTER_BINDING })
      // returnTo is read when the timer fires; null means that onLoad found no accepted return
      // target.
      setTimeout(() => openAfterSignIn(app, returnTo), OPEN_AFTER_BINDING)
    },
  }
}
