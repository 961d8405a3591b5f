// The account and security menu.
import type { AppServices } from '@/core/services'

export function account(app: AppServices) {
  return {
    state: {},
    openChangePassword() {
      app.$Router.push('verfiymobile', { type: '1' })
    },
    openChangePhone() {
      app.$Router.push('verfiymobile', { type: 2 })
    },
    openCancelAccount() {
      app.$Router.push('Cancelaccount')
    },
  }
}
