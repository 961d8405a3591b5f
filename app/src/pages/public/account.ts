// The account and security menu.
import type { AppServices } from '@/core/services'
import type { PageController } from '@/shell/usePage'

export interface AccountMenu {
  state: Record<string, never>
  openChangePassword(): void
  openChangePhone(): void
  openCancelAccount(): void
}

// the menu has no hooks of its own, hence the explicit type
export function account(app: AppServices): PageController & AccountMenu {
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
