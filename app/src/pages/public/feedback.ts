// Feedback: a type from the server's list, the text and up to six screenshots; the title button opens the history.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { FeedbackType } from '@/core/types'
import { createPictureList } from '@/core/client/pictureList'
import { createFormSend, requireText } from '@/core/client/formSend'
import { askAccepted } from '@/core/client/accepted'
import { singleFlight } from '@/core/client/singleFlight'

const FEEDBACK_MAX_LEN = 300
const FEEDBACK_PICTURES = 6
const BACK_AFTER_SEND_MS = 1000

/**
 * Type list, pictures and sending each keep their own state; submit gathers them into one request,
 * and form.stop on unload cancels the delayed return.
 */
export function feedback(app: AppServices) {
  const pictures = createPictureList(app, FEEDBACK_PICTURES)
  const form = createFormSend(app, BACK_AFTER_SEND_MS)
  const state = reactive({
    // two nameless chips until the types arrive
    type: [{ title: '' }, { title: '' }] as FeedbackType[],
    active: 0,
    activeReason: '',
    body: '',
    sending: computed(() => form.state.sending),
    /** the types could not be loaded: the chips offer another try (the text typed stays) */
    typesFailed: false,
  })
  // Set after the first accepted answer. It blocks later loads, which would put the user's choice
  // back to the first type.
  let typesLoaded = false
  const typeLoads = singleFlight()

  function loadTypes() {
    if (typesLoaded) return
    void typeLoads.run(async () => {
      state.typesFailed = false
      const answer = await askAccepted<FeedbackType[]>(app, { path: app.$api.getFeedbackType, data: { users_type: 1 } })
      if (answer) {
        const data = answer.data
        // An answer that is no array becomes an empty list, and entries without a text title are
        // dropped, so every chip has a title to show and send.
        const types = Array.isArray(data) ? data.filter((t) => t && typeof t.title === 'string') : []
        state.type = types
        state.active = 0
        state.activeReason = types[0]?.title ?? ''
        // An empty list counts as loaded too, so no further try is offered for it.
        typesLoaded = true
      }
      if (!typesLoaded) state.typesFailed = true
    })
  }

  return {
    state,
    pictures,
    maxLen: FEEDBACK_MAX_LEN,
    onLoad: loadTypes,
    onUnload: form.stop,
    retryTypes: loadTypes,
    onTitleButton() {
      app.$Router.push('historyfeedback')
    },
    chooseType(index: number) {
      // An index outside the list is ignored and the previous choice stays.
      const chosen = state.type[index]
      if (!chosen) return
      state.active = index
      state.activeReason = chosen.title
    },
    setBody(text: string) {
      // Spreading splits by code point, so an emoji at the limit is kept or dropped whole; slicing
      // the string itself could cut it in half.
      state.body = [...text].slice(0, FEEDBACK_MAX_LEN).join('')
    },
    submit() {
      if (state.sending) return
      // Checked before anything is sent, so pictures without text are not enough.
      if (!requireText(app.platform.notices, state.body, '反馈内容不能为空')) return
      form.send({
        path: app.$api.feedback,
        data: {
          images: pictures.joined(),
          users_type: 1,
          content: state.body,
          link_info: '',
          type_name: state.activeReason,
        },
      })
    },
  }
}
