// Sign-in, registration, recovery and account security. Codes are checked through the SMS service;
// whether a phone has an account is told only to someone who has just proven the phone with a code.
import { ok, refuse } from '../api/answers'
import type { ApiCall, ApiModule } from '../api/registrar'
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords'
import { issueToken, revokeToken, revokeTokens } from '../auth/tokens'
import { createUser, findUser, findUserByPhone, passwordHashOf, type UserRow } from '../auth/users'
import type { ServerContext } from '../context'
import { inviterByCode } from '../referral/inviteCode'
import { COUNTS_TRIES } from '../sms/service'
import { beginPasswordTry, clearPasswordFailures, passwordTrySucceeded } from './limits'
import { isAcceptablePassword, signedInRecord } from './record'

export const AUTH_TEXT = {
  wrongPassword: '账号或密码错误',
  notRegistered: '该手机号未注册，请先注册',
  alreadyRegistered: '该手机号已注册，请直接登录',
  passwordRule: '请输入6-12位，字母、数字组合的密码',
  newPasswordRule: '请输入6-12位，字母、数字组合的新密码',
  passwordsDiffer: '两次密码输入不一致',
  signedIn: '登录成功',
  registered: '注册成功',
  passwordReset: '密码重置成功，请重新登录',
  passwordChanged: '密码修改成功，请重新登录',
  verifyFirst: '请先验证绑定的手机号',
  notOwnPhone: '请使用账号绑定的手机号',
  samePhone: '新手机号不能与原手机号相同',
  phoneTaken: '该手机号已被其他账号绑定',
  phoneChanged: '手机号修改成功，请重新登录',
  closed: '账号已注销',
  customersOnly: '请使用用户端账号',
  wechatExpired: '微信授权已失效，请重新登录',
  wechatUnbound: '请绑定手机号',
  wechatBound: '绑定成功',
  wechatTaken: '该微信已绑定其他手机号',
  phoneHasWechat: '该手机号已绑定其他微信',
} as const

// a throwaway hash, so an unknown phone costs the same time as a wrong password
const TIMING_DECOY = hashPassword('decoy-password-1')

const MAX_SECRET_LENGTH = 64

function customerType(call: ApiCall): void {
  if (call.fields.optInt('users_type', 1) !== 1) refuse(AUTH_TEXT.customersOnly)
}

function newPassword(call: ApiCall, first: string, second: string, rule: string): string {
  const password = call.fields.optText(first, { max: MAX_SECRET_LENGTH, msg: rule })
  const repeat = call.fields.optText(second, { max: MAX_SECRET_LENGTH, msg: rule })
  if (!isAcceptablePassword(password) || !isAcceptablePassword(repeat)) refuse(rule)
  if (password !== repeat) refuse(AUTH_TEXT.passwordsDiffer)
  return password
}

async function signIn(ctx: ServerContext, user: UserRow, now: number, msg: string) {
  const token = await issueToken(ctx.store, user.id, now, ctx.settings)
  return ok(signedInRecord(user, token), msg)
}

/** A hash made with an older cost is made again from the password just proven right. */
async function upgradeHash(ctx: ServerContext, user: UserRow, password: string, stored: string): Promise<void> {
  if (!needsRehash(stored)) return
  const fresh = await hashPassword(password)
  await ctx.store.q
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', user.id)
    .where('password_hash', '=', stored)
    .execute()
}

async function findUserByOpenid(ctx: ServerContext, sub: string): Promise<UserRow | null> {
  const row = await ctx.store.q.selectFrom('users').select('id').where('openid', '=', sub).where('closed_at', 'is', null).executeTakeFirst()
  return row ? findUser(ctx.store, row.id) : null
}

/** The stable WeChat identity inside a signed, unexpired openid; anything else is refused. */
function wechatIdentity(ctx: ServerContext, call: ApiCall): string {
  const identity = ctx.wechat.verify(call.fields.optText('openid', { max: 400 }), call.now)
  if (!identity) refuse(AUTH_TEXT.wechatExpired)
  return identity.sub
}

// a picture address from the provider: http(s) or a path of this server, nothing that runs
function avatarAddress(value: string): string {
  return /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i.test(value) ? value : ''
}

