// "地址管理": the address book. With `type` 1 it manages addresses; any other `type` (or none) is the
// picking mode of order placement, which hands the tapped address back through "selectAddress".
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import { askAccepted } from '@/core/client/accepted'
import { singleFlights } from '@/core/client/singleFlight'
import type { Query } from '@/platform/types'
import type { ServiceAddress } from '@/core/types'
import { EVENT_SELECT_ADDRESS } from '@/core/client/events'
import { sameId } from '@/core/client/ids'
import { addressText } from '@/core/domain/addressText'
import { DELETE_QUESTION, confirmThenCall } from '@/core/client/confirmCall'
import { createIntents } from '@/core/client/intent'

export function addressManagement(app: AppServices) {
  const state = reactive({
    type: '',
    addressarr: [] as ServiceAddress[],
    loaded: false,
    /** the first list could not be loaded: the screen offers another try */
    loadFailed: false,
  })
  // one call per address at a time: a double tap changes or deletes once
  const flightOf = singleFlights()
  const intentOf = createIntents()

  const isPicking = () => !sameId(state.type, 1)

  // a list already shown stays when a later reload fails
  const load = loadedCall<ServiceAddress[]>(
    app,
    state,
    () => ({ path: app.$api.getAddressList, data: { users_type: 1 } }),
    (list) => {
      state.addressarr = Array.isArray(list) ? list : []
      state.loaded = true
    },
  )

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
    },
    /** where the address is: region before street */
    addressLine: (address: ServiceAddress) => addressText(address),
    onShow: load,
    retry: load,
    isPicking,
    isDefault: (address: ServiceAddress) => sameId(address.is_tacitly, 1),
    sexText: (address: ServiceAddress) => (sameId(address.sex, 0) ? '女' : '男'),
    pick(address: ServiceAddress) {
      if (!isPicking()) return
      // sent before closing, so the order screen knows the id when it shows again
      app.$events.emit(EVENT_SELECT_ADDRESS, { addressid: address.id })
      app.$Router.back(1)
    },
    setDefault(address: ServiceAddress) {
      const key = `default-${address.id}`
      void flightOf(key).run(async () => {
        const answer = await askAccepted(app, {
          path: app.$api.editTacitly,
          intent: intentOf(key),
          data: { id: address.id, users_type: 1 },
        })
        if (!answer) return
        app.platform.notices.toast({ title: answer.msg, icon: 'none' })
        load()
        if (isPicking()) app.$Router.back(1)
      })
    },
    edit(address: ServiceAddress) {
      app.$Router.push('updataAddress', { id: address.id })
    },
    async remove(address: ServiceAddress) {
      const key = `delete-${address.id}`
      const release = flightOf(key).start()
      if (!release) return
      await confirmThenCall(app, {
        question: DELETE_QUESTION,
        path: app.$api.delAddress,
        intent: intentOf(key),
        data: { id: address.id, users_type: 1 },
        done: () => {
          state.addressarr = state.addressarr.filter((item) => !sameId(item.id, address.id))
          // the server hands the default on to another address: show which
          if (sameId(address.is_tacitly, 1) && state.addressarr.length > 0) load()
        },
        release,
      })
    },
    add() {
      app.$Router.push('address-add')
    },
  }
}
