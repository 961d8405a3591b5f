import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { COUNTS_TRIES, SMS_PURPOSES, SMS_TEXT, type SmsPurpose } from './service'

export const smsModule: ApiModule = (api, ctx) => {
  // Sms/send: users_phone, type (purpose 1..6)
  api.post(
    'Sms/send',
    async (call) => {
      const phone = call.fields.phone('users_phone')
      const type = call.fields.oneOf<SmsPurpose>('type', SMS_PURPOSES, { msg: '验证码类型不正确' })
      // Whether the number has an account is not told here, where anyone may ask: the action the code
      // unlocks says so once the code has proven the phone.
      if (type === 4) call.requireUser()
      if (type === 6 && call.requireUser().users_phone !== phone) refuse('请使用账号绑定的手机号')
      await ctx.sms.send(phone, type, call.request.ip)
      return ok(null, SMS_TEXT.sent)
    },
    COUNTS_TRIES,
  )

  // sms/checks: the signed-in user confirms the bound phone before changing the password or the phone.
  // The verified code is then spent by that change (takeVerified), so the check proves something.
  api.post(
    'sms/checks',
    async (call) => {
      const user = call.requireUser()
      const phone = call.fields.phone('mobile')
      if (phone !== user.users_phone) refuse('请使用账号绑定的手机号')
      await ctx.sms.verifyCode(phone, 3, call.fields.optText('code', { trim: true }))
      return ok(null, '验证成功')
    },
    COUNTS_TRIES,
  )
}
