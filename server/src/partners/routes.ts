// Applications to join the platform: agents (open to guests) and technicians (signed in), each in a
// phone the applicant holds, and the recruitment poster.
import fs from 'node:fs'
import path from 'node:path'
import { ok, refuse } from '../api/answers'
import type { ApiCall, ApiModule } from '../api/registrar'
import type { UserRow } from '../auth/users'
import { hashPassword } from '../auth/passwords'
import type { ServerContext } from '../context'
import { siteValue } from '../index/site'
import { COUNTS_TRIES } from '../sms/service'
import { UPLOAD_PREFIX, uploadsDir } from '../upload/store'

export const PARTNER_TEXT = {
  agentPending: '该手机号已提交申请，请耐心等待审核',
  agentSent: '提交成功，我们会尽快与您联系',
  resource: '请选择是否有技师资源',
  entity: '请选择是否有实体',
  acreage: '请选择公司面积',
  technicianPending: '您已提交过申请，请耐心等待审核',
  phoneTaken: '该手机号已提交过技师申请',
  technicianSent: '提交成功，请等待审核',
  category: '请选择技师类型',
  idCard: '请输入正确的身份证号码',
  usersType: '申请类型不正确',
  provePhone: '请先获取验证码，验证所填的手机号',
} as const

/** The code purpose that proves a phone named in an application. */
export const APPLICATION_PHONE_PURPOSE = 7

const YES_NO = ['有', '无'] as const
const ACREAGES = ['500平方米', '1000平方米', '2000平方米以上'] as const
const PENDING = 1
const MAX_CERTIFICATES = 3
// 18 characters with a check character, or the old 15-digit form
const ID_CARD = /^(?:\d{17}[\dXx]|\d{15})$/

/** Where identity-card pictures go once an application names them: outside every served folder. */
export const privateUploadsDir = (ctx: ServerContext): string => path.join(ctx.settings.dataDir, 'private-uploads')

function yesNo(value: string, msg: string): string {
  if (!(YES_NO as readonly string[]).includes(value)) refuse(msg)
  return value
}

/**
 * Card pictures are personal data: once sent with an application they are moved out of the public
 * upload folder, so their address stops serving them to anyone; the operator reads them from the store.
 */
function withdrawFromPublic(ctx: ServerContext, urls: string[]): void {
  const target = privateUploadsDir(ctx)
  fs.mkdirSync(target, { recursive: true })
  for (const url of urls) {
    const name = url.slice(url.indexOf(UPLOAD_PREFIX) + UPLOAD_PREFIX.length)
    const from = path.join(uploadsDir(ctx.settings), name)
    if (fs.existsSync(from)) fs.renameSync(from, path.join(target, name))
  }
}

/**
 * An application may name the applicant's own bound phone as it is; any other number (and every number a
 * guest names) must be proven with the code texted to it, so no one files in another person's number.
 */
async function provePhone(ctx: ServerContext, call: ApiCall, phone: string, applicant: UserRow | null): Promise<void> {
  if (applicant?.users_phone === phone) return
  const code = call.fields.optText('code', { max: 8, trim: true })
  if (code === '') refuse(PARTNER_TEXT.provePhone)
  await ctx.sms.consumeCode(phone, APPLICATION_PHONE_PURPOSE, code)
}

