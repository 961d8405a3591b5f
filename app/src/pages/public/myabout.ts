// Customer service: the number and working hours, and the call.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { ServicePhone } from '@/core/types'
import { askAccepted } from '@/core/client/accepted'

export function myabout(app: AppServices) {
  const state = reactive({
    phone: '',
    time: '',
  })
  return {
    state,
    /** The call button waits for the number: an empty number would open the dialler with nothing. */
    get canCall() {
      return state.phone.trim() !== ''
    },
    async onShow() {
      const answer = await askAccepted<ServicePhone>(app, { path: app.$api.getservicephone, data: {} })
      if (!answer) return
      const data = answer.data
      state.phone = typeof data?.phone === 'string' ? data.phone : String(data?.phone ?? '')
      state.time = data?.time ?? ''
    },
    call() {
      if (state.phone.trim() === '') return
      try {
        app.platform.phone.call(state.phone)
        app.platform.runtime.log('customer service call placed (pages/public/myabout)')
      } catch (error) {
        app.platform.runtime.log(
          `customer service call failed: ${error instanceof Error ? error.message : String(error)} (pages/public/myabout)`,
        )
      }
    },
  }
}
