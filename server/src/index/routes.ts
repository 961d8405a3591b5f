// Endpoints many screens share: documents, site settings, city list, reverse geocoding, the version
// check, categories, download and share information, feedback types and review phrases.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import type { ServerContext } from '../context'
import { reverseGeocode } from '../geo/gazetteer'
import { compareVersions, siteValue } from './site'

/**
 * Query results are cast to this shape without a check at run time. A row with another platform
 * value would match neither lookup in the version check and be ignored.
 */
interface ReleaseRow {
  platform: 'android' | 'ios'
  version: string
  update_detail: string
  package_file: string | null
  package_size: number
  sha256: string
  store_url: string
}

/**
 * Letters, digits, underscore, dot and hyphen only. With no slash the name stays a single path
 * segment, and with no quote it fits the content-disposition header unescaped.
 */
const RELEASE_FILE = /^[\w.-]{1,120}$/

/**
 * The handlers here only read the store, and none of them calls requireUser, so they ask for no
 * signed-in user. Lists are ordered by sort and then id, which keeps rows with equal sort values
 * in a fixed order.
 */
export const indexModule: ApiModule = (api, ctx) => {
  const { store } = ctx
  const site = (key: string) => siteValue(store, key)

  // index/getArticle: a server-managed document by id (6, 8, 9, 11, 12, 14).
  api.post('index/getArticle', async (call) => {
    const id = call.fields.id('id')
    const row = await store.q
      .selectFrom('documents')
      .select(['id', 'title', 'content', 'logo', 'copyright'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) refuse('文档不存在')
    return ok(row)
  })

  // index/getsiteinfo: 1 offers the quick (WeChat) sign-in on iOS.
  api.post('index/getsiteinfo', async () => ok(Number((await site('quick_login')) || 0)))

  // An unset key reads as '', so both fields are present as strings even before the settings are
  // filled in.
  api.post('Users/getservicephone', async () => ok({ phone: await site('service_phone'), time: await site('service_time') }))

  api.post('index/getcitylist', async () => {
    const hot = await store.q.selectFrom('cities').select('title').where('is_hot', '=', 1).orderBy('sort').orderBy('id').execute()
    const all = await store.q.selectFrom('cities').select(['id', 'title', 'province', 'lng', 'lat']).orderBy('sort').orderBy('id').execute()
    return ok({ hote_city: hot, list: all })
  })

  // index/getAddressInfo?location=<lng>,<lat>
  api.get('index/getAddressInfo', async (call) => {
    const location = call.fields.text('location', { trim: true })
    // Longitude comes first and no space is allowed around the comma. Up to three whole digits
    // pass for either number, so 200,22 gets through here and needs the range check below.
    const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(location)
    if (!match) refuse('参数格式不正确：location')
    const lng = Number(match[1])
    const lat = Number(match[2])
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('参数格式不正确：location')
    const regeocode = await reverseGeocode(store, lng, lat)
    // null means that even the widest search box held no place, as with an empty places table.
    if (!regeocode) refuse('无法识别该位置')
    return ok({ regeocode })
  })

  // index/versionCheck: the newest release of each platform (JSON body: users_type, versions).
  api.post('index/versionCheck', async () => {
    const rows = (await store.q
      .selectFrom('releases')
      .select(['platform', 'version', 'update_detail', 'package_file', 'package_size', 'sha256', 'store_url'])
      .orderBy('id')
      .execute()) as ReleaseRow[]
    // filter makes a new array, so sorting leaves rows untouched for the second call. Equal
    // versions keep their id order, so the lower id wins. A platform without rows gives undefined,
    // hence the optional access below.
    const newest = (platform: ReleaseRow['platform']) =>
      rows.filter((r) => r.platform === platform).sort((a, b) => compareVersions(b.version, a.version))[0]
    const android = newest('android')
    const ios = newest('ios')
    if (!android && !ios) return ok(null, '暂无版本信息')
    // A release without a package file, null or '', gets an empty address instead of a link to
    // nothing.
    const packageUrl = android?.package_file
      ? `${ctx.settings.publicUrl}/downloads/releases/${encodeURIComponent(android.package_file)}`
      : ''
    // A missing platform is reported as '' or 0, so the answer keeps its shape. The update text
    // comes from Android when it has a release, otherwise from iOS.
    return ok({
      android_release: android?.version ?? '',
      ios_release: ios?.version ?? '',
      update_detail: (android ?? ios).update_detail,
      down_urls: packageUrl,
      ios_durls: ios?.store_url ?? '',
      wgt_size: android?.package_size ?? 0,
      // lets the installer check the package it downloaded
      sha256: android?.sha256 ?? '',
    })
  })

  // index/index: technician types for the application form.
  api.post('index/index', async () =>
    ok(await store.q.selectFrom('categories').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()),
  )

  api.post('index/getdowninfo', async () => ok({ android_durl: await site('android_durl'), ios_durls: await site('ios_durls') }))

  api.post('index/getShareInfo', async () => ok({ share_image: await site('share_image'), share_content: await site('share_content') }))

  // Users/feedback checks type_name against these titles, so renaming one makes feedback sent with
  // the old title be refused.
  api.post('Users/getFeedbackType', async () =>
    ok(await store.q.selectFrom('feedback_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()),
  )

  // index/getConfigList: the phrases offered when writing a review.
  api.post('index/getConfigList', async () =>
    ok({
      comment_list: await store.q
        .selectFrom('config_items')
        .select(['id', 'title as name'])
        .where('kind', '=', 'review_tag')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    }),
  )
}

/** Release packages named by the version check, from <data dir>/releases/. */
export function registerReleaseFiles(app: FastifyInstance, ctx: ServerContext): void {
  const dir = path.join(ctx.settings.dataDir, 'releases')
  app.get('/downloads/releases/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file
    // A file is served only if a releases row names it; being in the folder is not enough. A name
    // that fails the pattern skips the query.
    const release = RELEASE_FILE.test(file)
      ? await ctx.store.q.selectFrom('releases').select('sha256').where('package_file', '=', file).executeTakeFirst()
      : undefined
    if (!release) return reply.callNotFound()
    const full = path.join(dir, file)
    // The row can exist without its file. createReadStream reports that only later, as a stream
    // error, so it is checked before the reply is built.
    if (!fs.existsSync(full)) return reply.callNotFound()
    // Clients may keep the package for 365 days without asking again, so changed contents need a
    // new file name.
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-sha256', release.sha256)
      .send(fs.createReadStream(full))
  })
}
