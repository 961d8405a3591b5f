// Checks of what a user types into sign-in and account forms. Each check tells the user what is wrong
// itself, so a screen only has to stop when one fails.
import type { Notices } from '@/platform/types'
import { textOf } from '../client/text'

const PHONE_EMPTY = '请输入手机号码'
const PHONE_INVALID = '请填写正确手机号码'
const CODE_INVALID = '验证码必须是4位数字'
const PASSWORD_INVALID = '请输入6-12位，字母、数字组合的密码'

// a number is judged by its decimal digits; nothing is trimmed
export type CheckedValue = string | number | null | undefined

export interface Checks {
  checkPhone(value: CheckedValue): boolean
  checkCode(value: CheckedValue): boolean
  checkPassword(value: CheckedValue, message?: string): boolean
}

const PHONE = /^1[3-9][0-9]{9}$/
const CODE = /^[0-9]{4}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/

export function createChecks(notices: Notices): Checks {
  const fail = (title: string) => {
    notices.toast({ title, icon: 'none' })
    return false
  }

  return {
    checkPhone(value) {
      const text = textOf(value)
      if (text === '') return fail(PHONE_EMPTY)
      return PHONE.test(text) || fail(PHONE_INVALID)
    },
    checkCode(value) {
      return CODE.test(textOf(value)) || fail(CODE_INVALID)
    },
    checkPassword(value, message) {
      const text = textOf(value)
      const valid = PASSWORD.test(text) && !/^[0-9]+$/.test(text) && !/^[A-Za-z]+$/.test(text)
      return valid || fail(message || PASSWORD_INVALID)
    },
  }
}
