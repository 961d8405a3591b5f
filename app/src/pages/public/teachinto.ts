// Agent application: the recruitment picture over a short form sent with addapplication.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { ACCEPTED, failureText } from '@/core/client/ajax'
import { createPhoneProof } from '@/core/domain/phoneProof'
import { createIntent } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'

/**
 * The order is fixed by the state: active1 and active hold an index into this pair, so 0 is sent
 * as 有 and 1 as 无.
 */
export const YES_NO = ['有', '无'] as const
/**
 * chooseSize looks sizes up by position, so index 2 gives "2000平方米以上".
 */
export const ACREAGES = ['500平方米', '1000平方米', '2000平方米以上'] as const
export const AGENT_TEXT = {
  noContact: '请输入联系人姓名',
  noPhone: '请输入联系人电话',
  noResource: '请选择是否有技师资源',
  noEntity: '请选择是否有实体',
} as const
/** How long the server's message stays before the home screen replaces the form. */
export const HOME_DELAY_MS = 2000

/**
 * Holds the form state, the phone proof and the timer for one opening of the screen. submit checks
 * the fields, sends them and, once accepted, leaves the form locked until the timer opens the home
 * screen.
 */
export function teachinto(app: AppServices) {
  // Created once per screen, so a retry after a failure passes the same intent as the first try.
  const application = createIntent()
  const state = reactive({
    link_user: '',
    phone: '',
    address: '',
    /** "技师资源": 0 有, 1 无, null unanswered. */
    active1: null as number | null,
    /** "是否有实体": 0 有, 1 无, null unanswered. */
    active: null as number | null,
    typeName: '',
    league_image: '',
    showSize: false,
    sending: false,
  })
  const toast = (title: string) => app.platform.notices.toast({ title, icon: 'none' })
  const proof = createPhoneProof(app)
  let homeTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    proof,
    async onShow() {
      const answer = await askAccepted<{ league_image?: string }>(app, { path: app.$api.getUserIndex, data: { users_type: 1 } })
      // Without an accepted answer the picture already shown stays.
      if (answer) state.league_image = String(answer.data?.league_image ?? '')
    },
    onUnload() {
      // Without this, leaving during the delay would still send the user to the home screen.
      clearTimeout(homeTimer)
      proof.stop()
    },
    /** A tap on the chosen answer clears it. */
    chooseResource(index: number) {
      state.active1 = state.active1 === index ? null : index
    },
    chooseEntity(index: number) {
      state.active = state.active === index ? null : index
    },
    openSize() {
      state.showSize = true
    },
    chooseSize(index: number) {
      state.typeName = ACREAGES[index] ?? ''
      state.showSize = false
    },
    closeSize() {
      state.showSize = false
    },
    async submit() {
      // The flag is raised below with no await in between, so a second tap cannot slip past this
      // line.
      if (state.sending) return
      if (state.link_user === '') return toast(AGENT_TEXT.noContact)
      if (state.phone === '') return toast(AGENT_TEXT.noPhone)
      // both answers are sent as "有"/"无": an unanswered one is asked for rather than sent empty
      if (state.active1 === null) return toast(AGENT_TEXT.noResource)
      if (state.active === null) return toast(AGENT_TEXT.noEntity)
      // Runs last, after the plain field checks, and stops the form when the phone still needs a
      // valid code.
      if (!proof.ready(state.phone)) return
      state.sending = true
      try {
        const answer = await app.$ajax({
          path: app.$api.addapplication,
          intent: application,
          data: {
            link_user: state.link_user,
            phone: state.phone,
            address: state.address || '',
            resource: YES_NO[state.active1],
            entity: YES_NO[state.active],
            acreage: state.typeName || '',
            ...proof.fields(state.phone),
          },
        })
        // The server's own message is shown whatever code came with it.
        toast(answer.msg)
        if (answer.code === ACCEPTED) {
          // Returning from here skips the reset of sending, so the form cannot be sent twice while
          // the message is still up.
          homeTimer = setTimeout(() => app.$Router.replace('index'), HOME_DELAY_MS)
          return
        }
      } catch (failure) {
        toast(failureText(failure))
      }
      // Reached after a refusal or a failure: the fields are kept and the user may try again.
      state.sending = false
    },
  }
}
