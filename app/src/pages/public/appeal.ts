// A complaint to the platform: a text, up to six screenshots and a contact number.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { createPictureList } from '@/core/client/pictureList'
import { createFormSend, requireText } from '@/core/client/formSend'

const APPEAL_MAX_LENGTH = 300
/**
 * Applied to any contact text, not just digits, so a longer account name is cut to its first 11
 * characters.
 */
const APPEAL_PHONE_MAX = 11
const APPEAL_MAX_PICTURES = 6
export const BACK_AFTER_MS = 1000

export function appeal(app: AppServices) {
  const pictures = createPictureList(app, APPEAL_MAX_PICTURES)
  // `pictures.state` is the picture list's own state object, so pictures added through `pictures`
  // show up here without copying.
  const state = reactive({
    body: '',
    contactNum: '',
    pictures: pictures.state,
  })
  const form = createFormSend(app, BACK_AFTER_MS)

  return {
    state,
    pictures,
    onUnload: form.stop,
    maxLength: APPEAL_MAX_LENGTH,
    phoneMax: APPEAL_PHONE_MAX,
    setBody(text: string) {
      state.body = text.slice(0, APPEAL_MAX_LENGTH)
    },
    setContact(text: string) {
      state.contactNum = text.slice(0, APPEAL_PHONE_MAX)
    },
    // The text is checked before the contact, so with both empty only the first message appears.
    // Nothing is sent until both pass; with no pictures, `images` goes out as an empty string.
    submit() {
      if (form.state.sending) return
      if (!requireText(app.platform.notices, state.body, '反馈内容不能为空')) return
      if (!requireText(app.platform.notices, state.contactNum, '请输入您的联系方式')) return
      form.send({
        path: app.$api.addAppealInfo,
        data: { images: pictures.joined(), users_type: 1, content: state.body, phone: state.contactNum },
      })
    },
  }
}
