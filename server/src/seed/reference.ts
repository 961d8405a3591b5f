// Reference data every installation starts with: gazetteer, catalogue, documents, site settings, lists.
import { writeList } from '../db/index'
import type { Store } from '../db/store'
import { insertReturningIds, insertRows } from './rows'
import { cities, formattedAddress } from './data/gazetteer'
import { categories, services } from './data/catalogue'
import { documents, siteInfo, shareInfo, recruitInfo, commissionRulesHtml, downloadInfo } from './data/documents'
import { cancelReasons, refundReasons, feedbackTypes, refundRulesHtml } from './data/reasons'
import { reviewTags } from './data/reviews'
import { couponTemplates, membershipLevels, membershipRulesHtml, membershipInterestsHtml, messageTypes, firstRelease } from './data/account'
import { seedImageUrl as img } from './images'

/** Keys of the site_info table the seed fills. */
type SiteKey =
  | 'service_phone'
  | 'service_time'
  | 'copyright'
  | 'logo'
  | 'quick_login'
  | 'switch'
  | 'index_title'
  | 'share_image'
  | 'share_content'
  | 'recruit_image'
  | 'recruit_contact'
  | 'league_image'
  | 'levels_image'
  | 'levels_rule_image'
  | 'levels_rule'
  | 'levels_interests'
  | 'invite_rules'
  | 'refund_rules'
  | 'android_durl'
  | 'ios_durls'

/** Kinds of config_items the seed fills. */
const CONFIG_KINDS = {
  cancelReason: 'cancel_reason',
  refundReason: 'refund_reason',
  reviewTag: 'review_tag',
} as const

interface ReferenceIds {
  /** service item id by its key in the catalogue */
  serviceIds: Map<string, number>
}

/**
 * Uses plain inserts with no check for rows already there, so it must run once per store;
 * seedStore calls it inside its transaction after claiming the reference mark. The order matters
 * where later rows use earlier ones: categories go in before the services that name them, and the
 * id counters are synced after the last insert.
 */