export const partnersModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  // Users/addapplication: an agent application; a guest may send it.
  api.post(
    'Users/addapplication',
    async (call) => {
      const f = call.fields
      const link_user = f.text('link_user', { msg: '请输入联系人姓名', max: 15, trim: true })
      const phone = f.phone('phone', { msg: '请输入正确的联系电话' })
      const address = f.optText('address', { max: 15, trim: true })
      const resource = yesNo(f.optText('resource', { trim: true }), PARTNER_TEXT.resource)
      const entity = yesNo(f.optText('entity', { trim: true }), PARTNER_TEXT.entity)
      const acreage = f.optText('acreage', { trim: true })
      if (acreage !== '' && !(ACREAGES as readonly string[]).includes(acreage)) refuse(PARTNER_TEXT.acreage)
      const applicant = call.currentUser()
      await provePhone(ctx, call, phone, applicant)
      await store.write(async (q) => {
        const pending = await q
          .selectFrom('agent_applications')
          .select('id')
          .where('phone', '=', phone)
          .where('status', '=', PENDING)
          .executeTakeFirst()
        if (pending) refuse(PARTNER_TEXT.agentPending)
        await q
          .insertInto('agent_applications')
          .values({
            users_id: applicant?.id ?? null,
            link_user,
            phone,
            address,
            resource,
            entity,
            acreage,
            status: PENDING,
            createtime: call.now,
          })
          .execute()
      })
      return ok(null, PARTNER_TEXT.agentSent)
    },
    COUNTS_TRIES,
  )

  // users/getrecruitinfo: the recruitment poster and its hotline.
  api.post('users/getrecruitinfo', async () => {
    const [image, contact_way] = await Promise.all([siteValue(store, 'recruit_image'), siteValue(store, 'recruit_contact')])
    return ok({ image, contact_way })
  })

  // users/applyEnter: a technician application from a signed-in customer. It opens the technician-side
  // account with the deployment's default password, which the answer names so the form can show it.
  api.post(
    'users/applyEnter',
    async (call) => {
      const user = call.requireUser()
      const f = call.fields
      if (f.optInt('users_type', 2) !== 2) refuse(PARTNER_TEXT.usersType)
      const users_name = f.text('users_name', { msg: '请输入真实姓名', max: 10, trim: true })
      const users_phone = f.phone('users_phone', { msg: '请输入正确的电话' })
      const sex = f.oneOf('sex', [0, 1] as const, { msg: '请选择性别' })
      const city = f.text('city', { msg: '请选择所在城市', max: 30, trim: true })
      const id_card = f.text('id_card', { msg: '请输入身份证号码', trim: true })
      if (!ID_CARD.test(id_card)) refuse(PARTNER_TEXT.idCard)
      const category_id = f.id('category_id', { msg: PARTNER_TEXT.category })
      const card_front = f.optText('card_front', { trim: true })
      const card_contrary = f.optText('card_contrary', { trim: true })
      const credentials = f.list('credentials', { max: MAX_CERTIFICATES })
      const shop_images = f.list('shop_images', { max: MAX_CERTIFICATES })
      const position = f.position('longitude', 'latitude')

      const cards = [card_front, card_contrary].filter((url) => url !== '')
      await ctx.uploads.requireIssued(cards, user.id, 'card')
      await ctx.uploads.requireIssued(credentials, user.id, 'credentials')
      await ctx.uploads.requireIssued(shop_images, user.id, 'shop_images')
      const category = await store.q
        .selectFrom('categories')
        .select('id')
        .where('id', '=', category_id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!category) refuse(PARTNER_TEXT.category)
      await provePhone(ctx, call, users_phone, user)

      const passwordHash = await hashPassword(ctx.settings.technicianPassword)
      await store.write(async (q) => {
        const mine = await q
          .selectFrom('technician_applications')
          .select('id')
          .where('applicant_id', '=', user.id)
          .where('status', '=', PENDING)
          .executeTakeFirst()
        if (mine) refuse(PARTNER_TEXT.technicianPending)
        const taken =
          (await q.selectFrom('technician_accounts').select('id').where('users_phone', '=', users_phone).executeTakeFirst()) ??
          (await q
            .selectFrom('technician_applications')
            .select('id')
            .where('users_phone', '=', users_phone)
            .where('status', '=', PENDING)
            .executeTakeFirst())
        if (taken) refuse(PARTNER_TEXT.phoneTaken)
        const application = await q
          .insertInto('technician_applications')
          .values({
            applicant_id: user.id,
            users_name,
            users_phone,
            sex,
            city,
            id_card,
            card_front,
            card_contrary,
            credentials: JSON.stringify(credentials),
            shop_images: JSON.stringify(shop_images),
            category_id,
            longitude: position?.lng ?? null,
            latitude: position?.lat ?? null,
            status: PENDING,
            createtime: call.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await q
          .insertInto('technician_accounts')
          .values({
            application_id: application.id,
            users_phone,
            password_hash: passwordHash,
            must_change_password: 1,
            createtime: call.now,
          })
          .execute()
      })
      withdrawFromPublic(ctx, cards)
      return ok({ default_password: ctx.settings.technicianPassword }, PARTNER_TEXT.technicianSent)
    },
    COUNTS_TRIES,
  )
}
