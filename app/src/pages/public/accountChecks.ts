// The checks the account forms run before they call the server; each failure is toasted by the check.
import type { AppServices } from '@/core/services'

const PASSWORDS_DIFFER = '两次密码输入不一致'

/** Both entries are valid passwords and the same. */
export function passwordPairOk(app: AppServices, password: string, repeat: string, invalidMessage?: string): boolean {
  if (!app.$common.checkPassword(password, invalidMessage)) return false
  if (!app.$common.checkPassword(repeat, invalidMessage)) return false
  if (password !== repeat) {
    app.platform.notices.toast({ title: PASSWORDS_DIFFER, icon: 'none' })
    return false
  }
  return true
}

/** Phone, then SMS code, then the password pair: the order the user fills them in. */
export function phoneCodePasswordsOk(app: AppServices, form: { phone: string; code: string; password: string; repeat: string }): boolean {
  if (!app.$common.checkPhone(form.phone)) return false
  if (!app.$common.checkCode(form.code)) return false
  return passwordPairOk(app, form.password, form.repeat)
}