export async function seedReference(store: Store, now: number): Promise<ReferenceIds> {
  await insertRows(
    store,
    'cities',
    cities.map((c, index) => ({
      title: c.city,
      province: c.province,
      lng: c.lng,
      lat: c.lat,
      is_hot: c.hot ? 1 : 0,
      sort: index + 1,
    })),
  )
  // One row per place, with the province and city copied in from the city that lists it.
  await insertRows(
    store,
    'places',
    cities.flatMap((c) =>
      c.places.map((p) => ({
        name: p.name,
        address: formattedAddress(c, p),
        province: c.province,
        city: c.city,
        district: p.district,
        street: p.street,
        lng: p.lng,
        lat: p.lat,
      })),
    ),
  )

  // The ids come from the catalogue rather than the database, because the services below refer to
  // their category by that id.
  await insertRows(
    store,
    'categories',
    categories.map((c) => ({
      id: c.id,
      name: c.name,
      image: img(c.icon),
      sort: c.sort,
      is_home: 1,
      status: 1,
    })),
  )

  // The database numbers the services, and the answered ids follow the order of the rows, which
  // the key map below relies on.
  const ids = await insertReturningIds(
    store,
    'services',
    services.map((s, index) => {
      // The first picture doubles as the cover, so a service needs at least one.
      const urls = s.images.map(img)
      // The starting order_count is spread by position and repeatable, between 200 and 1099: index
      // 0 gives 200, index 7 gives 200 + 959 % 900 = 259.
      return {
        category_id: s.categoryId,
        service_title: s.title,
        cover_image: urls[0],
        images: writeList(urls),
        service_price: s.price,
        service_time: s.minutes,
        abstract: s.abstract,
        content: s.content,
        subscribe_info: s.subscribeInfo,
        // sold counts are history the demo starts with; new orders add to them
        order_count: 200 + ((index * 137) % 900),
        sort: index + 1,
        status: 1,
      }
    }),
  )
  // Pairs keys with ids by position. The key itself is not written to the table, so this map is
  // how the rest of the seed finds a service's id.
  const serviceIds = new Map(services.map((s, i) => [s.key, ids[i]]))

  // Extra-time offers tied to no single technician, hence the null technician_id.
  await insertRows(store, 'addservices', [
    { technician_id: null, title: '加钟30分钟', time: 30, money: 9900, sort: 1, status: 1 },
    { technician_id: null, title: '加钟60分钟', time: 60, money: 18800, sort: 2, status: 1 },
    { technician_id: null, title: '加钟90分钟', time: 90, money: 26800, sort: 3, status: 1 },
  ])

  await insertRows(
    store,
    'documents',
    documents.map((d) => {
      const isAbout = d.id === 9
      return {
        id: d.id,
        title: d.title,
        content: d.content,
        logo: isAbout ? img(siteInfo.logo) : '',
        copyright: isAbout ? siteInfo.copyright : '',
        updatetime: now,
      }
    }),
  )

  // Typing this as a full Record makes the compiler reject a missing or misspelt key. Values are
  // stored as text, so the login and feature settings go through String.
  const siteValues: Record<SiteKey, string> = {
    service_phone: siteInfo.servicePhone,
    service_time: siteInfo.serviceTime,
    copyright: siteInfo.copyright,
    logo: img(siteInfo.logo),
    quick_login: String(siteInfo.quickLogin),
    switch: String(siteInfo.featureSwitch),
    index_title: siteInfo.listTitle,
    share_image: img(shareInfo.image),
    share_content: shareInfo.content,
    recruit_image: img(recruitInfo.image),
    recruit_contact: recruitInfo.contactWay,
    league_image: img(recruitInfo.leagueImage),
    levels_image: img('levels-bg'),
    levels_rule_image: img('levels-banner'),
    levels_rule: membershipRulesHtml,
    levels_interests: membershipInterestsHtml,
    invite_rules: commissionRulesHtml,
    refund_rules: refundRulesHtml,
    android_durl: downloadInfo.androidUrl,
    ios_durls: downloadInfo.iosUrl,
  }
  await insertRows(
    store,
    'site_info',
    Object.entries(siteValues).map(([key, value]) => ({ key, value })),
  )

  // The three lists share one table and are told apart by kind; sort starts again at 1 within each
  // kind.
  const listed = (kind: string, titles: readonly string[]) => titles.map((title, i) => ({ kind, title, sort: i + 1 }))
  await insertRows(store, 'config_items', [
    ...listed(CONFIG_KINDS.cancelReason, cancelReasons),
    ...listed(CONFIG_KINDS.refundReason, refundReasons),
    ...listed(CONFIG_KINDS.reviewTag, reviewTags),
  ])
  await insertRows(
    store,
    'feedback_types',
    feedbackTypes.map((title, i) => ({ title, sort: i + 1 })),
  )
  // These ids are fixed in the seed data too, and so depend on the sync at the end.
  await insertRows(
    store,
    'message_types',
    messageTypes.map((t, i) => ({ id: t.id, title: t.title, images: img(t.icon), sort: i + 1 })),
  )
  await insertRows(
    store,
    'coupons',
    couponTemplates.map((c) => ({
      coupon_title: c.title,
      coupon_money: c.money,
      full_money: c.fullMoney,
      valid_days: c.validDays,
      status: 1,
    })),
  )
  // The percentage is stored as a whole number, a hundred times the seed value. Rounding removes
  // floating-point residue: 0.29 * 100 comes out just below 29 and is stored as 29. The id is also
  // written to users_levels, so the two start out equal.
  await insertRows(
    store,
    'levels',
    membershipLevels.map((l, i) => ({
      id: l.id,
      titile: l.title,
      users_levels: l.id,
      mouth: l.months,
      money: l.money,
      line_money: l.lineMoney,
      levels_percentage: Math.round(l.percentage * 100),
      image: img(l.image),
      interests: l.interests,
      sort: i + 1,
      status: 1,
    })),
  )

  // the first release is the one installed, so it carries no package to download
  const release = { update_detail: firstRelease.detail, package_file: null, package_size: 0, sha256: '', createtime: now }
  // Both platforms share the release details above and differ in version and store link.
  await insertRows(store, 'releases', [
    { ...release, platform: 'android', version: firstRelease.androidRelease, store_url: '' },
    { ...release, platform: 'ios', version: firstRelease.iosRelease, store_url: firstRelease.iosUrl },
  ])
  // categories, documents, message types and levels came with their own ids
  await store.syncIds()

  return { serviceIds }
}

/** Service item ids by catalogue key, read back from a seeded store. */
export async function serviceIdsOf(store: Store): Promise<Map<string, number>> {
  // The table holds no catalogue key, so rows are matched by title. If two rows share a title, the
  // one read last wins.
  const rows = await store.q.selectFrom('services').select(['id', 'service_title']).execute()
  const byTitle = new Map(rows.map((r) => [r.service_title, r.id]))
  const ids = new Map<string, number>()
  for (const s of services) {
    const id = byTitle.get(s.title)
    // A service whose title is no longer in the store is left out of the map, so callers must
    // expect a missing key.
    if (id !== undefined) ids.set(s.key, id)
  }
  return ids
}
