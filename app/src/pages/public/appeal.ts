// A complaint to the platform: a text, up to six screenshots and a contact number.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { createPictureList } from '@/core/pictureList'

export const APPEAL_MAX_LENGTH = 300
export const APPEAL_PHONE_MAX = 11
export const APPEAL_MAX_PICTURES = 6
export const BACK_AFTER_MS = 1000

export function appeal(app: AppServices) {
  const pictures = createPictureList(app, APPEAL_MAX_PICTURES)
  const state = reactive({
    body: '',
    contactNum: '',
    pictures: pictures.state,
  })
  let submitting = false
  // the delayed close must not close whatever screen is on top once this one has gone
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    pictures,
    onUnload() {
      clearTimeout(backTimer)
    },
    maxLength: APPEAL_MAX_LENGTH,
    phoneMax: APPEAL_PHONE_MAX,
    setBody(text: string) {
      state.body = text.slice(0, APPEAL_MAX_LENGTH)
    },
    setContact(text: string) {
      state.contactNum = text.slice(0, APPEAL_PHONE_MAX)
    },
    submit() {
      if (submitting) return
      if (state.body.trim() === '') {
        app.platform.notices.toast({ title: '反馈内容不能为空', icon: 'none' })
        return
      }
      if (state.contactNum.trim() === '') {
        app.platform.notices.toast({ title: '请输入您的联系方式', icon: 'none' })
        return
      }
      submitting = true
      app.$ajax({
        path: app.$api.addAppealInfo,
        data: { images: pictures.joined(), users_type: 1, content: state.body, phone: state.contactNum },
        success: (_data, msg) => {
          app.platform.notices.toast({ title: msg, icon: 'none' })
          // stays locked: the screen closes by itself
          backTimer = setTimeout(() => app.$Router.back(), BACK_AFTER_MS)
        },
        complete: (accepted) => {
          if (!accepted) submitting = false
        },
      })
    },
  }
}
