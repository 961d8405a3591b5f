// Discovery endpoints: home, nearby technicians, technician detail, service items, reviews, follows.
import type { ApiModule } from '../api/registrar'
import type { Fields } from '../api/fields'
import { ok, refuse } from '../api/answers'
import { nearbyTechnicians } from './nearby'
import { offeredService, profile, serviceArticle, summaries, technicianExists } from './records'
import { REVIEW_KINDS, reviewPage } from './reviews'
import { cancelFollow, followPage, toggleFollow } from './follows'
import { categoryList, userIndex } from './home'

/** The most rows one page may ask for; larger limits are cut to it. */
const MAX_PAGE_SIZE = 50
const MAX_KEYWORD_LENGTH = 50

/** page from 1 (0 and below are refused), limit cut to MAX_PAGE_SIZE. */
function readPage(fields: Fields, defaultLimit: number): { offset: number; limit: number } {
  // Page has an upper bound too, which keeps the offset below 5,000,000 at 50 rows a page.
  const page = fields.optInt('page', 1, { min: 1, max: 100000, msg: '页码不正确' })
  // The cut comes before the offset is worked out. Page 2 with limit 100000 gives limit 50 and
  // offset 50; an offset from the uncut limit would jump over rows never shown.
  const limit = Math.min(MAX_PAGE_SIZE, fields.optInt('limit', defaultLimit, { min: 1, msg: '每页条数不正确' }))
  return { offset: (page - 1) * limit, limit }
}

/**
 * Handlers read and check their fields first, then ask the store, and turn a null or false result
 * into a refusal. They rely on refuse not returning: the line after it answers the record as
 * found.
 */
export const discoveryModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  // the home tab's and the detail's answers are made from the rows, the fields and the second alone
  const keepAnswers = { keepAnswers: true }

  api.post('Users/getUserIndex', async (call) => ok(await userIndex(store, call.currentUser()?.id ?? null)), keepAnswers)

  api.post(
    'Users/getUserIndexList',
    async (call) => {
      const f = call.fields
      const position = f.position()
      const categoryId = f.optId('category_id', { msg: '分类不正确' })
      const keyword = f.optText('keywords', { max: MAX_KEYWORD_LENGTH, trim: true })
      const { offset, limit } = readPage(f, 10)
      // The hits fix the order and the page; summaries then adds what the cards show without
      // reordering them.
      const hits = await nearbyTechnicians(store, position, { categoryId, keyword }, offset, limit)
      const { records, changesAt } = await summaries(store, hits, call.now)
      // A kept answer names each technician's next free slot, so it must not outlive the moment
      // the earliest of those slots begins. Null sets no such moment.
      call.lastsUntil(changesAt)
      return ok(records)
    },
    keepAnswers,
  )

  api.post('index/getclist', async () => ok(await categoryList(store, false)))

  api.post(
    'technician/getTechnicianInfo',
    async (call) => {
      const f = call.fields
      const technicianId = f.id('technician_id', { msg: '技师不存在' })
      // A guest goes in as null, and is_like is then 0 without a look at the follows.
      const record = await profile(store, technicianId, f.position(), call.currentUser()?.id ?? null, call.now)
      if (!record) refuse('技师不存在')
      return ok(record)
    },
    keepAnswers,
  )

  api.post('technician/serviceInfo', async (call) => {
    const f = call.fields
    const serviceId = f.id('service_id', { msg: '服务项目不存在' })
    const technicianId = f.id('technician_id', { msg: '技师不存在' })
    const record = await offeredService(store, serviceId, technicianId)
    if (!record) refuse('服务项目不存在')
    return ok(record)
  })

  api.post('technician/serviceInfos', async (call) => {
    const record = await serviceArticle(store, call.fields.id('s_id', { msg: '服务项目不存在' }))
    if (!record) refuse('服务项目不存在')
    return ok(record)
  })

  api.post('technician/getOrderCommenList', async (call) => {
    const f = call.fields
    const technicianId = f.id('technician_id', { msg: '技师不存在' })
    // Without a type the good reviews are listed; a type outside REVIEW_KINDS is refused.
    const kind = f.has('type') ? f.oneOf('type', REVIEW_KINDS, { msg: '评价类型不正确' }) : 1
    const { offset, limit } = readPage(f, 10)
    // Needed because reviewPage gives zero counts and an empty list for an unknown id, just as for
    // a technician without reviews.
    if (!(await technicianExists(store, technicianId))) refuse('技师不存在')
    return ok(await reviewPage(store, technicianId, kind, offset, limit))
  })

  api.post('Users/addCollection', async (call) => {
    const user = call.requireUser()
    const technicianId = call.fields.id('technician_id', { msg: '技师不存在' })
    if (!(await technicianExists(store, technicianId))) refuse('技师不存在')
    // One endpoint both follows and unfollows, so a repeated request undoes the first. The result
    // is the state after the change and picks both is_like and the message.
    const following = await toggleFollow(store, user.id, technicianId, call.now)
    return ok({ is_like: following ? 1 : 0 }, following ? '关注成功' : '已取消关注')
  })

  api.post('Users/getFollewList', async (call) => {
    const user = call.requireUser()
    const f = call.fields
    const position = f.position()
    const { offset, limit } = readPage(f, 10)
    // this endpoint carries its page in msg
    const records = await followPage(store, user.id, position, offset, limit)
    return { code: 2000, msg: records as unknown as string, data: null }
  })

  api.post('Users/cancelFollew', async (call) => {
    const user = call.requireUser()
    const followId = call.fields.id('id', { msg: '关注记录不存在' })
    // The user's id goes along with the record's, so another user's follow is refused in the same
    // words as a missing one.
    if (!(await cancelFollow(store, user.id, followId))) refuse('关注记录不存在')
    return ok(null, '已取消关注')
  })
}