export const usersAuthModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  // Users/LoginUserInfo: users_phone, code (the password when type = 2, the SMS code when type = 1)
  api.post(
    'Users/LoginUserInfo',
    async (call) => {
      const phone = call.fields.phone('users_phone')
      const mode = call.fields.oneOf('type', [1, 2] as const, { msg: '登录方式不正确' })
      customerType(call)
      const secret = call.fields.optText('code', { max: MAX_SECRET_LENGTH, msg: mode === 2 ? AUTH_TEXT.wrongPassword : '验证码错误' })

      // a code sign-in is bounded by the code's own limits; failed passwords never stand in its way
      if (mode === 1) {
        await ctx.sms.consumeCode(phone, 1, secret)
        const user = await findUserByPhone(store, phone)
        if (!user || user.users_type !== 1) refuse(AUTH_TEXT.notRegistered)
        await clearPasswordFailures(store, phone)
        return signIn(ctx, user, call.now, AUTH_TEXT.signedIn)
      }

      const attempt = await beginPasswordTry(store, phone, call.request.ip, call.now, ctx.settings.signInFailuresPerAddress)
      const user = await findUserByPhone(store, phone)
      const stored = user && user.users_type === 1 ? await passwordHashOf(store, user.id) : null
      const matches = await verifyPassword(secret, stored ?? (await TIMING_DECOY))
      if (!user || !stored || !matches) refuse(AUTH_TEXT.wrongPassword)
      await passwordTrySucceeded(store, attempt)
      await upgradeHash(ctx, user, secret, stored)
      return signIn(ctx, user, call.now, AUTH_TEXT.signedIn)
    },
    COUNTS_TRIES,
  )

  // Users/RegisterUserInfo: users_phone, password, code, city, and invite_code from an invitation link
  // (an unknown code registers without an inviter)
  api.post(
    'Users/RegisterUserInfo',
    async (call) => {
      const phone = call.fields.phone('users_phone')
      customerType(call)
      const password = call.fields.optText('password', { max: MAX_SECRET_LENGTH, msg: AUTH_TEXT.passwordRule })
      if (!isAcceptablePassword(password)) refuse(AUTH_TEXT.passwordRule)
      const code = call.fields.optText('code', { max: 8, trim: true })
      const city = call.fields.optText('city', { max: 30, trim: true })
      const inviteCode = call.fields.optText('invite_code', { trim: true })
      // the code first: a costly hash is made only for someone who holds the phone
      await ctx.sms.consumeCode(phone, 2, code)
      const passwordHash = await hashPassword(password)
      const user = await store.write(async () => {
        if (await findUserByPhone(store, phone)) refuse(AUTH_TEXT.alreadyRegistered)
        // the phone has no open account, so the code cannot be the registrant's own
        const inviter = await inviterByCode(store, inviteCode)
        return createUser(store, { users_phone: phone, password_hash: passwordHash, city, inviter_id: inviter }, call.now)
      })
      return signIn(ctx, user, call.now, AUTH_TEXT.registered)
    },
    COUNTS_TRIES,
  )

  // Users/forgetPassword: users_phone, new_passwords, users_password (the repeat), code
  api.post(
    'Users/forgetPassword',
    async (call) => {
      const phone = call.fields.phone('users_phone')
      customerType(call)
      const password = newPassword(call, 'new_passwords', 'users_password', AUTH_TEXT.passwordRule)
      const code = call.fields.optText('code', { max: 8, trim: true })
      await ctx.sms.consumeCode(phone, 3, code)
      const passwordHash = await hashPassword(password)
      await store.write(async (q) => {
        const user = await findUserByPhone(store, phone)
        if (!user) refuse(AUTH_TEXT.notRegistered)
        await q.updateTable('users').set({ password_hash: passwordHash, updatetime: call.now }).where('id', '=', user.id).execute()
        await revokeTokens(store, user.id)
        await clearPasswordFailures(store, phone)
      })
      return ok(null, AUTH_TEXT.passwordReset)
    },
    COUNTS_TRIES,
  )

  // Users/editpasswords: new_passwords, users_password (the repeat). The proof is the sms/checks of
  // the account's own phone just before, spent here.
  api.post(
    'Users/editpasswords',
    async (call) => {
      const user = call.requireUser()
      const password = newPassword(call, 'new_passwords', 'users_password', AUTH_TEXT.newPasswordRule)
      const passwordHash = await hashPassword(password)
      await store.write(async (q) => {
        if (!user.users_phone || !(await ctx.sms.takeVerified(user.users_phone, 3))) refuse(AUTH_TEXT.verifyFirst)
        await q.updateTable('users').set({ password_hash: passwordHash, updatetime: call.now }).where('id', '=', user.id).execute()
        await revokeTokens(store, user.id)
      })
      return ok(null, AUTH_TEXT.passwordChanged)
    },
    COUNTS_TRIES,
  )

  // Users/usereditphone: users_phone (the bound one), users_newphone, code (sent to the new phone)
  api.post(
    'Users/usereditphone',
    async (call) => {
      const user = call.requireUser()
      const bound = call.fields.phone('users_phone')
      if (bound !== user.users_phone) refuse(AUTH_TEXT.notOwnPhone)
      const next = call.fields.phone('users_newphone')
      if (next === bound) refuse(AUTH_TEXT.samePhone)
      const code = call.fields.optText('code', { max: 8, trim: true })
      await ctx.sms.consumeCode(next, 4, code)
      await store.write(async (q) => {
        if (await findUserByPhone(store, next)) refuse(AUTH_TEXT.phoneTaken)
        if (!(await ctx.sms.takeVerified(bound, 3))) refuse(AUTH_TEXT.verifyFirst)
        await q.updateTable('users').set({ users_phone: next, updatetime: call.now }).where('id', '=', user.id).execute()
        await revokeTokens(store, user.id)
      })
      return ok(null, AUTH_TEXT.phoneChanged)
    },
    COUNTS_TRIES,
  )

  // Users/logoutinfo: closes the account. The row stays (orders and ledgers point at it, marked by
  // closed_at); the phone and WeChat identity are released so both can be registered again.
  api.post('Users/logoutinfo', async (call) => {
    const user = call.requireUser()
    await store.write(async (q) => {
      await q
        .updateTable('users')
        .set({ users_phone: null, openid: null, password_hash: null, closed_at: call.now, updatetime: call.now })
        .where('id', '=', user.id)
        .execute()
      await revokeTokens(store, user.id)
    })
    return ok(null, AUTH_TEXT.closed)
  })

  // Users/thirdLogin: openid as handed out by the WeChat sign-in. A known identity is signed in; an
  // unknown one is told to bind a phone (is_register 0).
  api.post('Users/thirdLogin', async (call) => {
    customerType(call)
    const sub = wechatIdentity(ctx, call)
    const user = await findUserByOpenid(ctx, sub)
    if (!user) return ok({ is_register: 0 }, AUTH_TEXT.wechatUnbound)
    const token = await issueToken(store, user.id, call.now, ctx.settings)
    return ok({ ...signedInRecord(user, token), is_register: 1 }, AUTH_TEXT.signedIn)
  })

  // Users/buildphone: binds a phone (proven by a type-5 code) to a WeChat identity and signs in. A phone
  // that already has an account gets the identity added; a new phone gets a new account.
  api.post(
    'Users/buildphone',
    async (call) => {
      const phone = call.fields.phone('users_phone')
      customerType(call)
      const sub = wechatIdentity(ctx, call)
      const code = call.fields.optText('code', { max: 8, trim: true })
      const profile = {
        users_name: call.fields.optText('users_name', { max: 30, trim: true }),
        users_avatar: avatarAddress(call.fields.optText('users_avatar', { max: 500, trim: true })),
        users_sex: call.fields.optInt('users_sex', 0, { min: 0, max: 1 }),
        city: call.fields.optText('city', { max: 30, trim: true }),
      }
      await ctx.sms.consumeCode(phone, 5, code)
      const user = await store.write(async (q) => {
        const holder = await findUserByOpenid(ctx, sub)
        if (holder) {
          if (holder.users_phone !== phone) refuse(AUTH_TEXT.wechatTaken)
          return holder
        }
        const existing = await findUserByPhone(store, phone)
        if (existing) {
          if (existing.users_type !== 1) refuse(AUTH_TEXT.customersOnly)
          if (existing.openid) refuse(AUTH_TEXT.phoneHasWechat)
          await q.updateTable('users').set({ openid: sub, updatetime: call.now }).where('id', '=', existing.id).execute()
          return { ...existing, openid: sub, updatetime: call.now }
        }
        return createUser(store, { users_phone: phone, openid: sub, ...profile, users_name: profile.users_name || undefined }, call.now)
      })
      return signIn(ctx, user, call.now, AUTH_TEXT.wechatBound)
    },
    COUNTS_TRIES,
  )

  // Users/clearToken: signs this device out; the token sent ends here, the account's other devices stay
  api.post('Users/clearToken', async (call) => {
    const user = call.requireUser()
    await revokeToken(store, user.id, call.fields.optText('token', { max: 200 }))
    return ok(null, '已退出登录')
  })

  // Users/account: what the account and security menu could show.
  api.post('Users/account', async (call) => {
    const user = call.requireUser()
    const phone = user.users_phone ?? ''
    const [passwordHash, current] = await Promise.all([passwordHashOf(store, user.id), findUser(store, user.id)])
    return ok({
      users_phone: phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '',
      has_password: passwordHash !== null ? 1 : 0,
      has_wechat: current?.openid ? 1 : 0,
    })
  })
}
