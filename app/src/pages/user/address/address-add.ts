// "新增地址": a new address placed on the map.
import type { AppServices } from '@/core/services'
import { createAddressForm } from '@/core/domain/addressForm'

export function addressAdd(app: AppServices) {
  const form = createAddressForm(app, 'add')
  return {
    ...form,
    onUnload: form.dispose,
  }
}
